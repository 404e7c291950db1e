import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonPopover,
} from "@ionic/react";
import { caretDown, chevronForward, helpCircleOutline } from "ionicons/icons";
import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { Device, RecoveryPolicy } from "../service/device";
import type { HomeController } from "../state/controller";
import { PowerIcon, Ripple, WallSwitchTile } from "./wall_switch_tile";
import "./device_card.css";

export interface DeviceCardProps {
  device: Device;
  controller: HomeController;
  /** Present: the compact form, run when its header is tapped. Absent: the full form. */
  onOpen?: (device: Device) => void;
}

export function channelName(device: Device, channel: number): string {
  return device.channelNames?.[channel - 1] ?? `Channel ${channel}`;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

export function lastReportText(at: Date): string {
  return `Last report: ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function availabilityText(device: Device, canControl: boolean): string {
  if (device.faultMask !== 0) return "Device needs attention";
  if (canControl) return "Connected";
  return "Connection unavailable — showing last reported state";
}

export function savedStateText(device: Device): string {
  if (device.durableRevision === null) return "Saved-state confirmation unavailable.";
  if (device.durableRevision === device.revision) return "Reported state saved on the switch.";
  return "Saving on the switch. Refresh before disconnecting power.";
}

/**
 * Reads the few controller values the card depends on at each redraw and hands them to a
 * memoised body, so a reload that kept this board's `Device` does not redraw the card.
 */
export function DeviceCard({ device, controller, onOpen }: DeviceCardProps) {
  const canControl = device.controllable(controller.clock());
  const pending = controller.pending;
  const commandFree = !controller.busy && pending === null;
  const awaitingChannel = pending !== null && pending.deviceId === device.id ? pending.endpoint : 0;
  return (
    <CardBody
      device={device}
      controller={controller}
      onOpen={onOpen}
      canControl={canControl}
      commandFree={commandFree}
      awaitingChannel={awaitingChannel}
    />
  );
}

interface CardBodyProps extends DeviceCardProps {
  canControl: boolean;
  commandFree: boolean;
  /** The channel of this board that the open command is for; 0 when none. */
  awaitingChannel: number;
}

const channels = [1, 2, 3, 4] as const;

const CardBody = memo(function CardBody({
  device,
  controller,
  onOpen,
  canControl,
  commandFree,
  awaitingChannel,
}: CardBodyProps) {
  // The handlers read the board through a ref, so that they keep their identity while the
  // board's report changes and the parts below redraw only when their own texts change.
  const latest = useRef(device);
  useLayoutEffect(() => {
    latest.current = device;
  });
  const open = useMemo(() => (onOpen ? () => onOpen(latest.current) : undefined), [onOpen]);
  const title = device.name ?? "Four-channel switch";
  const full = onOpen === undefined;
  // One tile a row makes a taller card: the size held by a card not drawn yet follows.
  const stacked = useContext(SharedTwoPerRow) === false;
  const form = full ? "device-card--full" : `device-card--compact${stacked ? " stacked" : ""}`;
  return (
    <article className={`device-card ${form}`}>
      {open === undefined ? (
        <FullHeader
          title={title}
          id={device.id}
          place={
            device.homeName === null
              ? null
              : device.roomName !== null
                ? `${device.homeName} / ${device.roomName}`
                : device.homeName
          }
        />
      ) : (
        <CompactHeader
          title={title}
          subtitle={device.roomName ?? device.homeName ?? "4 channels"}
          onOpen={open}
        />
      )}
      <Lines
        shared={!device.isOwner}
        availability={availabilityText(device, canControl)}
        ok={canControl}
        lastReport={device.observedAt === null ? null : lastReportText(device.observedAt)}
      />
      <hr className="device-card__divider" />
      <Channels
        latest={latest}
        controller={controller}
        names={channelNames(device)}
        outputs={device.outputs === null ? null : device.outputs.map(Number).join("")}
        canCommand={canControl && commandFree}
        awaitingChannel={awaitingChannel}
      />
      {full && device.isOwner && (
        <>
          <IonAccordionGroup>
            <IonAccordion value="settings">
              <IonItem slot="header">
                <IonLabel>Device settings</IonLabel>
              </IonItem>
              <div slot="content" className="device-card__settings">
                {/* Each button gets its dialog with the feature that owns it. */}
                {device.channelNames !== null && <SettingsButton text="Channel names" />}
                <SettingsButton text="Name and location" />
                <SettingsButton text="Wi-Fi and reset" />
                <SettingsButton text="Schedules" />
                <SettingsButton text="Google Home connection" />
                <SettingsButton text="Manage sharing" />
              </div>
            </IonAccordion>
          </IonAccordionGroup>
          {/* The firmware update panel takes this place, keyed by device.id. */}
          <IonAccordionGroup>
            <IonAccordion value="power-cut">
              <IonItem slot="header">
                <IonLabel>After a power cut</IonLabel>
              </IonItem>
              <div slot="content" className="device-card__power">
                <p>{savedStateText(device)}</p>
                <p>
                  Choose what each channel does when power returns. Restore uses its last saved
                  state. Changes apply after the switch confirms them.
                </p>
                {channels.map((channel) => (
                  <div className="device-card__power-row" key={channel}>
                    <span>{channelName(device, channel)}</span>
                    <RecoveryPicker
                      channel={channelName(device, channel)}
                      value={device.recovery?.[channel - 1] ?? null}
                      enabled={canControl && commandFree && device.recovery !== null}
                      onChoose={(value) => void controller.setRecovery(device, channel, value)}
                    />
                  </div>
                ))}
              </div>
            </IonAccordion>
          </IonAccordionGroup>
        </>
      )}
    </article>
  );
});

const Chevron = memo(function Chevron() {
  return <IonIcon className="device-card__chevron" icon={chevronForward} aria-hidden="true" />;
});

const HelpIcon = memo(function HelpIcon() {
  return <IonIcon icon={helpCircleOutline} aria-hidden="true" />;
});

function SettingsButton({ text }: { text: string }) {
  return (
    <IonButton fill="outline" expand="block">
      {text}
    </IonButton>
  );
}

const FullHeader = memo(function FullHeader({
  title,
  id,
  place,
}: {
  title: string;
  id: string;
  place: string | null;
}) {
  return (
    <header className="device-card__full-header">
      <h2>{title}</h2>
      <div className="device-card__id">{id}</div>
      {place !== null && <div className="device-card__place">{place}</div>}
    </header>
  );
});

const CompactHeader = memo(function CompactHeader({
  title,
  subtitle,
  onOpen,
}: {
  title: string;
  subtitle: string;
  onOpen: () => void;
}) {
  return (
    <button type="button" className="device-card__compact-header ion-activatable" onClick={onOpen}>
      <span className="device-card__badge" aria-hidden="true">
        <PowerIcon />
      </span>
      <span className="device-card__titles">
        <span className="device-card__title">{title}</span>
        <span className="device-card__subtitle">{subtitle}</span>
      </span>
      <Chevron />
      <Ripple />
    </button>
  );
});

const Lines = memo(function Lines({
  shared,
  availability,
  ok,
  lastReport,
}: {
  shared: boolean;
  availability: string;
  ok: boolean;
  lastReport: string | null;
}) {
  return (
    <div className="device-card__lines">
      {shared && <div>Shared with you · channel control</div>}
      <div className={ok ? "device-card__ok" : "device-card__warn"}>{availability}</div>
      {lastReport !== null && <div>{lastReport}</div>}
    </div>
  );
});

/** The four display names joined by a separator no name holds: compared as one text. */
function channelNames(device: Device): string {
  return channels.map((channel) => channelName(device, channel)).join("\u0000");
}

const Channels = memo(function Channels({
  latest,
  controller,
  names,
  outputs,
  canCommand,
  awaitingChannel,
}: {
  latest: { readonly current: Device };
  controller: HomeController;
  /** The display names, joined by U+0000. */
  names: string;
  /** "1" or "0" per channel, or null when the board reports no state. */
  outputs: string | null;
  canCommand: boolean;
  awaitingChannel: number;
}) {
  const labels = names.split("\u0000");
  const shared = useContext(SharedTwoPerRow);
  const [ref, ownTwoPerRow] = useTwoPerRow(shared === null);
  const twoPerRow = shared ?? ownTwoPerRow;
  // One toggle per channel for the card's life: it sends the opposite of the state the
  // board reports at the moment of the tap.
  const toggles = useMemo(
    () =>
      channels.map((channel) => () => {
        const device = latest.current;
        const isOn = device.outputs?.[channel - 1];
        if (isOn === undefined) return;
        void controller._send(device, channel, !isOn);
      }),
    [latest, controller],
  );
  if (outputs === null) {
    return (
      <div className="device-card__unavailable">
        {channels.map((channel) => (
          <div className="device-card__unavailable-row" key={channel}>
            <span>
              <span className="device-card__unavailable-name">{labels[channel - 1]}</span>
              <span className="device-card__unavailable-note">State unavailable</span>
            </span>
            <HelpIcon />
          </div>
        ))}
      </div>
    );
  }
  return (
    <div ref={ref} className={`device-card__tiles${twoPerRow ? " two-per-row" : ""}`}>
      {shared === null && <Probe />}
      {channels.map((channel) => (
        <WallSwitchTile
          key={channel}
          label={labels[channel - 1] ?? `Channel ${channel}`}
          isOn={outputs[channel - 1] === "1"}
          awaitingConfirmation={awaitingChannel === channel}
          onToggle={canCommand ? toggles[channel - 1] : undefined}
        />
      ))}
    </div>
  );
});

// Two tiles a row only when the content is at least this wide and 14-point text renders
// at no more than 21 (a text scale of one and a half).
const minTwoPerRowWidth = 252;
const maxScaledFourteen = 21;

type Measure = () => void;
const measures = new WeakMap<Element, Measure>();
let sharedObserver: ResizeObserver | null = null;

// One observer for all cards: a list of a hundred boards would otherwise hold two hundred.
function observer(): ResizeObserver {
  sharedObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) measures.get(entry.target)?.();
  });
  return sharedObserver;
}

/** A hidden letter at 14 points: its rendered height tells the user's text scale. */
function Probe() {
  return (
    <span className="device-card__probe" aria-hidden="true">
      M
    </span>
  );
}

const SharedTwoPerRow = createContext<boolean | null>(null);

/**
 * Measures the tile width rule once for all the cards inside, which share the width of one
 * column: a hundred cards then need no observer of their own.
 */
export function TileLayoutScope({ children }: { children: ReactNode }) {
  const [ref, twoPerRow] = useTwoPerRow(true);
  return (
    <>
      <div className="device-card device-card__sizer" aria-hidden="true">
        <div ref={ref} className="device-card__tiles">
          <Probe />
        </div>
      </div>
      <SharedTwoPerRow.Provider value={twoPerRow}>{children}</SharedTwoPerRow.Provider>
    </>
  );
}

function useTwoPerRow(enabled: boolean): [(element: HTMLDivElement | null) => void, boolean] {
  const [twoPerRow, setTwoPerRow] = useState(false);
  const container = useRef<HTMLDivElement | null>(null);
  const measure = useCallback(() => {
    const element = container.current;
    const probe = element?.firstElementChild;
    if (!element || !probe) return;
    const width = element.clientWidth;
    const fontSize = Number.parseFloat(getComputedStyle(probe).fontSize);
    const rendered = Math.max(probe.getBoundingClientRect().height, fontSize || 0);
    setTwoPerRow(width >= minTwoPerRowWidth && rendered <= maxScaledFourteen);
  }, []);
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      const previous = container.current;
      if (previous) {
        const probe = previous.firstElementChild;
        observer().unobserve(previous);
        if (probe) observer().unobserve(probe);
      }
      container.current = enabled ? element : null;
      const probe = enabled ? element?.firstElementChild : null;
      if (element && probe) {
        measures.set(element, measure);
        measures.set(probe, measure);
        observer().observe(element);
        observer().observe(probe);
      }
    },
    [measure, enabled],
  );
  useLayoutEffect(() => measure(), [measure]);
  return [ref, twoPerRow];
}

interface RecoveryPickerProps {
  /** The channel's display name. */
  channel: string;
  value: RecoveryPolicy | null;
  enabled: boolean;
  onChoose: (value: "OFF" | "RESTORE") => void;
}

const recoveryChoices: ReadonlyArray<{ value: "OFF" | "RESTORE"; text: string }> = [
  { value: "OFF", text: "Stay off" },
  { value: "RESTORE", text: "Restore previous state" },
];

function recoveryText(value: RecoveryPolicy): string {
  if (value === "ON") return "Always on (existing)";
  return value === "OFF" ? "Stay off" : "Restore previous state";
}

/**
 * A drop-down whose entries are plain buttons: choosing the entry already shown must still
 * reach onChoose, which a select's change event would swallow.
 */
function RecoveryPicker({ channel, value, enabled, onChoose }: RecoveryPickerProps) {
  const [anchor, setAnchor] = useState<Event | null>(null);
  const popover = useRef<HTMLIonPopoverElement>(null);
  const label = `${channel} after a power cut`;
  return (
    <>
      <button
        type="button"
        role="combobox"
        className="recovery-picker"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={anchor !== null}
        disabled={!enabled}
        onClick={(event) => setAnchor(event.nativeEvent)}
      >
        <span className={value === null ? "recovery-picker__hint" : undefined}>
          {value === null ? "Not reported" : recoveryText(value)}
        </span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      <IonPopover
        ref={popover}
        isOpen={anchor !== null}
        event={anchor ?? undefined}
        onDidDismiss={() => setAnchor(null)}
      >
        <div className="recovery-picker__list" role="listbox" aria-label={label}>
          {recoveryChoices.map((choice) => (
            <button
              key={choice.value}
              type="button"
              role="option"
              aria-selected={choice.value === value}
              onClick={() => {
                onChoose(choice.value);
                void popover.current?.dismiss();
              }}
            >
              {choice.text}
            </button>
          ))}
          {value === "ON" && (
            <button type="button" role="option" aria-selected={true} disabled>
              {recoveryText("ON")}
            </button>
          )}
        </div>
      </IonPopover>
    </>
  );
}
