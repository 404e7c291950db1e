import { IonContent, IonIcon, IonRippleEffect } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import type { HomeController } from "../state/controller";
import { useListenable } from "../state/use_listenable";
import "./schedules_tab.css";

export function SchedulesTab({ controller }: { controller: HomeController }) {
  useListenable(controller);
  const owned = controller.devices.filter((device) => device.isOwner);
  return (
    <IonContent className="schedules-tab">
      <div className="schedules-tab__column">
        {owned.length === 0 ? (
          <p className="schedules-tab__empty">No switches available for schedules.</p>
        ) : (
          owned.map((device) => (
            <button
              key={device.id}
              type="button"
              className="schedules-tab__card ion-activatable"
              // The schedules screen of the board opens here once it exists.
              onClick={() => {}}
            >
              <span className="schedules-tab__titles">
                <span className="schedules-tab__title">{device.name ?? "Four-channel switch"}</span>
                {device.roomName !== null && (
                  <span className="schedules-tab__subtitle">{device.roomName}</span>
                )}
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
              <IonRippleEffect />
            </button>
          ))
        )}
      </div>
    </IonContent>
  );
}
