import { memo } from "react";
import { expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { MemorySecureStore } from "../platform/secure_store";
import { HttpsSwitchApi } from "../service/api";
import { HomeController } from "../state/controller";
import { whenTappable } from "../testing/card_tap";
import { makeDeviceRecord } from "../testing/fixtures";
import { deferred, scriptedTransport } from "../testing/scripted_transport";
import { renderInApp } from "../testing/test_kit";
import type { DeviceCardProps } from "./device_card";
import { HomeTab } from "./home_tab";
import { TileStates } from "./tile_states";
import type { WallSwitchTileProps } from "./wall_switch_tile";

// Counts the draws of each tile, by its label, of each card, by its board's name, and of each
// card's body, by its first channel's name (its channel part is drawn at every body draw).
const draws = vi.hoisted(() => new Map<string, number>());
const cardDraws = vi.hoisted(() => new Map<string, number>());
const bodyDraws = vi.hoisted(() => new Map<string, number>());
// The list's summary line is worked out at each draw of the list.
const listDraws = vi.hoisted(() => ({ count: 0 }));

vi.mock("./texts", async (original) => {
  const real = await original<typeof import("./texts")>();
  const switchesReady: typeof real.switchesReady = (ready, total) => {
    listDraws.count += 1;
    return real.switchesReady(ready, total);
  };
  return { ...real, switchesReady };
});

vi.mock("./channel_tiles", async (original) => {
  const real = await original<typeof import("./channel_tiles")>();
  function Counted(props: Parameters<typeof real.ChannelTiles>[0]) {
    const name = props.names[0] ?? "";
    bodyDraws.set(name, (bodyDraws.get(name) ?? 0) + 1);
    return <real.ChannelTiles {...props} />;
  }
  return { ...real, ChannelTiles: Counted };
});

vi.mock("./device_card", async (original) => {
  const real = await original<typeof import("./device_card")>();
  function Counted(props: DeviceCardProps) {
    const name = props.device.name ?? "";
    cardDraws.set(name, (cardDraws.get(name) ?? 0) + 1);
    return <real.DeviceCard {...props} />;
  }
  return { ...real, DeviceCard: Counted };
});

vi.mock("./wall_switch_tile", async (original) => {
  const real = await original<typeof import("./wall_switch_tile")>();
  const Counted = memo(function Counted(props: WallSwitchTileProps) {
    draws.set(props.label, (draws.get(props.label) ?? 0) + 1);
    return <real.WallSwitchTile {...props} />;
  });
  return { ...real, WallSwitchTile: Counted };
});

async function signedInTab(
  records: ReturnType<typeof makeDeviceRecord>[],
  onStatus: () => Promise<unknown> = async () => ({ command: { status: "acknowledged" } }),
  sent: unknown[] = [],
) {
  const transport = scriptedTransport(async (request) => {
    if (request.path === "/v1/auth/login") {
      return { status: 200, json: { accessToken: "a", refreshToken: "r", expiresIn: 900 } };
    }
    if (request.method === "POST" && request.path.endsWith("/commands")) {
      sent.push(request.body);
      return { status: 200, json: { commandId: "c1" } };
    }
    if (request.path.includes("/commands/")) return { status: 200, json: await onStatus() };
    return { status: 200, json: { devices: records } };
  });
  const api = new HttpsSwitchApi(new URL("https://service.test"), {
    transport: transport.factory,
    store: new MemorySecureStore(),
  });
  const controller = new HomeController(api, { sleep: async () => {} });
  await controller.authenticate("someone@example.com", "a long enough password", false);
  await renderInApp(<HomeTab controller={controller} homeFilter={null} onHomeFilter={() => {}} />);
  return controller;
}

test("a command redraws neither cards nor tiles: the tiles' state is written into them", async () => {
  const status = deferred<unknown>();
  await signedInTab(
    [
      makeDeviceRecord({ id: "a", name: "A", channel_names: ["a1", "a2", "a3", "a4"] }),
      makeDeviceRecord({ id: "b", name: "B", channel_names: ["b1", "b2", "b3", "b4"] }),
    ],
    () => status.promise,
  );
  await whenTappable(page.getByRole("switch", { name: "a1" }));
  const before = { cards: Object.fromEntries(cardDraws), tiles: Object.fromEntries(draws) };
  await page.getByRole("switch", { name: "a1" }).click();
  await expect.element(page.getByText("Waiting for your switch…")).toBeVisible();
  await expect
    .element(page.getByRole("switch", { name: "b1" }))
    .toHaveAttribute("aria-description", "OFF · control unavailable");
  await expect.element(page.getByRole("switch", { name: "b1" })).toBeDisabled();
  await expect
    .element(page.getByRole("switch", { name: "a1" }))
    .toHaveAttribute("aria-description", "OFF · awaiting confirmation");
  expect({ cards: Object.fromEntries(cardDraws), tiles: Object.fromEntries(draws) }).toEqual(
    before,
  );
  status.resolve({ command: { status: "acknowledged" } });
  await expect
    .element(page.getByRole("switch", { name: "b1" }))
    .toHaveAttribute("aria-description", "OFF");
  await expect.element(page.getByRole("switch", { name: "b1" })).toBeEnabled();
});

test("a tap writes its own tile at once and the other tiles after the next frame", async () => {
  const status = deferred<unknown>();
  const sent: unknown[] = [];
  await signedInTab(
    [
      makeDeviceRecord({ id: "a", name: "A", channel_names: ["a1", "a2", "a3", "a4"] }),
      makeDeviceRecord({ id: "b", name: "B", channel_names: ["b1", "b2", "b3", "b4"] }),
    ],
    () => status.promise,
    sent,
  );
  const tapped = page.getByRole("switch", { name: "a1" });
  await whenTappable(tapped);
  const own = tapped.element() as HTMLButtonElement;
  const other = page.getByRole("switch", { name: "b1" }).element() as HTMLButtonElement;
  own.click();
  // The controller tells its listeners in a microtask, well before any frame.
  await Promise.resolve();
  expect(own.getAttribute("aria-description")).toBe("OFF · awaiting confirmation");
  expect(other.getAttribute("aria-description")).toBe("OFF");
  // Still enabled for that frame, but the controller runs one command at a time.
  other.click();
  await expect.element(other).toHaveAttribute("aria-description", "OFF · control unavailable");
  status.resolve({ command: { status: "acknowledged" } });
  await expect.element(other).toBeEnabled();
  expect(sent).toHaveLength(1);
});

test("a reload redraws only the cards whose texts changed, and no tile", async () => {
  const records = [
    makeDeviceRecord({ id: "a", name: "A", channel_names: ["a1", "a2", "a3", "a4"] }),
    makeDeviceRecord({ id: "b", name: "B", channel_names: ["b1", "b2", "b3", "b4"] }),
  ];
  const controller = await signedInTab(records);
  await expect.element(page.getByRole("switch", { name: "b4" })).toBeVisible();

  const before = {
    bodies: new Map(bodyDraws),
    cards: new Map(cardDraws),
    tiles: Object.fromEntries(draws),
    list: listDraws.count,
  };
  // Only the channels changed: the tiles are written, the card is not drawn again; nor is the
  // list of cards.
  records[1] = makeDeviceRecord({
    id: "b",
    name: "B",
    channel_names: ["b1", "b2", "b3", "b4"],
    outputs: [true, false, false, false],
  });
  await controller.refresh();
  await expect.element(page.getByRole("switch", { name: "b1" })).toBeChecked();
  await expect
    .element(page.getByRole("switch", { name: "b1" }))
    .toHaveAttribute("aria-description", "ON");
  expect(bodyDraws.get("a1")).toBe(before.bodies.get("a1"));
  expect(bodyDraws.get("b1")).toBe(before.bodies.get("b1"));
  expect(cardDraws).toEqual(before.cards);
  expect(listDraws.count).toBe(before.list);

  // A text of the card changed: that card alone is drawn again, and the list (its order may
  // follow the room).
  records[1] = { ...records[1], room_name: "Porch" };
  await controller.refresh();
  await expect.element(page.getByText("Porch")).toBeVisible();
  await expect.element(page.getByRole("switch", { name: "b1" })).toBeChecked();
  expect(bodyDraws.get("a1")).toBe(before.bodies.get("a1"));
  expect(bodyDraws.get("b1")).toBeGreaterThan(before.bodies.get("b1") ?? 0);
  expect(listDraws.count).toBeGreaterThan(before.list);
  expect(Object.fromEntries(draws)).toEqual(before.tiles);
});

test("a card drawn again for its texts leaves its channel part alone when only states changed", async () => {
  const records = [
    makeDeviceRecord({ id: "a", name: "A", channel_names: ["a1", "a2", "a3", "a4"] }),
  ];
  const controller = await signedInTab(records);
  await expect.element(page.getByRole("switch", { name: "a1" })).toBeVisible();
  const drawn = bodyDraws.get("a1") ?? 0;
  const shown = vi.spyOn(TileStates.prototype, "show");
  try {
    records[0] = { ...records[0], room_name: "Porch", outputs: [true, false, true, false] };
    await controller.refresh();
    await expect.element(page.getByText("Porch")).toBeVisible();
    await expect.element(page.getByRole("switch", { name: "a3" })).toBeChecked();
    await expect
      .element(page.getByRole("switch", { name: "a1" }))
      .toHaveAttribute("aria-description", "ON");
    expect(bodyDraws.get("a1")).toBeGreaterThan(drawn);
    expect(shown).not.toHaveBeenCalled();
  } finally {
    shown.mockRestore();
  }
});

test("a card drawn again from a record kept for its looks shows the latest states", async () => {
  const records = [
    makeDeviceRecord({ id: "a", name: "A", channel_names: ["a1", "a2", "a3", "a4"] }),
  ];
  const controller = await signedInTab(records);
  await expect.element(page.getByRole("switch", { name: "a1" })).toBeVisible();
  // Only the states changed: the card keeps the record it was drawn from.
  records[0] = { ...records[0], outputs: [true, false, false, false] };
  await controller.refresh();
  await expect.element(page.getByRole("switch", { name: "a1" })).toBeChecked();
  // Its reports grow old: the card is drawn again, unavailable, still with the latest states.
  const later = Date.now() + 60_000;
  controller.clock = () => new Date(later);
  await controller.refresh();
  await expect.element(page.getByText(/^Connection unavailable/)).toBeVisible();
  await expect
    .element(page.getByRole("switch", { name: "a1" }))
    .toHaveAttribute("aria-description", "ON · control unavailable");
  await expect.element(page.getByRole("switch", { name: "a1" })).toBeChecked();
});

test("a new report minute rewrites the cards' report lines and draws no card again", async () => {
  const at = (minute: number, second: number) => new Date(2026, 4, 4, 10, minute, second);
  const reported = (minute: number, second: number) =>
    ["a", "b"].map((id) =>
      makeDeviceRecord({
        id,
        name: id.toUpperCase(),
        observed_at: at(minute, second).toISOString(),
      }),
    );
  const records = reported(0, 30);
  const controller = await signedInTab(records);
  controller.clock = () => at(0, 40);
  await controller.refresh();
  await expect.element(page.getByText("Last report: 10:00").nth(1)).toBeVisible();
  const cards = new Map(cardDraws);
  const list = listDraws.count;

  records.splice(0, 2, ...reported(1, 10));
  controller.clock = () => at(1, 20);
  await controller.refresh();
  await expect.element(page.getByText("Last report: 10:01").nth(1)).toBeVisible();
  expect(page.getByText("Last report: 10:00").elements()).toHaveLength(0);
  expect(cardDraws).toEqual(cards);
  expect(listDraws.count).toBe(list);

  // The reports grow old: the cards are drawn again, from the records they were drawn from,
  // and still show the latest report.
  controller.clock = () => at(2, 20);
  await controller.refresh();
  await expect.element(page.getByText(/^Connection unavailable/).nth(1)).toBeVisible();
  expect(cardDraws.get("A")).toBeGreaterThan(cards.get("A") ?? 0);
  expect(page.getByText("Last report: 10:01").elements()).toHaveLength(2);
});

test("a tap on a card not drawn since its board's last report sends from that report", async () => {
  const records = [
    makeDeviceRecord({ id: "a", name: "A", channel_names: ["a1", "a2", "a3", "a4"] }),
  ];
  const sent: unknown[] = [];
  const controller = await signedInTab(records, undefined, sent);
  await whenTappable(page.getByRole("switch", { name: "a1" }));
  const drawn = bodyDraws.get("a1");

  records[0] = { ...records[0], revision: "8", outputs: [true, false, false, false] };
  await controller.refresh();
  await expect.element(page.getByRole("switch", { name: "a1" })).toBeChecked();
  expect(bodyDraws.get("a1")).toBe(drawn);
  await page.getByRole("switch", { name: "a1" }).click();
  await expect.poll(() => sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ endpoint: 1, command: "OFF", expectedRevision: "8" });
});

const board = (i: number, on: boolean) =>
  makeDeviceRecord({
    id: `s${i}`,
    name: `S${i}`,
    room_name: `Room ${String(i).padStart(2, "0")}`,
    channel_names: [`s${i}-1`, `s${i}-2`, `s${i}-3`, `s${i}-4`],
    outputs: [on, on, on, on],
  });

test("a reload writes the tiles in view with its state and those of cards out of view after the frame", async () => {
  const records = Array.from({ length: 30 }, (_, i) => board(i, false));
  const controller = await signedInTab(records);
  await whenTappable(page.getByRole("switch", { name: "s0-1" }));
  const last = page.getByRole("switch", { name: "s29-4" });
  await expect.element(last).toHaveAttribute("aria-checked", "false");
  const inView = page.getByRole("switch", { name: "s0-1" }).element();
  const outOfView = last.element();

  // Read where the new state lands, in the same task: no frame has run yet.
  const seen: (string | null)[][] = [];
  const before = controller.devices;
  const stop = controller.subscribe(() => {
    if (controller.devices !== before && seen.length === 0) {
      seen.push([inView.getAttribute("aria-checked"), outOfView.getAttribute("aria-checked")]);
    }
  });
  try {
    records.splice(0, records.length, ...records.map((_, i) => board(i, true)));
    await controller.refresh();
  } finally {
    stop();
  }
  expect(seen).toEqual([["true", "false"]]);
  await expect.element(last).toHaveAttribute("aria-checked", "true");
  await expect.element(last).toHaveAttribute("aria-description", "ON");
});

test("tiles of cards out of view follow every reload and command, written a few at a time", async () => {
  const records = Array.from({ length: 30 }, (_, i) => board(i, false));
  const status = deferred<unknown>();
  const controller = await signedInTab(records, () => status.promise);
  await whenTappable(page.getByRole("switch", { name: "s0-1" }));
  const last = page.getByRole("switch", { name: "s29-4" });
  await expect.element(last).toHaveAttribute("aria-checked", "false");

  // A clock that runs fast makes every write of out-of-view tiles yield after a few tiles.
  let now = performance.now();
  const clock = vi.spyOn(performance, "now").mockImplementation(() => (now += 5));
  try {
    for (const on of [true, false, true]) {
      records.splice(0, records.length, ...records.map((_, i) => board(i, on)));
      await controller.refresh();
      await expect.element(last).toHaveAttribute("aria-checked", String(on));
      await expect.element(last).toHaveAttribute("aria-description", on ? "ON" : "OFF");
    }
    await page.getByRole("switch", { name: "s0-1" }).click();
    await expect.element(last).toHaveAttribute("aria-description", "ON · control unavailable");
    await expect.element(page.getByRole("switch", { name: "s15-2" })).toBeDisabled();
    status.resolve({ command: { status: "acknowledged" } });
    await expect.element(last).toHaveAttribute("aria-description", "ON");
    await expect.element(last).toBeEnabled();
  } finally {
    clock.mockRestore();
  }
});
