/*
 * Runs the touch-target check against rendered boxes: plain HTML controls with inline sizes first,
 * then Ionic controls inside the app's host. Each test hands the element marked "box" to
 * `smallTouchTargets`, so only controls within it are measured. The plain box can be measured at
 * once, while the Ionic tests wait for their components to draw, because sizes taken earlier would
 * not be the final ones.
 */
import { refresh } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { Field } from "../ui/field";
import { IonButton, IonIcon } from "../ui/ionic_parts";
import { ionicDrawn } from "./ionic_drawn";
import { renderInApp } from "./test_kit";
import { expectTouchTargets, smallTouchTargets } from "./touch_targets";

/**
 * Padding and border are zeroed so the measured box is exactly `side` wide and high, whichever
 * box-sizing applies.
 */
const square = (side: number) => ({ width: side, height: side, padding: 0, border: 0 });

describe("touch-target check", () => {
  it("reports shown controls under 48 × 48 by name, and skips hidden ones", async () => {
    const screen = await render(
      <div data-testid="box">
        <button type="button" style={square(48)}>
          Big
        </button>
        <button type="button" aria-label="Small" style={square(40)} />
        <a href="#x" style={{ display: "inline-block", ...square(24) }}>
          Privacy policy
        </a>
        <div
          role="switch"
          tabIndex={0}
          aria-checked="false"
          aria-label="Thin"
          style={{ width: 200, height: 30 }}
        />
        <button type="button" style={{ ...square(10), display: "none" }}>
          Hidden
        </button>
      </div>,
    );
    const box = screen.getByTestId("box").element();
    // Results follow document order. Exactly 48 passes, 200 × 30 fails on its height alone, and
    // the 10 × 10 button is left out because it is not displayed.
    expect(smallTouchTargets(box).map((t) => [t.name, t.width, t.height])).toEqual([
      ["Small", 40, 40],
      ["Privacy policy", 24, 24],
      ["Thin", 200, 30],
    ]);
    expect(() => expectTouchTargets(box)).toThrow(/"Small" 40 × 40/);
  });

  it("measures an Ionic control by its host, a field's own button apart from the field", async () => {
    const { screen } = await renderInApp(
      <div data-testid="box">
        <IonButton style={{ height: 48, minWidth: 96 }}>Save</IonButton>
        <IonButton style={{ minHeight: 30, height: 30 }}>Tiny</IonButton>
        <Field label="Password" value="" onValue={() => {}}>
          <IonButton slot="end" aria-label="Show" style={{ minHeight: 40, width: 40, height: 40 }}>
            S
          </IonButton>
        </Field>
      </div>,
    );
    const box = screen.getByTestId("box").element();
    // "Show" is listed although it sits in a field: only inputs, textareas and selects are folded
    // into the control around them.
    await expect.poll(() => smallTouchTargets(box).map((t) => t.name)).toEqual(["Tiny", "Show"]);
  });

  it("passes Ionic's buttons as the app styles them, icon-only ones too", async () => {
    const { screen } = await renderInApp(
      <div data-testid="box">
        <IonButton>Sign in</IonButton>
        <IonButton fill="clear" size="small">
          Help
        </IonButton>
        <IonButton aria-label="Refresh">
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
      </div>,
    );
    const box = screen.getByTestId("box").element();
    await expect.element(screen.getByRole("button", { name: "Refresh" })).toBeVisible();
    // Controls without a size yet are skipped, so an empty result proves something only after
    // drawing.
    await ionicDrawn(box);
    expect(smallTouchTargets(box)).toEqual([]);
  });
});
