// The Scenes tab's content: the scenes screen, whose code loads when the tab is first shown
// so that the first screen's bundle does not carry it.
import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import { type ComponentType, useEffect, useState } from "react";
import type { ScenesScreenProps } from "../automation/scenes";
import type { HttpsSwitchApi } from "../service/api";
import { useStillShown } from "../ui/overlays";
import { IN_TAB_PANEL } from "../ui/tab_panel";

export function ScenesTab({ api }: { api: HttpsSwitchApi }) {
  const stillShown = useStillShown();
  const [Screen, setScreen] = useState<ComponentType<ScenesScreenProps> | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads once
  useEffect(() => {
    import("../automation/scenes").then(
      // The tab may have gone (a sign-out) while the code loaded.
      (module) => stillShown() && setScreen(() => module.ScenesScreen),
      () => stillShown() && setFailed(true),
    );
  }, [attempt]);

  if (Screen) return <Screen deviceApi={api} sceneApi={api} />;
  return (
    <IonContent role={IN_TAB_PANEL}>
      <div className="app-centred">
        {failed ? (
          <>
            <p>Could not load scenes. Please retry.</p>
            <IonButton
              onClick={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            >
              Retry
            </IonButton>
          </>
        ) : (
          <IonSpinner name="circular" aria-label="Loading scenes" />
        )}
      </div>
    </IonContent>
  );
}
