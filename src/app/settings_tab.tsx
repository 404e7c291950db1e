/*
 * Draws the settings rows for Wi-Fi setup, setup help, privacy requests and signing out. The first
 * three open overlays over the current screen, while the last resets the home screen and then ends
 * the session through the controller. The outer component absorbs the changing reset callback in a
 * ref, so the memoised rows receive one stable function and stay undrawn when the home screen
 * redraws.
 */
import { helpCircleOutline, logOutOutline, shieldCheckmarkOutline, wifi } from "ionicons/icons";
import { memo, useCallback, useLayoutEffect, useRef } from "react";
import type { HomeController } from "../state/controller";
import { IonContent, IonIcon, IonLabel } from "../ui/ionic_parts";
import { IonItem, IonList } from "../ui/list_parts";
import { useOverlays } from "../ui/overlays";
import { IN_TAB_PANEL } from "../ui/tab_panel";
import { showPrivacy } from "./privacy";
import { showSetupGuide } from "./setup_guide";
import { showProvisioningPage } from "./show_provisioning_page";
import { PRIVACY_REQUESTS, SETUP_HELP, SIGN_OUT, WIFI_SETUP } from "./texts";

export interface SettingsTabProps {
  controller: HomeController;
  /** Resets the home screen's tab, home filter and scenes flag; the tab then signs out. */
  onSignOutReset: () => void;
}

export function SettingsTab({ controller, onSignOutReset }: SettingsTabProps) {
  // The home screen hands a new reset at each of its redraws; the rows need not redraw.
  const reset = useRef(onSignOutReset);
  // Without a dependency list this runs after each render, before the browser paints, so a tap on
  // the new screen finds the latest reset.
  useLayoutEffect(() => {
    reset.current = onSignOutReset;
  });
  // Reads the ref at the time of the tap, so its identity depends on the controller alone. Listing
  // onSignOutReset as a dependency would redraw the rows with each new reset.
  const signOut = useCallback(() => {
    reset.current();
    controller.logout();
  }, [controller]);
  return <SettingsRows signOut={signOut} />;
}

/**
 * Its only prop is signOut, so a stable function there is all that the memo needs.
 */
const SettingsRows = memo(function SettingsRows({ signOut }: { signOut: () => void }) {
  const overlays = useOverlays();
  return (
    <IonContent className="settings-tab" role={IN_TAB_PANEL}>
      <IonList>
        <IonItem button detail={false} onClick={() => void showProvisioningPage(overlays)}>
          <IonIcon slot="start" icon={wifi} aria-hidden="true" />
          <IonLabel>{WIFI_SETUP}</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => void showSetupGuide(overlays)}>
          <IonIcon slot="start" icon={helpCircleOutline} aria-hidden="true" />
          <IonLabel>{SETUP_HELP}</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => void showPrivacy(overlays)}>
          <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
          <IonLabel>{PRIVACY_REQUESTS}</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={signOut}>
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          <IonLabel>{SIGN_OUT}</IonLabel>
        </IonItem>
      </IonList>
    </IonContent>
  );
});
