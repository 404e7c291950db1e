// The card of one switch board, compact in the home list and full in "Switch details". Its
// parts: the channels (channel_tiles.tsx) and, for the owner in the full form, the settings
// buttons (device_settings_buttons.tsx), the update panel's place (update_slot.tsx) and the
// power-cut section (power_cut_section.tsx).
import { chevronForward } from "ionicons/icons";
import { memo, useLayoutEffect, useMemo, useRef } from "react";
import type { Device } from "../service/device";
import type { HomeController } from "../state/controller";
import { sameItems } from "../state/same_items";
import { Icon } from "../ui/icon";
import { UNNAMED_SWITCH } from "../ui/texts";
import { useAfterPaint } from "../ui/use_after_paint";
import { availabilityText, channelNames, lastReportText } from "./card_texts";
import { ChannelTiles } from "./channel_tiles";
import { DeviceSettingsButtons } from "./device_settings_buttons";
import { PowerCutSection } from "./power_cut_section";
import { reportTimesOf } from "./report_times";
import { homeAndRoom, SHARED_WITH_YOU } from "./texts";
import { useSharedTwoPerRow } from "./tile_width";
import { TilesWhenDue } from "./tiles_in_view";
import { UpdatePanelSlot } from "./update_slot";
import { PowerIcon } from "./wall_switch_tile";
import "./device_card.css";

export interface DeviceCardProps {
  device: Device;
  controller: HomeController;
  /** Present: the compact form, run when its header is tapped. Absent: the full form. */
  onOpen?: (device: Device) => void;
  /** Whether the board can be commanded now, when the list has worked it out already. */
  canControl?: boolean;
}

/**
 * Reads the few controller values the card depends on at each redraw and hands them to a
 * memoised body, so a reload that kept this board's `Device` does not redraw the card. The
 * tiles follow the open command and the reported states, and the "Last report" line the
 * report's time, without any redraw (tile_states.ts, report_times.ts), so a list card redraws
 * only when the rest of what it shows changed (`sameCompactCard`).
 */
export const DeviceCard = memo(function DeviceCard({
  device,
  controller,
  onOpen,
  canControl: listed,
}: DeviceCardProps) {
  const canControl = listed ?? device.controllable(controller.clock());
  // Only the full form's own parts (settings, update panel, power cut) follow the command.
  const commandFree = onOpen !== undefined || (!controller.busy && controller.pending === null);
  return (
    <CardBody
      device={device}
      controller={controller}
      onOpen={onOpen}
      canControl={canControl}
      commandFree={commandFree}
    />
  );
}, sameCompactCard);

/**
 * Two compact cards draw alike when everything but their tiles' states is the same. The full
 * form always redraws: it shows much more of the board and follows the command.
 */
function sameCompactCard(a: DeviceCardProps, b: DeviceCardProps): boolean {
  if (a.onOpen === undefined || a.canControl === undefined) return false;
  if (a.onOpen !== b.onOpen || a.controller !== b.controller || a.canControl !== b.canControl) {
    return false;
  }
  return sameCompactFace(a.device, b.device);
}

/** Whether a compact card draws both boards alike, given the same `canControl`. */
export function sameCompactFace(x: Device, y: Device): boolean {
  return (
    x === y ||
    (x.id === y.id &&
      x.name === y.name &&
      x.roomName === y.roomName &&
      x.homeName === y.homeName &&
      x.isOwner === y.isOwner &&
      x.faultMask === y.faultMask &&
      (x.outputs === null) === (y.outputs === null) &&
      sameItems(x.channelNames, y.channelNames) &&
      // The report's minute follows by itself (report_times.ts): only whether there is one.
      (x.observedAt === null) === (y.observedAt === null))
  );
}

interface CardBodyProps extends DeviceCardProps {
  canControl: boolean;
  /** No command runs (always true in the compact form, which does not look). */
  commandFree: boolean;
}

const CardBody = memo(function CardBody({
  device,
  controller,
  onOpen,
  canControl,
  commandFree,
}: CardBodyProps) {
  // The handlers read the board through a ref, so that they keep their identity while the
  // board's report changes and the parts below redraw only when their own texts change.
  const latest = useRef(device);
  useLayoutEffect(() => {
    latest.current = device;
  });
  const open = useMemo(() => (onOpen ? () => onOpen(latest.current) : undefined), [onOpen]);
  const title = device.name ?? UNNAMED_SWITCH;
  const full = onOpen === undefined;
  // One tile a row makes a taller card: the size held by a card not drawn yet follows.
  const stacked = useSharedTwoPerRow() === false;
  const form = full ? "device-card--full" : `device-card--compact${stacked ? " stacked" : ""}`;
  const card = useRef<HTMLElement>(null);
  return (
    <article ref={card} className={`device-card ${form}`}>
      {open === undefined ? (
        <FullHeader title={title} id={device.id} place={placeText(device)} />
      ) : (
        <CompactHeader
          title={title}
          subtitle={device.roomName ?? device.homeName ?? "4 channels"}
          onOpen={open}
        />
      )}
      <Lines
        controller={controller}
        deviceId={device.id}
        shared={!device.isOwner}
        availability={availabilityText(device, canControl)}
        ok={canControl}
        lastReport={device.observedAt === null ? null : lastReportText(device.observedAt)}
      />
      <hr className="device-card__divider" />
      <TilesWhenDue card={card}>
        <ChannelTiles
          latest={latest}
          controller={controller}
          names={channelNames(device)}
          outputs={device.outputs}
          deviceId={device.id}
          canControl={canControl}
        />
      </TilesWhenDue>
      {full && device.isOwner && (
        <OwnerParts
          device={device}
          controller={controller}
          canControl={canControl}
          commandFree={commandFree}
        />
      )}
    </article>
  );
});

/**
 * The owner's parts below the channels, drawn once the card's first frame is out: the page
 * that opens on a tap then shows the board and its channels without waiting for them.
 */
function OwnerParts({
  device,
  controller,
  canControl,
  commandFree,
}: {
  device: Device;
  controller: HomeController;
  canControl: boolean;
  commandFree: boolean;
}) {
  const drawn = useAfterPaint(true, false);
  if (!drawn) return null;
  return (
    <>
      <DeviceSettingsButtons device={device} controller={controller} />
      <UpdatePanelSlot
        key={device.id}
        device={device}
        api={controller.api}
        commandActive={!commandFree}
      />
      <PowerCutSection
        device={device}
        controller={controller}
        commandable={canControl && commandFree}
      />
    </>
  );
}

/** Home and room of the full header: "Flat / Hall", "Flat", or none without a home. */
function placeText(device: Device): string | null {
  if (device.homeName === null) return null;
  return device.roomName !== null ? homeAndRoom(device.homeName, device.roomName) : device.homeName;
}

const Chevron = memo(function Chevron() {
  return <Icon className="device-card__chevron" icon={chevronForward} />;
});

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
    <button type="button" className="device-card__compact-header app-pressable" onClick={onOpen}>
      <span className="device-card__badge" aria-hidden="true">
        <PowerIcon />
      </span>
      <span className="device-card__titles">
        <span className="device-card__title">{title}</span>
        <span className="device-card__subtitle">{subtitle}</span>
      </span>
      <Chevron />
    </button>
  );
});

const Lines = memo(function Lines({
  controller,
  deviceId,
  shared,
  availability,
  ok,
  lastReport,
}: {
  controller: HomeController;
  deviceId: string;
  shared: boolean;
  availability: string;
  ok: boolean;
  lastReport: string | null;
}) {
  return (
    <div className="device-card__lines">
      {shared && <div>{SHARED_WITH_YOU}</div>}
      <div className={ok ? "device-card__ok" : "device-card__warn"}>{availability}</div>
      {lastReport !== null && (
        <LastReport controller={controller} deviceId={deviceId} text={lastReport} />
      )}
    </div>
  );
});

/** The line as the card drew it; later reports of the board rewrite its text in place. */
function LastReport({
  controller,
  deviceId,
  text,
}: {
  controller: HomeController;
  deviceId: string;
  text: string;
}) {
  const line = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = line.current;
    if (element === null) return;
    const times = reportTimesOf(controller);
    times.show(element, deviceId, text);
    return () => times.forget(element);
  }, [controller, deviceId, text]);
  return <div ref={line}>{text}</div>;
}
