/*
 * Exercises on-demand loading against a loader that fails a set number of times, so each test can
 * tell a fresh load from a joined or remembered one by counting calls. The bare loader is checked
 * first, then the view that draws loaded code or a retry in its place, and last the dialog that
 * offers the retry. The two drawn forms run inside the rendered app, and their retries are driven
 * by clicking the buttons a user would see.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { expectUsableFace } from "../testing/face_checks";
import { renderInApp } from "../testing/test_kit";
import { LOAD_FAILED_TEXT, loadOrOffer, OnDemandView, onDemand } from "./on_demand";

/** A load that fails `failures` times, then gives `value`; counts its calls. */
function flakyLoad<T>(value: T, failures: number) {
  // An object rather than a bare number, so a test that destructures it still reads the live
  // count.
  const state = { calls: 0 };
  const load = async () => {
    state.calls++;
    // With `failures` 1, call 1 rejects and call 2 gives the value.
    if (state.calls <= failures) throw new TypeError("Failed to fetch dynamically imported module");
    return value;
  };
  return { load, state };
}

const tryAgain = () => page.getByRole("button", { name: "Try again" });

describe("onDemand", () => {
  it("joins a running load, loads afresh after a failure and never after a success", async () => {
    const { load, state } = flakyLoad("code", 1);
    const code = onDemand(load);
    // Both calls are made before either is awaited, so the second finds the first still running
    // and shares its rejection: one load, two failures.
    const [first, second] = [code(), code()];
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(state.calls).toBe(1);
    expect(code.loaded).toBeUndefined();
    expect(await code()).toBe("code");
    expect(await code()).toBe("code");
    expect(state.calls).toBe(2);
    expect(code.loaded).toBe("code");
  });
});

describe("OnDemandView", () => {
  it("shows the failure with a retry in place of what did not load, then draws it", async () => {
    // The loaded value is itself a function, so this also covers the view's boxing: unboxed,
    // React's state setter would call it as an updater.
    const { load, state } = flakyLoad(() => <p>Panel drawn</p>, 2);
    const code = onDemand(load);
    await renderInApp(<OnDemandView code={code}>{(Panel) => <Panel />}</OnDemandView>);
    await expect.element(page.getByRole("alert").getByText(LOAD_FAILED_TEXT)).toBeVisible();
    await expectUsableFace();
    await tryAgain().click();
    // The second try fails too: the text comes back, from a fresh load.
    await expect.poll(() => state.calls).toBe(2);
    // The retry clears the failure before its effect loads, so with the count at 2 this button
    // belongs to the second failure.
    await expect.element(tryAgain()).toBeVisible();
    await tryAgain().click();
    await expect.element(page.getByText("Panel drawn")).toBeVisible();
    expect(page.getByText(LOAD_FAILED_TEXT).query()).toBeNull();
    expect(state.calls).toBe(3);
  });

  it("draws code already loaded at once, without loading it again", async () => {
    const { load, state } = flakyLoad("ready", 0);
    const code = onDemand(load);
    // Fills `code.loaded` before the view mounts; the one call counted below is this one.
    await code();
    await renderInApp(
      <OnDemandView code={code} loading={<p>Loading</p>}>
        {(text) => <p>{text}</p>}
      </OnDemandView>,
    );
    expect(page.getByText("Loading").query()).toBeNull();
    await expect.element(page.getByText("ready")).toBeVisible();
    expect(state.calls).toBe(1);
  });
});

describe("loadOrOffer", () => {
  it("offers a retry in a dialog until the code loads", async () => {
    const { load, state } = flakyLoad("dialog code", 1);
    const { overlays } = await renderInApp(null);
    // Not awaited yet: the promise stays pending until the dialog is answered.
    const result = loadOrOffer(overlays, load);
    const dialog = page.getByRole("dialog", { name: "Not loaded" });
    await expect.element(dialog).toBeVisible();
    await expect.element(page.getByText(LOAD_FAILED_TEXT)).toBeVisible();
    await expectUsableFace();
    await tryAgain().click();
    expect(await result).toBe("dialog code");
    expect(state.calls).toBe(2);
    await expect.element(dialog).not.toBeInTheDocument();
  });

  it("gives nothing once the dialog is closed instead", async () => {
    // Further loads would fail too, so the count of 1 shows that closing ends the loop without
    // another try.
    const { load, state } = flakyLoad("never", 5);
    const { overlays } = await renderInApp(null);
    const result = loadOrOffer(overlays, load);
    await page.getByRole("button", { name: "Close" }).click();
    expect(await result).toBeUndefined();
    expect(state.calls).toBe(1);
  });
});
