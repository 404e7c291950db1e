// The editor of one schedule entry: week days, time of day, channel and action. It works on
// a copy and gives it back only through "Done"; it never talks to the service. The schedules
// screen loads this module when it first opens an editor.
import { chevronForward } from "ionicons/icons";
import { useId, useState } from "react";
import type { ScheduleEntry } from "../service/schedules";
import { IonButton, IonIcon } from "../ui/ionic_parts";
import { OverlayPage } from "../ui/overlay_frames";
import type { OverlayControls, Overlays } from "../ui/overlays";
import { SelectField } from "../ui/select_field";
import { type ChannelNames, channelName, dayMask, timeText, WEEKDAYS } from "./schedule_entries";
import { commonTexts, scheduleEditorTexts as texts } from "./texts";
import { TimeWheel } from "./time_wheel";
import "./schedule_editor.css";

const CHANNELS = [1, 2, 3, 4] as const;
const MINUTES_A_DAY = 1440;
// The choice that keeps a channel the service holds outside 1 to 4.
const AS_STORED = "stored";

// Drawn here rather than taken from the icon set: every icon the set gives lands in the first
// screen's bundle, wherever it is used.
const closeIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M144 144l224 224M368 144L144 368' stroke='currentColor' stroke-width='40' stroke-linecap='round'/></svg>";

export interface ScheduleEditorOptions {
  /** The entry to change, or a new entry's defaults. */
  initial: ScheduleEntry;
  isNew: boolean;
  channelNames: ChannelNames;
  uses24Hour: boolean;
}

/** Opens the editor as a full page; resolves with the edited copy, or undefined unless "Done". */
export async function editScheduleEntry(
  overlays: Overlays,
  options: ScheduleEditorOptions,
): Promise<ScheduleEntry | undefined> {
  // Defined before the page first draws them, so React sets their properties, not attributes.
  await import("./picker_elements");
  return overlays.present<ScheduleEntry>(
    (controls) => <ScheduleEditor {...options} controls={controls} />,
    { kind: "page" },
  );
}

function ScheduleEditor({
  initial,
  isNew,
  channelNames,
  uses24Hour,
  controls,
}: ScheduleEditorOptions & { controls: OverlayControls<ScheduleEntry> }) {
  // Every key of the entry comes along, also those this editor does not show.
  const [entry, setEntry] = useState<ScheduleEntry>(() => ({ ...initial }));
  const [pickerOpen, setPickerOpen] = useState(true);
  const wheelId = useId();
  const change = (fields: Partial<ScheduleEntry>) => setEntry((e) => ({ ...e, ...fields }));
  const days = dayMask(entry.days);
  // The service may hold values this editor would not make: shown as they are, kept until
  // changed here.
  const minute = entry.minute;
  const wheelMinute =
    Number.isSafeInteger(minute) && (minute as number) >= 0 && (minute as number) < MINUTES_A_DAY
      ? (minute as number)
      : 0;
  const stored = initial.endpoint;
  const storedElsewhere = !CHANNELS.some((channel) => channel === stored);
  const channelChoice = CHANNELS.some((channel) => channel === entry.endpoint)
    ? String(entry.endpoint)
    : AS_STORED;
  return (
    <OverlayPage
      title={isNew ? texts.newTitle : texts.editTitle}
      leading={{ label: commonTexts.close, icon: closeIcon }}
      padded={false}
      footer={
        <IonButton expand="block" disabled={days === 0} onClick={() => controls.close(entry)}>
          {commonTexts.done}
        </IonButton>
      }
    >
      <div className="app-column schedule-editor">
        <p id={`${wheelId}-days`} className="schedule-editor__heading">
          {texts.days}
        </p>
        <fieldset className="schedule-editor__days" aria-labelledby={`${wheelId}-days`}>
          {WEEKDAYS.map((label, bit) => (
            <WeekdayButton
              key={label}
              label={label}
              selected={(days & (1 << bit)) !== 0}
              onTap={() => setEntry((e) => ({ ...e, days: dayMask(e.days) ^ (1 << bit) }))}
            />
          ))}
        </fieldset>
        <button
          type="button"
          className="schedule-editor__row"
          aria-expanded={pickerOpen}
          aria-controls={pickerOpen ? wheelId : undefined}
          onClick={() => setPickerOpen((open) => !open)}
        >
          <span className="schedule-editor__titles">
            <span className="schedule-editor__title">{texts.time}</span>
            <span className="schedule-editor__subtitle">{texts.zone}</span>
          </span>
          <span className="schedule-editor__time">{timeText(entry.minute, uses24Hour)}</span>
          <IonIcon
            className={pickerOpen ? "schedule-editor__arrow--up" : "schedule-editor__arrow--down"}
            icon={chevronForward}
            aria-hidden="true"
          />
        </button>
        {pickerOpen && (
          <TimeWheel
            id={wheelId}
            minute={wheelMinute}
            uses24Hour={uses24Hour}
            onMinute={(minute) => change({ minute })}
          />
        )}
        <SelectField
          label={texts.channel}
          value={channelChoice}
          choices={[
            ...CHANNELS.map((channel) => ({
              value: String(channel),
              text: channelName(channelNames, channel),
            })),
            ...(storedElsewhere
              ? [{ value: AS_STORED, text: channelName(channelNames, stored) }]
              : []),
          ]}
          onValue={(value) => change({ endpoint: value === AS_STORED ? stored : Number(value) })}
        />
        <button
          type="button"
          role="switch"
          aria-checked={entry.on === true}
          aria-labelledby={`${wheelId}-on`}
          className="schedule-editor__row"
          onClick={() => change({ on: entry.on !== true })}
        >
          <span className="schedule-editor__titles">
            <span id={`${wheelId}-on`} className="schedule-editor__title">
              {commonTexts.turnOn}
            </span>
            {/* The switch's own state tells screen readers the action. */}
            <span className="schedule-editor__subtitle" aria-hidden="true">
              {entry.on === true ? texts.actionOn : texts.actionOff}
            </span>
          </span>
          <span className="schedule-editor__switch" aria-hidden="true" />
        </button>
      </div>
    </OverlayPage>
  );
}

/** One day of the week: a single toggle button, its mark and label drawn inside. */
function WeekdayButton({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="weekday-button"
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="weekday-button__mark" aria-hidden="true" />
      <span aria-hidden="true">{label}</span>
    </button>
  );
}
