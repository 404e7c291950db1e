import { memo } from "react";
import { expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { MemorySecureStore } from "../platform/secure_store";
import { HttpsSwitchApi } from "../service/api";
import { HomeController } from "../state/controller";
import { makeDeviceRecord } from "../testing/fixtures";
import { scriptedTransport } from "../testing/scripted_transport";
import { renderInApp } from "../testing/test_kit";
import { HomeTab } from "./home_tab";
import type { WallSwitchTileProps } from "./wall_switch_tile";

// Counts the draws of each tile, by its label.
const draws = vi.hoisted(() => new Map<string, number>());

vi.mock("./wall_switch_tile", async (original) => {
  const real = await original<typeof import("./wall_switch_tile")>();
  const Counted = memo(function Counted(props: WallSwitchTileProps) {
    draws.set(props.label, (draws.get(props.label) ?? 0) + 1);
    return <real.WallSwitchTile {...props} />;
  });
  return { ...real, WallSwitchTile: Counted };
});

test("a reload redraws only the cards whose board changed", async () => {
  const records = [
    makeDeviceRecord({ id: "a", name: "A", channel_names: ["a1", "a2", "a3", "a4"] }),
    makeDeviceRecord({ id: "b", name: "B", channel_names: ["b1", "b2", "b3", "b4"] }),
  ];
  const transport = scriptedTransport((request) => {
    if (request.path === "/v1/auth/login") {
      return { status: 200, json: { accessToken: "a", refreshToken: "r", expiresIn: 900 } };
    }
    return { status: 200, json: { devices: records } };
  });
  const api = new HttpsSwitchApi(new URL("https://service.test"), {
    transport: transport.factory,
    store: new MemorySecureStore(),
  });
  const controller = new HomeController(api);
  await controller.authenticate("someone@example.com", "a long enough password", false);
  await renderInApp(<HomeTab controller={controller} homeFilter={null} onHomeFilter={() => {}} />);
  await expect.element(page.getByRole("switch", { name: "b4" })).toBeVisible();

  const before = new Map(draws);
  records[1] = makeDeviceRecord({
    id: "b",
    name: "B",
    channel_names: ["b1", "b2", "b3", "b4"],
    outputs: [true, false, false, false],
  });
  await controller.refresh();
  await expect.element(page.getByRole("switch", { name: "b1" })).toBeChecked();
  // Only the tile whose state changed redraws; the other tiles of B keep their draw.
  for (const label of ["a1", "a2", "a3", "a4", "b2", "b3", "b4"]) {
    expect(draws.get(label), label).toBe(before.get(label));
  }
  expect(draws.get("b1")).toBeGreaterThan(before.get("b1") ?? 0);
});
