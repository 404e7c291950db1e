import { add } from "ionicons/icons";
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { afterNextPaint } from "../platform/paint";
import type { Device } from "../service/device";
import type { HomeController } from "../state/controller";
import { sameItems } from "../state/same_items";
import { useListenableValue } from "../state/use_listenable";
import { IonButton, IonContent, IonIcon } from "../ui/ionic_parts";
import { loadOrOffer, OnDemandView, onDemand } from "../ui/on_demand";
import { useOverlays } from "../ui/overlays";
import { SelectField } from "../ui/select_field";
import { IN_TAB_PANEL } from "../ui/tab_panel";
import { useAfterPaint } from "../ui/use_after_paint";
import { DeviceCard, sameCompactFace } from "./device_card";
import { showSetupGuide } from "./setup_guide";
import { openDevice } from "./switch_details";
import {
  ADD_A_SWITCH,
  ADD_FIRST_SWITCH,
  ALL_HOMES,
  CHECK_PENDING,
  HOME,
  NEED_HELP,
  switchesReady,
  YOUR_HOME,
} from "./texts";
import { TileLayoutScope } from "./tile_width";
import { TilesInView } from "./tiles_in_view";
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
    if (device.homeId !== null) homes.set(device.homeId, device.homeName ?? HOME);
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

/**
 * The tab's Ionic frame is drawn once; only the list below subscribes to the controller, so
 * a reload redraws the cards that changed and leaves the Ionic components alone.
 */
export const HomeTab = memo(function HomeTab({
  controller,
  homeFilter,
  onHomeFilter,
}: HomeTabProps) {
  return (
    <IonContent className="home-tab" role={IN_TAB_PANEL}>
      <Refresher controller={controller} />
      <HomeList controller={controller} homeFilter={homeFilter} onHomeFilter={onHomeFilter} />
    </IonContent>
  );
});

// Pull to refresh is hidden until pulled: its code loads once the home tab is drawn.
const refresherCode = onDemand(() => import("./home_refresher").then((module) => module.Refresher));

const Refresher = memo(function Refresher({ controller }: { controller: HomeController }) {
  return (
    <OnDemandView code={refresherCode}>
      {(Loaded) => <Loaded controller={controller} />}
    </OnDemandView>
  );
});

/**
 * Changes when the boards or which of them can be commanded changed, and at no other
 * notification: a tap's "Waiting for your switch…" redraws the message line and the buttons
 * that follow the command, not the list with its hundred cards. A reload whose boards all
 * draw as before (only their channels' states changed, which the tiles follow by themselves)
 * does not change it either.
 */
function useBoardsDrawn(controller: HomeController): void {
  const last = useRef<{
    devices: ReadonlyArray<Device>;
    availability: ReadonlyArray<boolean>;
    drawn: object;
  } | null>(null);
  useListenableValue(controller, () => {
    const { devices, availability } = controller;
    const seen = last.current;
    if (seen?.availability === availability) {
      if (seen.devices === devices) return seen.drawn;
      if (sameList(seen.devices, devices)) return seen.drawn;
    }
    last.current = { devices, availability, drawn: {} };
    return last.current.drawn;
  });
}

/** Whether the list draws both alike: the same boards in the same order, each drawn alike. */
function sameList(drawn: ReadonlyArray<Device>, next: ReadonlyArray<Device>): boolean {
  if (drawn.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) {
    const x = drawn[i] as Device;
    const y = next[i] as Device;
    if (x !== y && (x.homeId !== y.homeId || !sameCompactFace(x, y))) return false;
  }
  return true;
}

function HomeList({ controller, homeFilter, onHomeFilter }: HomeTabProps) {
  useBoardsDrawn(controller);
  const overlays = useOverlays();
  const devices = controller.devices;
  const homes = useStableHomes(devices);
  const filter = homeFilter !== null && homes.some(([id]) => id === homeFilter) ? homeFilter : null;
  const visible = useMemo(
    () => sortByRoom(filter === null ? devices : devices.filter((d) => d.homeId === filter)),
    [devices, filter],
  );
  const cards = useSameFaces(visible);
  const now = controller.clock();
  // Which boards can be commanded now: the cards redraw when it changes, also when only time
  // passed (a board whose reports stopped turns unavailable).
  const controllable = visible.map((device) => device.controllable(now));
  const ready = controllable.filter(Boolean).length;
  const open = useCallback(
    (device: Device) => void openDevice(overlays, controller, device),
    [overlays, controller],
  );
  const setupGuide = useCallback(() => void showSetupGuide(overlays), [overlays]);
  const addSwitch = useCallback(
    // The claim dialog and the onboarding code under it load when it first opens.
    () =>
      void loadOrOffer(overlays, () => import("./claim_dialog")).then((code) =>
        code?.showClaimDialog(overlays, controller),
      ),
    [overlays, controller],
  );

  return (
    <div className="app-column home-tab__column">
      {homes.length > 0 && (
        <HomeSelect homes={homes} value={filter ?? ""} onChoose={onHomeFilter} />
      )}
      <section className="home-tab__summary">
        <h2>{YOUR_HOME}</h2>
        <p>{visible.length > 0 ? switchesReady(ready, visible.length) : ADD_FIRST_SWITCH}</p>
      </section>
      <HomeMessage controller={controller} />
      <CheckPendingButton controller={controller} />
      <CardList visible={cards} controller={controller} onOpen={open} controllable={controllable} />
      {visible.length === 0 && <TextButton fill="clear" onClick={setupGuide} text={NEED_HELP} />}
      <AddButton controller={controller} onClick={addSwitch} />
    </div>
  );
}

interface CardListProps {
  visible: ReadonlyArray<Device>;
  controller: HomeController;
  onOpen: (device: Device) => void;
  /** Per visible board, whether it can be commanded now. */
  controllable: ReadonlyArray<boolean>;
}

/**
 * The cards read the controller themselves; the list redraws them only when what they show
 * can have changed: the boards or which of them can be commanded. The open command reaches
 * the tiles without the list. A reload that kept the list costs these few comparisons.
 */
function sameCards(a: CardListProps, b: CardListProps): boolean {
  return (
    a.visible === b.visible &&
    a.controller === b.controller &&
    a.onOpen === b.onOpen &&
    sameItems(a.controllable, b.controllable)
  );
}

/** More cards than a phone's screen shows at once. */
export const FIRST_DRAW_CARDS = 10;

/**
 * False until the list's first drawing has painted: that drawing holds only the first cards,
 * so a start with a hundred boards paints what the screen shows without waiting for the
 * rest. The rest follow in a transition, which a tap interrupts.
 */
function useDrawnWhole(): boolean {
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    if (whole) return;
    let current = true;
    void afterNextPaint().then(() => {
      if (current) startTransition(() => setWhole(true));
    });
    return () => {
      current = false;
    };
  }, [whole]);
  return whole;
}

const CardList = memo(function CardList({
  visible,
  controller,
  onOpen,
  controllable,
}: CardListProps) {
  const whole = useDrawnWhole();
  const drawn = whole ? visible : visible.slice(0, FIRST_DRAW_CARDS);
  return (
    <TileLayoutScope>
      <TilesInView>
        {drawn.map((device, i) => (
          <DeviceCard
            key={device.id}
            device={device}
            controller={controller}
            onOpen={onOpen}
            canControl={controllable[i]}
          />
        ))}
      </TilesInView>
    </TileLayoutScope>
  );
}, sameCards);

/**
 * The boards as the cards were last given them, while every card would draw alike (a reload
 * that changed only channel states, which the tiles follow by themselves): the list then
 * skips the cards altogether. Their handlers look the board up in the controller.
 */
function useSameFaces(visible: ReadonlyArray<Device>): ReadonlyArray<Device> {
  const last = useRef(visible);
  return useMemo(() => {
    const drawn = last.current;
    const same =
      drawn.length === visible.length &&
      visible.every((device, i) => sameCompactFace(drawn[i] as Device, device));
    if (!same) last.current = visible;
    return last.current;
  }, [visible]);
}

type HomeEntries = ReadonlyArray<readonly [string, string]>;

/** The homes as entries that keep their identity while their content stays the same. */
function useStableHomes(devices: ReadonlyArray<Device>): HomeEntries {
  const last = useRef<HomeEntries>([]);
  return useMemo(() => {
    const entries = [...homesOf(devices)];
    if (!sameHomes(entries, last.current)) last.current = entries;
    return last.current;
  }, [devices]);
}

function sameHomes(a: HomeEntries, b: HomeEntries): boolean {
  return a.length === b.length && a.every(([id, name], i) => id === b[i][0] && name === b[i][1]);
}

const HomeSelect = memo(function HomeSelect({
  homes,
  value,
  onChoose,
}: {
  homes: HomeEntries;
  value: string;
  onChoose: (homeId: string) => void;
}) {
  const choices = useMemo(
    () => [
      { value: "", text: ALL_HOMES },
      ...homes.map(([id, name]) => ({ value: id, text: name })),
    ],
    [homes],
  );
  return (
    <SelectField
      className="home-tab__homes"
      label={HOME}
      value={value}
      choices={choices}
      onValue={onChoose}
    />
  );
});

const TextButton = memo(function TextButton({
  fill,
  onClick,
  text,
}: {
  fill: "outline" | "clear";
  onClick: () => void;
  text: string;
}) {
  return (
    <IonButton fill={fill} onClick={onClick}>
      {text}
    </IonButton>
  );
});

const HomeMessage = memo(function HomeMessage({ controller }: { controller: HomeController }) {
  const message = useListenableValue(controller, () => controller.message);
  return (
    <div className="home-tab__message" aria-live="polite">
      {message}
    </div>
  );
});

const CheckPendingButton = memo(function CheckPendingButton({
  controller,
}: {
  controller: HomeController;
}) {
  const shown = useListenableValue(
    controller,
    () => controller.pending !== null && !controller.busy,
  );
  const retry = useCallback(() => void controller.retryPending(), [controller]);
  return shown ? <TextButton fill="outline" onClick={retry} text={CHECK_PENDING} /> : null;
});

const AddButton = memo(function AddButton({
  controller,
  onClick,
}: {
  controller: HomeController;
  onClick: () => void;
}) {
  // The toolkit redraws its button in a frame of its own: a tap's "Waiting for your switch…"
  // is painted first, and the button follows in the frame after.
  const disabled = useAfterPaint(useListenableValue(controller, () => controller.busy));
  return <AddButtonFace disabled={disabled} onClick={onClick} />;
});

// The toolkit's button redraws only when it is enabled or disabled, not at each busy change.
const AddButtonFace = memo(function AddButtonFace({
  disabled,
  onClick,
}: {
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <IonButton className="home-tab__add" expand="block" disabled={disabled} onClick={onClick}>
      <IonIcon slot="start" icon={add} aria-hidden="true" />
      {ADD_A_SWITCH}
    </IonButton>
  );
});
