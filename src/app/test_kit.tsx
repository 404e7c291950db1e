// Rendering helpers for screen tests: Ionic ready without animations, inside the app shell.
import { IonApp } from "@ionic/react";
import type { ReactNode } from "react";
import { render } from "vitest-browser-react";
import { OverlayContext, OverlayHost, type Overlays } from "./overlays";
import { prepareToolkit } from "./toolkit";

prepareToolkit({ animated: false });

/** Renders `ui` inside IonApp and an OverlayHost; `overlays` reaches the host's API. */
export async function renderInApp(ui: ReactNode) {
  const handle: { overlays: Overlays | null } = { overlays: null };
  const screen = await render(
    <IonApp>
      <OverlayHost>
        <OverlayContext.Consumer>
          {(overlays) => {
            handle.overlays = overlays;
            return null;
          }}
        </OverlayContext.Consumer>
        {ui}
      </OverlayHost>
    </IonApp>,
  );
  const overlays = handle.overlays as Overlays | null;
  if (!overlays) throw new Error("OverlayHost did not render");
  return { screen, overlays };
}
