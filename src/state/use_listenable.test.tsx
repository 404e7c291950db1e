import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { HttpsSwitchApi } from "../service/api";
import { afterMicrotasks } from "../testing/microtasks";
import { scriptedTransport } from "../testing/scripted_transport";
import { HomeController } from "./controller";
import { useListenable } from "./use_listenable";

let renders = 0;

function Probe({ controller }: { controller: HomeController }) {
  const version = useListenable(controller);
  renders += 1;
  return <p>{`version ${version}: ${controller.message ?? "no message"}`}</p>;
}

describe("useListenable", () => {
  it("redraws once for a burst of notifications, with the state as the burst left it", async () => {
    const api = new HttpsSwitchApi(new URL("https://127.0.0.1/"), {
      transport: scriptedTransport(() => ({ status: 500 })).factory,
    });
    const controller = new HomeController(api);
    render(<Probe controller={controller} />);
    await expect.element(page.getByText("version 0: no message")).toBeVisible();
    const before = renders;

    for (let i = 0; i < 50; i++) controller.logout();
    // Set after the last notification of the step: the redraw must still show it.
    controller.message = "Please sign in again.";

    await expect.element(page.getByText("version 50: Please sign in again.")).toBeVisible();
    // The notification comes in a microtask and React draws a store's change in one too: a
    // second redraw would have happened by now.
    await afterMicrotasks();
    expect(renders - before).toBe(1);
  });
});
