import { IonButton } from "@ionic/react";
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { renderInApp } from "./test_kit";
import { expectTouchTargets, smallTouchTargets } from "./touch_targets";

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
    expect(smallTouchTargets(box).map((t) => [t.name, t.width, t.height])).toEqual([
      ["Small", 40, 40],
      ["Privacy policy", 24, 24],
      ["Thin", 200, 30],
    ]);
    expect(() => expectTouchTargets(box)).toThrow(/"Small" 40 × 40/);
  });

  it("measures an Ionic control by its host and passes one of full size", async () => {
    const { screen } = await renderInApp(
      <div data-testid="box">
        <IonButton style={{ height: 48, minWidth: 96 }}>Save</IonButton>
        <IonButton size="small">Tiny</IonButton>
      </div>,
    );
    const box = screen.getByTestId("box").element();
    await expect.poll(() => smallTouchTargets(box).map((t) => t.name)).toEqual(["Tiny"]);
  });
});
