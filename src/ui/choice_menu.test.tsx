/*
 * Drives ChoiceMenu with real clicks and keys, and checks what it reports, where focus lands and
 * what closes its list. `Menu` plays the parent that owns the value, so a choice comes back as the
 * entry shown and as the starting point of the next opening. The steps within a test build on each
 * other: the keyboard part relies on the focus that the click before it left behind.
 */
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { renderInApp } from "../testing/test_kit";
import { ChoiceMenu, type MenuChoice } from "./choice_menu";
import { IonButton } from "./ionic_parts";
import { OverlayDialog } from "./overlay_frames";

type Level = "LOW" | "HIGH" | "MAX";
/**
 * The disabled entry stands last, so stepping down from "High" has to wrap past it to "Low".
 */
const choices: ReadonlyArray<MenuChoice<Level>> = [
  { value: "LOW", text: "Low" },
  { value: "HIGH", text: "High" },
  { value: "MAX", text: "Maximum", disabled: true },
];

function Menu({ onChoose, disabled }: { onChoose: (v: Level) => void; disabled?: boolean }) {
  const [value, setValue] = useState<Level>("LOW");
  return (
    <ChoiceMenu
      label="Fan speed"
      value={value}
      hint="Not set"
      choices={choices}
      disabled={disabled}
      onChoose={(v) => {
        setValue(v);
        onChoose(v);
      }}
    />
  );
}

const field = () => page.getByRole("combobox", { name: "Fan speed" });
const list = () => page.getByRole("listbox", { name: "Fan speed" });

describe("ChoiceMenu", () => {
  it("reports every choice, the one shown too, never a disabled entry, and moves by keys", async () => {
    const chosen = vi.fn();
    await renderInApp(<Menu onChoose={chosen} />);
    await field().click();
    // Opening focuses the selected entry, here "Low" from the initial state.
    await expect.element(page.getByRole("option", { name: "Low" })).toHaveFocus();
    await expect.element(field()).toHaveAttribute("aria-expanded", "true");
    await expect.element(page.getByRole("option", { name: "Maximum" })).toBeDisabled();
    await page.getByRole("option", { name: "Low" }).click();
    expect(chosen).toHaveBeenLastCalledWith("LOW");
    await expect.element(list()).not.toBeInTheDocument();
    // Choosing returns focus to the field, and the Enter below needs that to open the list again.
    await expect.element(field()).toHaveFocus();

    await userEvent.keyboard("{Enter}");
    await expect.element(page.getByRole("option", { name: "Low" })).toHaveFocus();
    // The disabled entry is passed over: down twice comes round to the first again.
    await userEvent.keyboard("{ArrowDown}");
    await expect.element(page.getByRole("option", { name: "High" })).toHaveFocus();
    await userEvent.keyboard("{ArrowDown}");
    await expect.element(page.getByRole("option", { name: "Low" })).toHaveFocus();
    // From "Low" at index 0, up gives (-1 + 2) % 2 = 1 among the two enabled entries, which is
    // "High"; Enter then presses that focused button.
    await userEvent.keyboard("{ArrowUp}{Enter}");
    expect(chosen).toHaveBeenLastCalledWith("HIGH");
    await expect.element(field()).toHaveTextContent("High");
    // One call for "LOW" and one for "HIGH": arrow keys move focus without reporting anything.
    expect(chosen).toHaveBeenCalledTimes(2);
  });

  it("closes on a tap outside, which reaches nothing beneath, and on Escape, which leaves the dialog", async () => {
    const beneath = vi.fn();
    const { overlays } = await renderInApp(null);
    void overlays.present(() => (
      <OverlayDialog title="Fan">
        <Menu onChoose={() => {}} />
        <IonButton onClick={beneath}>Beneath</IonButton>
      </OverlayDialog>
    ));
    await field().click();
    await expect.element(list()).toBeVisible();
    const under = page.getByRole("button", { name: "Beneath" }).element().getBoundingClientRect();
    const layer = document.querySelector(".app-menu-layer") as HTMLElement;
    // The position counts from the layer's top left corner, so the button's viewport coordinates
    // fit a layer that starts at the viewport's corner. The tap must land on the layer itself,
    // since one on the list inside it would not close the menu.
    await userEvent.click(layer, {
      position: { x: under.x + under.width / 2, y: under.y + under.height / 2 },
    });
    await expect.element(list()).not.toBeInTheDocument();
    expect(beneath).not.toHaveBeenCalled();

    await field().click();
    await expect.element(list()).toBeVisible();
    // Focus is on an entry, so the list's key handler gets Escape first and stops it from
    // travelling on to the dialog.
    await userEvent.keyboard("{Escape}");
    await expect.element(list()).not.toBeInTheDocument();
    await expect.element(page.getByRole("dialog", { name: "Fan" })).toBeVisible();
  });

  it("closes when the field turns disabled while its list is open", async () => {
    const { screen } = await renderInApp(<Menu onChoose={() => {}} />);
    await field().click();
    // The list is seen open first, as one that never opened would also pass the absence check.
    await expect.element(list()).toBeVisible();
    screen.rerender(<Menu onChoose={() => {}} disabled />);
    await expect.element(list()).not.toBeInTheDocument();
    await expect.element(field()).toBeDisabled();
  });
});
