// The root of the interface: the app's title, language and look, then the home screen or,
// when start-up failed, a fixed notice.
import { IonApp, IonContent } from "@ionic/react";
import { useLayoutEffect } from "react";
import type { HomeController } from "../state/controller";
import { HomeScreen, type HomeScreenProps } from "./home_screen";
import { OverlayHost } from "./overlays";
import { applyTheme } from "./theme";

export const NO_SERVICE_NOTICE =
  "Service connection unavailable. Please contact your installer for the configured app.";

export interface AppRootProps {
  controller: HomeController | null;
  /** Adapters handed to the home screen (tests inject their own). */
  home?: Omit<HomeScreenProps, "controller">;
}

export function AppRoot({ controller, home }: AppRootProps) {
  useLayoutEffect(() => {
    document.title = "Brisolt";
    document.documentElement.lang = "en-US";
    applyTheme();
  }, []);
  return (
    <IonApp>
      <OverlayHost>
        <div className="ion-page">
          {controller ? (
            <HomeScreen controller={controller} {...home} />
          ) : (
            <IonContent>
              <div className="app-centred">
                <p>{NO_SERVICE_NOTICE}</p>
              </div>
            </IonContent>
          )}
        </div>
      </OverlayHost>
    </IonApp>
  );
}
