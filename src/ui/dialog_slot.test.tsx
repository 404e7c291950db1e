import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { expectUsableFace } from "../testing/face_checks";
import { renderInApp } from "../testing/test_kit";
import { IonButton } from "./ionic_parts";
import { OverlayDialog } from "./overlay_frames";

// The modal's code cannot be fetched (offline without the worker, a build the server no
// longer has): every load of it fails.
vi.mock("./dialog_modal", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

describe("DialogSlot where the modal's code does not load", () => {
  it("still opens the dialog, as a card of its own, and closes it by its button and by Escape", async () => {
    const { overlays } = await renderInApp(<p>Home screen</p>);
    const open = () =>
      overlays.present<string>((controls) => (
        <OverlayDialog
          title="Rename"
          actions={<IonButton onClick={() => controls.close("saved")}>Save</IonButton>}
        >
          <p>Body</p>
        </OverlayDialog>
      ));
    const dialog = page.getByRole("dialog", { name: "Rename" });

    const saved = open();
    await expect.element(dialog).toBeVisible();
    // What lies under it is out of reach, as under a page.
    const home = page.getByText("Home screen");
    await expect.poll(() => home.element().closest("[inert]")).not.toBeNull();
    await expectUsableFace();
    await page.getByRole("button", { name: "Save" }).click();
    expect(await saved).toBe("saved");
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.poll(() => home.element().closest("[inert]")).toBeNull();

    const dismissed = open();
    await expect.element(dialog).toBeVisible();
    await userEvent.keyboard("{Escape}");
    expect(await dismissed).toBeUndefined();
    await expect.element(dialog).not.toBeInTheDocument();
  });
});
