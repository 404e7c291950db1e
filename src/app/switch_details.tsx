import type { Device } from "../service/device";
import type { HomeController } from "../state/controller";
import { useListenable } from "../state/use_listenable";
import { IonButton } from "../ui/ionic_parts";
import { OverlayPage } from "../ui/overlay_frames";
import type { Overlays } from "../ui/overlays";
import { DeviceCard } from "./device_card";
import { CHECK_PENDING, SWITCH_DETAILS, SWITCH_GONE } from "./texts";
import "./switch_details.css";

/** Opens the "Switch details" page of a board; resolves when the page is closed. */
export async function openDevice(
  overlays: Overlays,
  controller: HomeController,
  device: Device,
): Promise<void> {
  const deviceId = device.id;
  await overlays.present(() => <SwitchDetails controller={controller} deviceId={deviceId} />, {
    kind: "page",
  });
}

function SwitchDetails({ controller, deviceId }: { controller: HomeController; deviceId: string }) {
  useListenable(controller);
  // Looked up afresh at every redraw: the page shows the board's latest report, or that it
  // has gone (removed from the account, or signed out).
  const device = controller.devices.find((d) => d.id === deviceId);
  return (
    <OverlayPage title={device?.name ?? SWITCH_DETAILS} padded={false} plainBar>
      {device === undefined ? (
        <div className="switch-details__gone">{SWITCH_GONE}</div>
      ) : (
        <div className="app-column switch-details__column">
          <div className="switch-details__message" aria-live="polite">
            {controller.message}
          </div>
          {controller.pending !== null && !controller.busy && (
            <IonButton fill="outline" onClick={() => void controller.retryPending()}>
              {CHECK_PENDING}
            </IonButton>
          )}
          <DeviceCard device={device} controller={controller} />
        </div>
      )}
    </OverlayPage>
  );
}
