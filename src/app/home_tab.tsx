import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
  type RefresherEventDetail,
} from "@ionic/react";
import { add } from "ionicons/icons";
import { useCallback, useMemo } from "react";
import type { Device } from "../service/device";
import type { HomeController } from "../state/controller";
import { useListenable } from "../state/use_listenable";
import { showClaimDialog } from "./claim_dialog";
import { DeviceCard } from "./device_card";
import { useOverlays } from "./overlays";
import { showSetupGuide } from "./setup_guide";
import { openDevice } from "./switch_details";
import "./home_tab.css";

export interface HomeTabProps {
  controller: HomeController;
  homeFilter: string | null;
  onHomeFilter: (homeId: string) => void;
}

/** Home ids in order of first appearance, each with the name of its last board. */
export function homesOf(devices: ReadonlyArray<Device>): Map<string, string> {
  const homes = new Map<string, string>();
  for (const device of devices) {
    if (device.homeId !== null) homes.set(device.homeId, device.homeName ?? "Home");
  }
  return homes;
}

/** By room name, character code by character code; no room counts as empty text. */
export function sortByRoom(devices: ReadonlyArray<Device>): Device[] {
  return [...devices].sort((a, b) => {
    const x = a.roomName ?? "";
    const y = b.roomName ?? "";
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function HomeTab({ controller, homeFilter, onHomeFilter }: HomeTabProps) {
  useListenable(controller);
  const overlays = useOverlays();
  const devices = controller.devices;
  const homes = useMemo(() => homesOf(devices), [devices]);
  const filter = homeFilter !== null && homes.has(homeFilter) ? homeFilter : null;
  const visible = useMemo(
    () => sortByRoom(filter === null ? devices : devices.filter((d) => d.homeId === filter)),
    [devices, filter],
  );
  const now = controller.clock();
  const ready = visible.filter((device) => device.controllable(now)).length;
  const open = useCallback(
    (device: Device) => void openDevice(overlays, controller, device),
    [overlays, controller],
  );
  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await controller.refresh();
    // The spinner stays until the reload has ended, whichever way it ended.
    event.detail.complete();
  };

  return (
    <IonContent className="home-tab">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="home-tab__column">
        {homes.size > 0 && (
          <IonSelect
            className="home-tab__homes"
            aria-label="Home"
            interface="popover"
            fill="outline"
            justify="space-between"
            value={filter ?? ""}
            onIonChange={(event) => onHomeFilter(String(event.detail.value ?? ""))}
          >
            <IonSelectOption value="">All homes</IonSelectOption>
            {[...homes].map(([id, name]) => (
              <IonSelectOption key={id} value={id}>
                {name}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        <section className="home-tab__summary">
          <h2>Your home</h2>
          <p>
            {visible.length > 0
              ? `${ready} of ${visible.length} switches ready`
              : "Add your first smart switch"}
          </p>
        </section>
        <div className="home-tab__message" aria-live="polite">
          {controller.message}
        </div>
        {controller.pending !== null && !controller.busy && (
          <IonButton fill="outline" onClick={() => void controller.retryPending()}>
            Check pending change
          </IonButton>
        )}
        {visible.map((device) => (
          <DeviceCard key={device.id} device={device} controller={controller} onOpen={open} />
        ))}
        {visible.length === 0 && (
          <IonButton fill="clear" onClick={() => void showSetupGuide(overlays)}>
            Need help setting up?
          </IonButton>
        )}
        <IonButton
          className="home-tab__add"
          expand="block"
          disabled={controller.busy}
          onClick={() => void showClaimDialog(overlays, controller)}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Add a switch
        </IonButton>
      </div>
    </IonContent>
  );
}
