/*
 * Lists the boards the user owns and opens the schedules page of the one tapped. Controller
 * changes reach only the list, which filters the boards and compares them with the rows it drew
 * last; an unchanged result keeps the old array, so nothing is redrawn. When something did change,
 * the memoised rows limit the redraw to those whose own texts differ. A tap sends just the board's
 * id back up, where the current device is looked up and passed on.
 */
import { chevronForward } from "ionicons/icons";
import { memo, useCallback, useRef } from "react";
import { showSchedulesPage } from "../automation/show_schedules_page";
import type { Device } from "../service/device";
import type { HomeController } from "../state/controller";
import { useListenableValue } from "../state/use_listenable";
import { Icon } from "../ui/icon";
import { IonContent } from "../ui/ionic_parts";
import { useOverlays } from "../ui/overlays";
import { IN_TAB_PANEL } from "../ui/tab_panel";
import { UNNAMED_SWITCH } from "../ui/texts";
import { NO_SCHEDULE_SWITCHES } from "./texts";
import "./schedules_tab.css";

// Drawn once; only the list subscribes, and each row redraws only when its texts change.
export const SchedulesTab = memo(function SchedulesTab({
  controller,
}: {
  controller: HomeController;
}) {
  return (
    <IonContent className="schedules-tab" role={IN_TAB_PANEL}>
      <ScheduleList controller={controller} />
    </IonContent>
  );
});

/**
 * The fields a row depends on. One added to the display has to be added here and in sameRows too,
 * or its changes would not reach the screen.
 */
type Row = Pick<Device, "id" | "name" | "roomName">;

/** The owned boards, as the same list while their rows' texts stay the same. */
function useOwnedRows(controller: HomeController): ReadonlyArray<Row> {
  // Starts as an empty list, so a user who owns no board keeps this same array from the first
  // comparison on.
  const last = useRef<ReadonlyArray<Row>>([]);
  // A reload that changed only the boards' states leaves this hidden list undrawn.
  return useListenableValue(controller, () => {
    const owned = controller.devices.filter((device) => device.isOwner);
    // The kept array can hold device objects from an earlier reload, so only the row fields may be
    // relied on in it.
    if (!sameRows(owned, last.current)) last.current = owned;
    return last.current;
  });
}

/**
 * Compares position by position, so the same boards in another order count as a change.
 */
function sameRows(a: ReadonlyArray<Row>, b: ReadonlyArray<Row>): boolean {
  return (
    a.length === b.length &&
    a.every((row, i) => {
      // The cast holds because the lengths were found equal first, so b has an entry at each index
      // of a.
      const other = b[i] as Row;
      return row.id === other.id && row.name === other.name && row.roomName === other.roomName;
    })
  );
}

function ScheduleList({ controller }: { controller: HomeController }) {
  const owned = useOwnedRows(controller);
  const overlays = useOverlays();
  // Looks the board up when tapped, so the page gets its latest channel names.
  const open = useCallback(
    (id: string) => {
      const device = controller.devices.find((d) => d.id === id);
      // A board that has left the controller's list since the row was drawn makes the tap do
      // nothing.
      if (device) void showSchedulesPage(overlays, controller.api, device);
    },
    [controller, overlays],
  );
  return (
    <div className="app-column schedules-tab__column">
      {owned.length === 0 ? (
        <p className="schedules-tab__empty">{NO_SCHEDULE_SWITCHES}</p>
      ) : (
        owned.map((device) => (
          <ScheduleRow
            key={device.id}
            id={device.id}
            onOpen={open}
            title={device.name ?? UNNAMED_SWITCH}
            subtitle={device.roomName}
          />
        ))
      )}
    </div>
  );
}

/**
 * The memo works only while onOpen stays the same function, which is why the list wraps it in
 * useCallback and each row passes its own id.
 */
const ScheduleRow = memo(function ScheduleRow({
  id,
  onOpen,
  title,
  subtitle,
}: {
  id: string;
  onOpen: (id: string) => void;
  title: string;
  /**
   * Null leaves the second line out altogether.
   */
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
