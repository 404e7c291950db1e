// Makes Ionic ready: Material mode, its CSS, the self-hosted Roboto faces and our theme. Of
// Ionic's utility classes only the padding ones are used.
import { initialize } from "@ionic/core/components";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import "./theme_colors.css";
import "./theme.css";
import "./focus_ring.css";

let ready = false;
let animated = true;

/** Whether overlays animate in and out (off in tests). */
export function overlaysAnimated(): boolean {
  return animated;
}

/** Once per page. Tests turn animations off so overlays open and close at once. */
export function prepareToolkit(options: { animated?: boolean } = {}): void {
  if (ready) return;
  ready = true;
  animated = options.animated ?? true;
  // The overlay host answers the phone's back button itself (src/ui/overlay_host.tsx), so
  // Ionic's own handling, which would close overlays a second time, stays off.
  // Ionic's elements are defined here as custom elements, never hydrated: the class tells its
  // CSS not to hide them while waiting for hydration.
  document.documentElement.classList.add("ion-ce");
  initialize({ mode: "md", animated, hardwareBackButton: false });
}
