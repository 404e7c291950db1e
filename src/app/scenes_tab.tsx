// The Scenes tab's content: the scenes screen, whose code loads when the tab is first shown
// so that the first screen's bundle does not carry it.
import type { HttpsSwitchApi } from "../service/api";
import { IonContent, IonSpinner } from "../ui/ionic_parts";
import { OnDemandView, onDemand } from "../ui/on_demand";
import { IN_TAB_PANEL } from "../ui/tab_panel";
import { LOADING_SCENES } from "./texts";

const scenesCode = onDemand(() => import("../automation/scenes").then((m) => m.ScenesScreen));

const loading = (
  <IonContent role={IN_TAB_PANEL}>
    <div className="app-centred">
      <IonSpinner name="circular" aria-label={LOADING_SCENES} />
    </div>
  </IonContent>
);

export function ScenesTab({ api }: { api: HttpsSwitchApi }) {
  return (
    <OnDemandView code={scenesCode} page loading={loading}>
      {(ScenesScreen) => <ScenesScreen deviceApi={api} sceneApi={api} />}
    </OnDemandView>
  );
}
