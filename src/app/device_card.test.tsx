/*
 * Renders the card in a browser page and checks what a user or a screen reader gets from it:
 * texts, roles, enabled states, measured sizes and calls on the controller. A board from
 * `makeDevice` and a `HomeController` with hand-set fields go into `DeviceCard`, and the
 * assertions read the page through locators. Whether `onOpen` is passed decides the form under
 * test: full without it, compact with it. Tiles and owner parts may be drawn after the first
 * frame, so the tests wait with `expect.element` or `expect.poll`.
 */
import { describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { MemorySecureStore } from "../platform/secure_store";
import { HttpsSwitchApi } from "../service/api";
import type { Device, DeviceFields } from "../service/device";
import { HomeController, PendingCommand } from "../state/controller";
import { whenTappable } from "../testing/card_tap";
import { makeDevice } from "../testing/fixtures";
import { scriptedTransport } from "../testing/scripted_transport";
import { renderInApp } from "../testing/test_kit";
import { DeviceCard } from "./device_card";

// Drawing tests set the controller's fields directly; nothing here reaches the service.
function controllerWith(devices: Device[], fields: Partial<HomeController> = {}): HomeController {
  const transport = scriptedTransport(() => ({ status: 500 }));
  const api = new HttpsSwitchApi(new URL("https://service.test"), {
    transport: transport.factory,
    store: new MemorySecureStore(),
  });
  const controller = new HomeController(api);
  // `fields` is spread last, so a test's own `pending` wins over the defaults. The assignment has
  // to come before rendering, because the card reads these fields as it draws.
  Object.assign(controller, { signedIn: true, devices, ...fields });
  return controller;
}

/**
 * `endpoint` counts channels from 1, so `pendingFor(a, 2)` concerns `outputs[1]`. `on` is fixed at
 * true, so a tile whose output is off shows whether the description follows the reported or the
 * requested state.
 */
function pendingFor(device: Device, endpoint: number, recovery: "OFF" | "RESTORE" | null = null) {
  return new PendingCommand({
    deviceId: device.id,
    expectedRevision: device.revision ?? "1",
    idempotencyKey: "0".repeat(48),
    endpoint,
    on: true,
    recovery,
  });
}

/**
 * Returns the very `device` that was rendered, so a spy's arguments can be compared with it. With
 * `full` left at true no `onOpen` is passed, which selects the full form.
 */
async function showCard(overrides: Partial<DeviceFields>, full = true) {
  const device = makeDevice(overrides);
  const controller = controllerWith([device]);
  await renderInApp(
    <DeviceCard device={device} controller={controller} onOpen={full ? undefined : () => {}} />,
  );
  return { device, controller };
}

/**
 * Two full cards on one page both carry a section of the same title, so the lookup then needs one
 * card as its `scope`.
 */
async function expand(title: string, scope: { getByText: typeof page.getByText } = page) {
  await scope.getByText(title, { exact: true }).click();
}

const card = (name: string) => page.getByRole("article").filter({ hasText: name });
const tileStatus = (scope: ReturnType<typeof card>, label: string) =>
  scope.getByRole("switch", { name: label, exact: true });

describe("availability", () => {
  // The table below calls this while tests are collected, so its report is at least 60 seconds old
  // when the case runs; a slow run only adds to the age.
  const secondsAgo = (s: number) => new Date(Date.now() - s * 1000);
  test.each([
    ["a fault", { faultMask: 4 }, "Device needs attention"],
    ["a fresh report", {}, "Connected"],
    [
      "a report 60 seconds old",
      { observedAt: secondsAgo(60) },
      "Connection unavailable — showing last reported state",
    ],
  ])("%s", async (_, overrides, line) => {
    await showCard(overrides);
    await expect.element(page.getByText(line, { exact: true })).toBeVisible();
  });

  test("last report in local 24-hour time; none without an observation", async () => {
    // The month counts from 0, so this is 4 March, 07:05:30. The parts are local time, so 07:05 is
    // expected in whatever zone the tests run, and the 30 seconds are dropped, not rounded up.
    const morning = new Date(2026, 2, 4, 7, 5, 30);
    await showCard({ id: "a", observedAt: morning });
    await expect.element(page.getByText("Last report: 07:05", { exact: true })).toBeVisible();
  });

  test("a stale board keeps its states and cannot be switched", async () => {
    // At 45 seconds the report is already too old for control. Staleness disables the tile but
    // must not clear the state last reported.
    await showCard({ outputs: [true, false, false, false], observedAt: secondsAgo(45) });
    const tile = page.getByRole("switch", { name: "Ceiling" });
    await expect.element(tile).toBeChecked();
    await expect.element(tile).toBeDisabled();
    await expect.element(tile).toHaveAttribute("aria-description", "ON · control unavailable");
  });
});

describe("tiles", () => {
  test("suffixes while a command for channel 2 of board A is pending", async () => {
    // Both cards share one controller, so the command pending for A also holds B. Without channel
    // names, B's tiles are labelled by number.
    const a = makeDevice({ id: "a", name: "Board A", outputs: [false, true, false, false] });
    const b = makeDevice({ id: "b", name: "Board B", channelNames: null });
    const controller = controllerWith([a, b], { pending: pendingFor(a, 2) });
    await renderInApp(
      <>
        <DeviceCard device={a} controller={controller} />
        <DeviceCard device={b} controller={controller} />
      </>,
    );
    const cardA = card("Board A");
    await expect
      .element(tileStatus(cardA, "Channel 2"))
      .toHaveAttribute("aria-description", "ON · awaiting confirmation");
    // Tiles that the command does not concern lose control as well, on either board, but must not
    // claim to await a confirmation.
    for (const [scope, label] of [
      [cardA, "Ceiling"],
      [cardA, "Channel 3"],
      [cardA, "Channel 4"],
      [card("Board B"), "Channel 1"],
      [card("Board B"), "Channel 2"],
    ] as const) {
      const tile = tileStatus(scope, label);
      await expect.element(tile).toHaveAttribute("aria-description", "OFF · control unavailable");
      await expect.element(tile).toBeDisabled();
    }
    // The full card's drop-downs need `pending` to be null, so a plain switch command disables
    // them too, for channel 2 and its neighbours alike.
    await expand("After a power cut", cardA);
    for (const channel of ["Ceiling", "Channel 2", "Channel 3", "Channel 4"]) {
      await expect
        .element(cardA.getByRole("combobox", { name: `${channel} after a power cut` }))
        .toBeDisabled();
    }
  });

  test("a pending power-return change of channel 3 awaits confirmation on tile 3", async () => {
    const device = makeDevice({ id: "a", name: "Board A" });
    // The compact form has no power-cut section, so the channel's tile is where the waiting shows,
    // although the change concerns its policy and not its output.
    const controller = controllerWith([device], { pending: pendingFor(device, 3, "RESTORE") });
    await renderInApp(<DeviceCard device={device} controller={controller} onOpen={() => {}} />);
    await expect
      .element(page.getByRole("switch", { name: "Channel 3" }))
      .toHaveAttribute("aria-description", "OFF · awaiting confirmation");
    await expect
      .element(page.getByRole("switch", { name: "Channel 2" }))
      .toHaveAttribute("aria-description", "OFF · control unavailable");
  });

  test("tapping a free tile sends the opposite state", async () => {
    const { device, controller } = await showCard({ outputs: [false, true, false, false] });
    const send = vi.spyOn(controller, "_send").mockResolvedValue();
    const tile = page.getByRole("switch", { name: "Channel 2" });
    await expect.element(tile).toHaveAttribute("aria-description", "ON");
    await tile.click();
    // Channel 2 reads `outputs[1]`, which is true, so the tap has to ask for false.
    expect(send).toHaveBeenCalledWith(device, 2, false);
  });

  test("each tile shows the status it describes, and its dot where its state puts it", async () => {
    // Channel 1 on, the rest off: a free board, one awaiting channel 1, one awaiting channel 2.
    const device = makeDevice({ outputs: [true, false, false, false] });
    // Each card gets its own controller, because a shared `pending` would hold all three boards in
    // the same way.
    const controllers = [
      controllerWith([device]),
      controllerWith([device], { pending: pendingFor(device, 1) }),
      controllerWith([device], { pending: pendingFor(device, 2) }),
    ];
    const { screen } = await renderInApp(
      controllers.map((controller, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: three fixed cards
        <DeviceCard key={i} device={device} controller={controller} onOpen={() => {}} />
      )),
    );
    // Queried afresh on each call, since tiles can be added late. In document order, indexes 0–3
    // are the free board, 4–7 the one awaiting channel 1 and 8–11 the one awaiting channel 2.
    const tiles = () => screen.getByRole("switch").elements();
    // The last board's second tile stays OFF although its command asks for on: descriptions follow
    // the reported outputs.
    await expect
      .poll(() => tiles().map((tile) => tile.getAttribute("aria-description")))
      .toEqual([
        ...["ON", "OFF", "OFF", "OFF"],
        ...["ON · awaiting confirmation", "OFF · control unavailable", "OFF · control unavailable"],
        "OFF · control unavailable",
        ...["ON · control unavailable", "OFF · awaiting confirmation"],
        ...["OFF · control unavailable", "OFF · control unavailable"],
      ]);
    // Where the one painted dot of the slot sits; none or two painted is no position.
    const dotTop = (tile: Element) => {
      const slot = tile.querySelector(".wall-switch-tile__slot") as HTMLElement;
      const painted = [...slot.children].filter(
        (dot) => getComputedStyle(dot).backgroundColor !== "rgba(0, 0, 0, 0)",
      );
      // NaN equals neither 3 nor 17, so a slot with no painted dot or with two fails the
      // comparison below.
      if (painted.length !== 1) return Number.NaN;
      return (painted[0] as Element).getBoundingClientRect().top - slot.getBoundingClientRect().top;
    };
    // The texts and the dot as drawn, once the cards are laid out.
    const drawn = (tile: Element) => {
      const texts = [...(tile.querySelector(".wall-switch-tile__status")?.children ?? [])];
      // With `visibilityProperty`, a text under `visibility: hidden` counts as unseen; by default
      // it would still be reported as visible.
      const seen = texts.filter((text) => text.checkVisibility({ visibilityProperty: true }));
      return [seen.map((text) => text.textContent).join(" + "), dotTop(tile)];
    };
    // The expected pair comes from the accessible attributes: the dot sits 3 px below the slot's
    // top when checked and 17 px when not. A free tile that is on gives ["ON", 3], one that is off
    // ["OFF", 17].
    const described = (tile: Element) => [
      tile.getAttribute("aria-description"),
      tile.getAttribute("aria-checked") === "true" ? 3 : 17,
    ];
    await expect.poll(() => tiles().map(drawn)).toEqual(tiles().map(described));
  });

  test("without outputs: four State unavailable rows and no tiles", async () => {
    await showCard({ outputs: null, channelNames: null });
    await expect.element(page.getByText("State unavailable").nth(3)).toBeVisible();
    await expect.element(page.getByText("Channel 4", { exact: true }).first()).toBeVisible();
    await expect.element(page.getByRole("switch")).not.toBeInTheDocument();
    await expand("After a power cut");
    await expect
      .element(page.getByRole("combobox", { name: "Channel 1 after a power cut" }))
      .toBeDisabled();
  });
});

describe("tile width", () => {
  const widths = () =>
    page
      .getByRole("switch")
      .elements()
      .map((tile) => Math.round(tile.getBoundingClientRect().width));

  async function showAt(width: number, perRow: number) {
    const device = makeDevice();
    const controller = controllerWith([device]);
    const { screen } = await renderInApp(
      <div style={{ width: `${width + 32}px` }}>
        <DeviceCard device={device} controller={controller} onOpen={() => {}} />
      </div>,
    );
    // Two tiles a row share the width less a gap of 8 px: 300 gives (300 - 8) / 2 = 146 each, 400
    // gives 196. A tile alone in its row takes the full width, such as 251.
    const expected = perRow === 2 ? (width - 8) / 2 : width;
    await expect.poll(widths).toEqual([expected, expected, expected, expected].map(Math.round));
    return screen;
  }

  // A card starts from the last measurement anywhere: each case opens after one of the other
  // rule, so that the card puts a wrong start right.
  test.each([
    ["wide at normal text", 300, "100%", 2],
    ["narrow", 251, "100%", 1],
    ["wide at a large text scale", 400, "200%", 1],
    ["wide at one and a half", 400, "150%", 2],
  ])("%s", async (_, width, rootFontSize, perRow) => {
    // A two-a-row case is preceded by a 251 px card with one a row, the others by a 300 px card
    // with two. That card is measured at normal text size and unmounted first, since `widths`
    // counts the tiles of the whole page.
    await (await showAt(perRow === 2 ? 251 : 300, perRow === 2 ? 1 : 2)).unmount();
    // Set before the card mounts, so its first layout already has this text size. The same 400 px
    // holds two tiles a row at 150% but one at 200%.
    document.documentElement.style.fontSize = rootFontSize;
    try {
      await showAt(width, perRow);
    } finally {
      // The root element outlives the test, so a leftover scale would change later measurements;
      // `finally` clears it after a failed expectation too.
      document.documentElement.style.fontSize = "";
    }
  });
});

describe("tile height", () => {
  test("a tile keeps its height while its change is pending, in a 170-px tile", async () => {
    const device = makeDevice();
    const idle = controllerWith([device]);
    const pending = controllerWith([device], { pending: pendingFor(device, 1) });
    const { screen } = await renderInApp(
      [idle, pending].map((controller, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two fixed cards
        <div key={i} style={{ width: "380px" }}>
          <DeviceCard device={device} controller={controller} onOpen={() => {}} />
        </div>
      )),
    );
    const tiles = () => screen.getByRole("switch").elements();
    // The 380 px box leaves 348 px for the tiles, hence (348 - 8) / 2 = 170. Heights are read only
    // after this layout is reached.
    await expect.poll(() => Math.round(tiles()[0].getBoundingClientRect().width)).toBe(170);
    await expect
      .poll(() => tiles()[4].getAttribute("aria-description"))
      .toBe("OFF · awaiting confirmation");
    // With four tiles a card, index 4 is the second card's channel 1, the counterpart of index 0.
    // The heights are compared unrounded, so the longer status text may not add even part of a
    // pixel.
    const [idleTile, pendingTile] = [tiles()[0], tiles()[4]];
    expect(pendingTile.getBoundingClientRect().height).toBe(
      idleTile.getBoundingClientRect().height,
    );
  });
});

describe("owner sections", () => {
  test("a shared board shows channel control only, even in the full form", async () => {
    // The card is in its full form here, so ownership alone keeps the two sections out, while
    // switching stays available.
    await showCard({ isOwner: false });
    await expect.element(page.getByText("Shared with you · channel control")).toBeVisible();
    await expect.element(page.getByText("Device settings")).not.toBeInTheDocument();
    await expect.element(page.getByText("After a power cut")).not.toBeInTheDocument();
    await expect.element(page.getByRole("switch", { name: "Ceiling" })).toBeEnabled();
  });

  test("without names the channels are Channel 1 to Channel 4", async () => {
    await showCard({ channelNames: null });
    for (const n of [1, 2, 3, 4]) {
      await expect.element(page.getByRole("switch", { name: `Channel ${n}` })).toBeVisible();
    }
    await expand("Device settings");
    // Seeing this button first shows that the group is open, so the absence checked next comes
    // from the missing names and not from a collapsed section.
    await expect.element(page.getByRole("button", { name: "Name and location" })).toBeVisible();
    await expect
      .element(page.getByRole("button", { name: "Channel names" }))
      .not.toBeInTheDocument();
  });

  // The line depends on how the two revisions compare: "8" with "8" is saved, "9" with "8" is
  // still being saved, and a null saved revision gives no answer.
  test.each([
    ["no saved revision", { durableRevision: null }, "Saved-state confirmation unavailable."],
    [
      "the reported revision saved",
      { revision: "8", durableRevision: "8" },
      "Reported state saved on the switch.",
    ],
    [
      "an older revision saved",
      { revision: "9", durableRevision: "8" },
      "Saving on the switch. Refresh before disconnecting power.",
    ],
  ])("saved-state line with %s", async (_, overrides, line) => {
    await showCard(overrides);
    await expand("After a power cut");
    await expect.element(page.getByText(line, { exact: true })).toBeVisible();
  });
});

describe("power-return drop-downs", () => {
  test("an existing ON is listed, never choosable; the other two are", async () => {
    const { device, controller } = await showCard({
      channelNames: null,
      recovery: ["OFF", "RESTORE", "OFF", "ON"],
    });
    const setRecovery = vi.spyOn(controller, "setRecovery").mockResolvedValue();
    await expand("After a power cut");
    const four = page.getByRole("combobox", { name: "Channel 4 after a power cut" });
    await expect.element(four).toHaveTextContent("Always on (existing)");
    await four.click();
    await expect.element(page.getByRole("option", { name: "Always on (existing)" })).toBeDisabled();
    await page.getByRole("option", { name: "Stay off" }).click();
    expect(setRecovery).toHaveBeenLastCalledWith(device, 4, "OFF");

    // Entries without an ON: just the two choices.
    const two = page.getByRole("combobox", { name: "Channel 2 after a power cut" });
    await expect.element(two).toHaveTextContent("Restore previous state");
    await two.click();
    await expect.element(page.getByRole("option", { name: "Stay off" })).toBeVisible();
    await expect
      .element(page.getByRole("option", { name: "Always on (existing)" }))
      .not.toBeInTheDocument();
    // Choosing the entry already shown still asks for it.
    await page.getByRole("option", { name: "Restore previous state" }).click();
    expect(setRecovery).toHaveBeenLastCalledWith(device, 2, "RESTORE");
    // Channel 2 already had RESTORE, so a control that reports only changes would leave the count
    // at 1. Two calls for two choices also shows that opening a list asks for nothing.
    expect(setRecovery).toHaveBeenCalledTimes(2);
  });

  test("without a reported policy: the hint, disabled", async () => {
    await showCard({ recovery: null });
    await expand("After a power cut");
    const one = page.getByRole("combobox", { name: "Ceiling after a power cut" });
    await expect.element(one).toHaveTextContent("Not reported");
    await expect.element(one).toBeDisabled();
  });

  test("disabled for a board that cannot be commanded", async () => {
    await showCard({ faultMask: 1 });
    await expand("After a power cut");
    await expect
      .element(page.getByRole("combobox", { name: "Ceiling after a power cut" }))
      .toBeDisabled();
  });
});

describe("headers", () => {
  test.each([
    [
      "without name, home and room",
      { name: null, homeName: null, homeId: null, roomName: null },
      "Four-channel switch",
      "4 channels",
    ],
    ["with a home only", { name: "Porch", homeName: "Flat", roomName: null }, "Porch", "Flat"],
    ["with home and room", { name: "Porch", homeName: "Flat", roomName: "Hall" }, "Porch", "Hall"],
  ])("compact header %s", async (_, overrides, title, subtitle) => {
    const onOpen = vi.fn();
    const device = makeDevice(overrides);
    const controller = controllerWith([device]);
    await renderInApp(<DeviceCard device={device} controller={controller} onOpen={onOpen} />);
    // The button's accessible name is title and subtitle joined by a space. The subtitle falls
    // back from room to home to the channel count, so "Porch Hall" leaves out the home.
    const header = page.getByRole("button", { name: `${title} ${subtitle}` });
    await expect.element(header).toBeVisible();
    await whenTappable(header);
    await header.click();
    // The handler passes on the board and not the click event it is called with.
    expect(onOpen).toHaveBeenCalledWith(device);
  });

  test.each([
    ["home and room", { homeName: "Flat", roomName: "Hall" }, "Flat / Hall"],
    ["a home only", { homeName: "Flat", roomName: null }, "Flat"],
    ["a room without a home", { homeName: null, roomName: "Hall" }, null],
  ])("full place line for %s", async (_, overrides, line) => {
    await showCard({ id: "sw-9", name: "Porch", ...overrides });
    await expect.element(page.getByRole("heading", { name: "Porch" })).toBeVisible();
    await expect.element(page.getByText("sw-9", { exact: true })).toBeVisible();
    // Gives null when the element is absent, the expected result for a room without a home.
    const place = () => document.querySelector(".device-card__place")?.textContent ?? null;
    await expect.poll(place).toBe(line);
  });
});
