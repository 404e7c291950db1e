/*
 * Proves the accessibility check in both directions: it must report real faults and stay silent on
 * sound markup. Each case draws a small page, audits the whole document and compares rule names,
 * so earlier markup has to be unmounted before the next page is drawn. The last case goes through
 * the app's overlays, to show how narrow the allowance for Ionic's modal is.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { IonButton } from "../ui/ionic_parts";
import { OverlayDialog } from "../ui/overlay_frames";
import { accessibilityProblems, expectAccessible } from "./accessibility";
import { renderInApp } from "./test_kit";

describe("accessibility check", () => {
  it("passes named controls and reports a nameless button and an image without text", async () => {
    const { unmount } = await render(
      <main>
        <h1>Lights</h1>
        <button type="button">Turn on</button>
      </main>,
    );
    await expectAccessible();
    await unmount();

    await render(
      <main>
        <h1>Lights</h1>
        <button type="button" />
        {/* biome-ignore lint/a11y/useAltText: the fault this check must catch */}
        <img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" />
      </main>,
    );
    // Sorted so that the comparison does not depend on the order in which axe lists its
    // violations.
    const rules = (await accessibilityProblems()).map((p) => p.rule).sort();
    expect(rules).toEqual(["button-name", "image-alt"]);
    await expect(expectAccessible()).rejects.toThrow(/button-name \(critical\)/);
  });

  it("reports moderate findings (text outside landmarks) and a scrolling box keys cannot reach", async () => {
    const { unmount } = await render(
      <>
        <main>
          <h1>Lights</h1>
        </main>
        <p>Outside every landmark</p>
      </>,
    );
    expect((await accessibilityProblems()).map((p) => `${p.rule} ${p.impact}`)).toEqual([
      "region moderate",
    ]);
    await unmount();

    await render(
      <main>
        <h1>Lights</h1>
        <div style={{ height: 40, overflowY: "auto" }}>
          {["One", "Two", "Three", "Four", "Five", "Six"].map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
        <div style={{ height: 40, overflowY: "auto" }}>
          <button type="button" style={{ height: 400 }}>
            Reached by Tab
          </button>
        </div>
      </main>,
    );
    // Only the first box is reported: its paragraphs take no focus, while the button in the second
    // lets Tab reach that box. The rule counts whatever impact axe gives it.
    expect((await accessibilityProblems()).map((p) => p.rule)).toEqual([
      "scrollable-region-focusable",
    ]);
  });

  it("allows the unnamed wrapper of Ionic's modal, not an unnamed dialog of ours", async () => {
    const { overlays } = await renderInApp(null);
    void overlays.present((controls) => (
      <OverlayDialog
        title="Rename"
        actions={<IonButton onClick={() => controls.close()}>Done</IonButton>}
      >
        <p>Body</p>
      </OverlayDialog>
    ));
    await expect.element(page.getByRole("dialog", { name: "Rename" })).toBeVisible();
    // The modal's own wrapper has the dialog role but no name; it passes because its shadow host
    // is ION-MODAL.
    expect(await accessibilityProblems()).toEqual([]);

    void overlays.present(() => (
      <div role="dialog">
        <p>Nameless</p>
      </div>
    ));
    await expect.element(page.getByText("Nameless")).toBeVisible();
    // This dialog is not inside the modal's shadow tree, so the allowance does not cover it,
    // although the same rule is involved.
    expect((await accessibilityProblems()).map((p) => p.rule)).toEqual(["aria-dialog-name"]);
  });
});
