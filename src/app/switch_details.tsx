import { IonButton } from "@ionic/react";
import type { Device } from "../service/device";
import type { HomeController } from "../state/controller";
import { useListenable } from "../state/use_listenable";
import { OverlayPage } from "../ui/overlay_frames";
import type { Overlays } from "../ui/overlays";
import { DeviceCard } from "./device_card";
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
    <OverlayPage title={device?.name ?? "Switch details"} padded={false}>
      {device === undefined ? (
        <div className="switch-details__gone">This switch is no longer available.</div>
      ) : (
        <div className="app-column switch-details__column">
          <div className="switch-details__message" aria-live="polite">
            {controller.message}
          </div>
          {controller.pending !== null && !controller.busy && (
            <IonButton fill="outline" onClick={() => void controller.retryPending()}>
              Check pending change
            </IonButton>
          )}
          <DeviceCard device={device} controller={controller} />
        </div>
      )}
    </OverlayPage>
  );
}
