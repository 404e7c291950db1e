import { IonContent } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { memo, useCallback } from "react";
import { openSchedules } from "../automation/open_schedules";
import type { HomeController } from "../state/controller";
import { useListenable } from "../state/use_listenable";
import { Icon } from "../ui/icon";
import { useOverlays } from "../ui/overlays";
import "./schedules_tab.css";

// Drawn once; only the list subscribes, and each row redraws only when its texts change.
export const SchedulesTab = memo(function SchedulesTab({
  controller,
}: {
  controller: HomeController;
}) {
  return (
    <IonContent className="schedules-tab">
      <ScheduleList controller={controller} />
    </IonContent>
  );
});

function ScheduleList({ controller }: { controller: HomeController }) {
  useListenable(controller);
  const overlays = useOverlays();
  // Looks the board up when tapped, so the page gets its latest channel names.
  const open = useCallback(
    (id: string) => {
      const device = controller.devices.find((d) => d.id === id);
      if (device) void openSchedules(overlays, controller.api, device);
    },
    [controller, overlays],
  );
  const owned = controller.devices.filter((device) => device.isOwner);
  return (
    <div className="app-column schedules-tab__column">
      {owned.length === 0 ? (
        <p className="schedules-tab__empty">No switches available for schedules.</p>
      ) : (
        owned.map((device) => (
          <ScheduleRow
            key={device.id}
            id={device.id}
            onOpen={open}
            title={device.name ?? "Four-channel switch"}
            subtitle={device.roomName}
          />
        ))
      )}
    </div>
  );
}

const ScheduleRow = memo(function ScheduleRow({
  id,
  onOpen,
  title,
  subtitle,
}: {
  id: string;
  onOpen: (id: string) => void;
  title: string;
  subtitle: string | null;
}) {
  return (
    <button type="button" className="schedules-tab__card app-pressable" onClick={() => onOpen(id)}>
      <span className="schedules-tab__titles">
        <span className="schedules-tab__title">{title}</span>
        {subtitle !== null && <span className="schedules-tab__subtitle">{subtitle}</span>}
      </span>
      <Icon icon={chevronForward} />
    </button>
  );
});
