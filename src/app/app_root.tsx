// The root of the interface: the app's title and language, the platform's adapters for
// every screen, then the home screen or, when start-up failed, a fixed notice.
import { useLayoutEffect } from "react";
import type { Platform } from "../platform/platform";
import type { HomeController } from "../state/controller";
import { IonApp, IonContent } from "../ui/ionic_parts";
import { OverlayHost } from "../ui/overlay_host";
import { PlatformProvider } from "../ui/platform_context";
import { HomeScreen, type HomeScreenProps } from "./home_screen";
import { APP_NAME, NO_SERVICE_NOTICE } from "./texts";

export interface AppRootProps {
  controller: HomeController | null;
  platform: Platform;
  /** What the home screen takes besides the controller (tests hand in their own). */
  home?: Omit<HomeScreenProps, "controller">;
}

export function AppRoot({ controller, platform, home }: AppRootProps) {
  useLayoutEffect(() => {
    document.title = APP_NAME;
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <PlatformProvider platform={platform}>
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
    </PlatformProvider>
  );
}
