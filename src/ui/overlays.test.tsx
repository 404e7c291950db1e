/*
 * Drives the overlay stack in a browser and checks two things for each scenario: what the promise
 * from present settles with, and what is left on the page. Small fixture components turn the
 * controls they receive into buttons, so a test closes, locks or guards an overlay with a click,
 * as a user would. Back actions come in as history steps, Escape, the page's arrow or, in the
 * second suite, presses of a scripted phone button that counts how often the app was left. The
 * host takes an entry off its stack before settling the promise, but the redraw may follow later,
 * so checks on the page poll after the await.
 */
import { type ReactNode, useState } from "react";
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { afterMicrotasks } from "../testing/microtasks";
import { scriptedBackButton } from "../testing/scripted_back_button";
import { renderInApp } from "../testing/test_kit";
import { testPlatform } from "../testing/test_platform";
import { isBackBlocked, useBackBlocker } from "./back_blocker";
import { IonButton } from "./ionic_parts";
import { OverlayDialog, OverlayPage } from "./overlay_frames";
import { type OverlayControls, TAB_BAR_ID, useOverlays, useStillShown } from "./overlays";

/**
 * The result carries the dialog's name, so a test with two of them open can tell which one closed.
 * Lock is one-way: after it back actions are refused, and Done is the way out.
 */
function Dialog({ name, controls }: { name: string; controls: OverlayControls<string> }) {
  return (
    <OverlayDialog
      title={name}
      actions={<IonButton onClick={() => controls.close(`${name} done`)}>Done</IonButton>}
    >
      <IonButton onClick={() => controls.setDismissible(false)}>Lock</IonButton>
    </OverlayDialog>
  );
}

/**
 * The check's answer goes into an array owned by the test, because the component is gone by the
 * time the test looks.
 */
function Waiting({ controls, seen }: { controls: OverlayControls<void>; seen: boolean[] }) {
  const stillShown = useStillShown();
  return (
    <OverlayDialog title="Waiting">
      <IonButton
        onClick={async () => {
          // close() marks the entry as closing before it returns. One microtask later the check is
          // therefore already false, whether or not the dialog has unmounted.
          controls.close();
          await Promise.resolve();
          seen.push(stillShown());
        }}
      >
        Go
      </IonButton>
    </OverlayDialog>
  );
}

/**
 * The handler is installed by the Guard click, not on mount; until then a back action closes the
 * page as usual.
 */
function Guarded({ controls, asked }: { controls: OverlayControls<string>; asked: string[] }) {
  return (
    <OverlayPage title="Guarded">
      <IonButton
        onClick={() =>
          controls.setBackHandler(() => {
            // The push comes before the length test, so asks one and two leave the page open and
            // the third, at length 3, closes it. close() does not go through the back handler, so
            // calling it from inside the handler does not loop.
            asked.push("back");
            if (asked.length === 3) controls.close("let go");
          })
        }
      >
        Guard
      </IonButton>
    </OverlayPage>
  );
}

/**
 * The exact match keeps a short name from also matching a heading that merely contains it.
 */
const heading = (name: string) => page.getByRole("heading", { name, exact: true });

/** A button that opens a page, as a card's header opens its details. */
function Opener({ opened }: { opened: Promise<unknown>[] }) {
  const overlays = useOverlays();
  // The promise is kept in the test's array, so the test can await the closing of a page it did
  // not present itself.
  const open = () =>
    opened.push(
      overlays.present(() => <OverlayPage title="Details">body</OverlayPage>, { kind: "page" }),
    );
  return <IonButton onClick={open}>Open</IonButton>;
}

describe("OverlayHost", () => {
  it("resolves with the value handed to close and removes the dialog", async () => {
    const { overlays } = await renderInApp(null);
    const result = overlays.present<string>((c) => <Dialog name="First" controls={c} />);
    await expect.element(heading("First")).toBeVisible();
    await page.getByRole("button", { name: "Done" }).click();
    expect(await result).toBe("First done");
    await expect.element(heading("First")).not.toBeInTheDocument();
  });

  it("keeps an overlay under another out of reach until the top one closes", async () => {
    const { overlays } = await renderInApp(null);
    void overlays.present<string>((c) => <Dialog name="Under" controls={c} />);
    await expect.element(heading("Under")).toBeVisible();
    // Looked up again on each poll, so the flag is read from the element that is on the page at
    // that moment.
    const under = () => heading("Under").element().closest("ion-modal") as HTMLElement;
    await expect.poll(() => under().inert).toBe(false);
    const top = overlays.present<string>((c) => <Dialog name="Top" controls={c} />);
    await expect.element(heading("Top")).toBeVisible();
    await expect.poll(() => under().inert).toBe(true);
    // Both dialogs have a Done button, so the click is narrowed to the top one.
    const topDialog = page.getByRole("dialog", { name: "Top" });
    await topDialog.getByRole("button", { name: "Done" }).click();
    expect(await top).toBe("Top done");
    await expect.poll(() => under().inert).toBe(false);
  });

  it("keeps an overlay covered while it was on its way in out of reach", async () => {
    const { overlays } = await renderInApp(null);
    void overlays.present<string>((c) => <Dialog name="Under" controls={c} />);
    // Presented at once, before the first one has finished presenting.
    const top = overlays.present<string>((c) => <Dialog name="Top" controls={c} />);
    await expect.element(heading("Top")).toBeVisible();
    const under = heading("Under").element().closest("ion-modal") as HTMLIonModalElement;
    // Ionic adds this class while presenting. Waiting for it matters because the host sets inert
    // again once a modal has presented; an earlier look would not show that the covered dialog
    // stays out of reach after its own presenting ends.
    await expect.poll(() => under.classList.contains("show-modal")).toBe(true);
    await afterMicrotasks();
    await expect.poll(() => under.inert).toBe(true);
    await page.getByRole("dialog", { name: "Top" }).getByRole("button", { name: "Done" }).click();
    expect(await top).toBe("Top done");
    await expect.poll(() => under.inert).toBe(false);
  });

  it("closes only the top overlay on each back action, without a result", async () => {
    const { overlays } = await renderInApp(null);
    const pageResult = overlays.present<string>(
      () => <OverlayPage title="Details">body</OverlayPage>,
      { kind: "page" },
    );
    await expect.element(page.getByText("Details")).toBeVisible();
    const dialogResult = overlays.present<string>((c) => <Dialog name="Top" controls={c} />);
    await expect.element(heading("Top")).toBeVisible();

    // One history step takes the dialog and leaves the page. The result is undefined because the
    // back action closes without a value.
    history.back();
    expect(await dialogResult).toBeUndefined();
    await expect.element(page.getByText("Details")).toBeVisible();

    // With the dialog gone the page is on top, and pages get Escape from the host's own key
    // listener, not from a toolkit modal.
    await userEvent.keyboard("{Escape}");
    expect(await pageResult).toBeUndefined();
    await expect.element(page.getByText("Details")).not.toBeInTheDocument();
  });

  it("ignores back and Escape while not dismissible, but still closes on request", async () => {
    const { overlays } = await renderInApp(null);
    // The promise must stay pending here, so awaiting it would hang; the flag shows that it has
    // not settled.
    let settled = false;
    const result = overlays.present<string>((c) => <Dialog name="Busy" controls={c} />);
    void result.then(() => {
      settled = true;
    });
    await page.getByRole("button", { name: "Lock" }).click();
    await userEvent.keyboard("{Escape}");
    // history.back() returns before the navigation happens. The listener is set up first and
    // awaited, so the checks below run after the step has landed.
    const popped = new Promise((r) => window.addEventListener("popstate", r, { once: true }));
    history.back();
    await popped;
    // What the back action started runs in microtasks.
    await afterMicrotasks();
    expect(settled).toBe(false);
    await expect.element(heading("Busy")).toBeVisible();

    // close() does not look at the dismissible flag, so the locked dialog still hands over its
    // value.
    await page.getByRole("button", { name: "Done" }).click();
    expect(await result).toBe("Busy done");
  });

  it("hands every back action to a back handler, which decides whether to close", async () => {
    const { overlays } = await renderInApp(null);
    // This page shows that a back action stops at an overlay with a handler instead of going on to
    // the one beneath.
    const below = overlays.present(() => <OverlayPage title="Below">body</OverlayPage>, {
      kind: "page",
    });
    await expect.element(page.getByText("Below")).toBeVisible();
    const asked: string[] = [];
    const result = overlays.present<string>((c) => <Guarded controls={c} asked={asked} />, {
      kind: "page",
    });
    await page.getByRole("button", { name: "Guard" }).click();

    const popped = new Promise((r) => window.addEventListener("popstate", r, { once: true }));
    // First ask, by history; Escape makes the second and the page's arrow the third, so three
    // routes are seen to reach the same handler.
    history.back();
    await popped;
    await expect.poll(() => asked).toEqual(["back"]);
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => asked).toEqual(["back", "back"]);
    await expect.element(page.getByRole("dialog", { name: "Guarded" })).toBeVisible();

    // The third ask closes it; the page below stays open.
    await page.getByRole("button", { name: "Back" }).last().click();
    expect(await result).toBe("let go");
    await expect.element(page.getByText("Below")).toBeVisible();
    // The lower page has no handler of its own, so a plain back closes it.
    history.back();
    expect(await below).toBeUndefined();
  });

  it("tells a dialog after an await that it was closed meanwhile", async () => {
    const { overlays } = await renderInApp(null);
    const seen: boolean[] = [];
    const result = overlays.present((c) => <Waiting controls={c} seen={seen} />);
    await page.getByRole("button", { name: "Go" }).click();
    // The push happens one microtask after close(), while the promise waits for the modal to be
    // dismissed, so the array is filled by now.
    await result;
    expect(seen).toEqual([false]);
  });

  it("keeps focus on a page while it is open and gives it back to the opener", async () => {
    const opened: Promise<unknown>[] = [];
    await renderInApp(<Opener opened={opened} />);
    const opener = page.getByRole("button", { name: "Open" });
    // Clicking also focuses the button, and present() records the focused element as the place to
    // return to.
    await opener.click();
    // Held directly: a role query does not find what is out of reach.
    const button = document.querySelector("ion-app > ion-button") as HTMLElement;
    const details = page.getByRole("dialog", { name: "Details" });
    await expect.element(details).toBeVisible();
    // Focus goes into the page, and what lies under it is out of reach.
    const layer = () => details.element().closest(".app-overlay-page");
    await expect.poll(() => layer()?.contains(document.activeElement)).toBe(true);
    // inert may sit on an ancestor instead of the button itself, hence closest().
    await expect.poll(() => button.closest("[inert]") !== null).toBe(true);
    // Its body is not the app's main region, as the home screen's is.
    expect(layer()?.querySelector("[role=main]")).toBeNull();

    await userEvent.keyboard("{Escape}");
    expect(await opened[0]).toBeUndefined();
    await expect.element(details).not.toBeInTheDocument();
    // The host lifts inert before it gives focus back, since an inert element cannot take it.
    // document.activeElement names the ion-button even when focus is on a part inside its shadow
    // root.
    await expect.poll(() => document.activeElement).toBe(button);
    await expect.poll(() => button.closest("[inert]")).toBeNull();
  });

  it("closes at sign-out all but what outlives the session and what opened from it", async () => {
    const { overlays } = await renderInApp(null);
    const page1 = overlays.present(() => <OverlayPage title="Home page">body</OverlayPage>, {
      kind: "page",
    });
    // Opened from the home page, which does not outlive the session, so this dialog does not
    // either. Locking it shows that sign-out closes an overlay the back action could not.
    const locked = overlays.present<string>((c) => <Dialog name="Saving" controls={c} />);
    await expect.element(heading("Saving")).toBeVisible();
    await page.getByRole("button", { name: "Lock" }).click();
    const kept = overlays.present(() => <OverlayPage title="Setup">body</OverlayPage>, {
      kind: "page",
      outlivesSession: true,
    });
    // No option is given: the value is inherited from Setup, the top open overlay at this moment.
    const fromKept = overlays.present<string>((c) => <Dialog name="Scanner" controls={c} />);
    await expect.element(heading("Scanner")).toBeVisible();
    const settled: string[] = [];
    for (const [name, shown] of [
      ["home page", page1],
      ["saving", locked],
      ["setup", kept],
      ["scanner", fromKept],
    ] as const) {
      void shown.then(() => settled.push(name));
    }

    overlays.closeForSignOut();
    // Of the four, Scanner and Setup are skipped while Saving and the home page close. The names
    // are sorted because a dialog and a page leave by different routes, and their finishing order
    // is not what is tested.
    await expect.poll(() => settled.toSorted()).toEqual(["home page", "saving"]);
    await expect.element(heading("Home page")).not.toBeInTheDocument();
    await expect.element(heading("Saving")).not.toBeInTheDocument();
    await expect.element(heading("Scanner")).toBeVisible();
    // Under the dialog, out of reach but on screen.
    expect(document.querySelector(".app-overlay-page")?.textContent).toContain("Setup");
    expect(await locked).toBeUndefined();
  });

  it("shows a toast for 4 seconds above the tab bar when there is one", async () => {
    const { overlays } = await renderInApp(<div id={TAB_BAR_ID} style={{ height: 56 }} />);
    overlays.toast("Saved.");
    // The toast's code loads on demand, so the element is queried only after its text has
    // appeared.
    await expect.element(page.getByText("Saved.")).toBeInTheDocument();
    const toast = document.querySelector("ion-toast") as HTMLIonToastElement;
    // The duration is read from the element, which spares the test a four-second wait.
    expect(toast.duration).toBe(4000);
    expect(toast.position).toBe("bottom");
    expect(toast.positionAnchor).toBe(TAB_BAR_ID);
  });
});

/** A screen that blocks the back action at the root until its button is tapped. */
function Blocker() {
  // Starts blocked, so the block is in force from the first render; the button lifts it for good.
  const [blocked, setBlocked] = useState(true);
  useBackBlocker(blocked);
  return <IonButton onClick={() => setBlocked(false)}>Unblock</IonButton>;
}

describe("OverlayHost and the phone's back button", () => {
  async function phone(ui: ReactNode = null) {
    const button = scriptedBackButton();
    const rendered = await renderInApp(ui, {
      platform: testPlatform({ backButton: button.backButton }),
    });
    // The host subscribes in an effect. A press before that would reach no listener, so the helper
    // returns once there is one.
    await expect.poll(() => button.listening).toBe(1);
    return { button, ...rendered };
  }

  it("closes the top overlay on each press, then leaves the app from the home screen", async () => {
    const { button, overlays } = await phone();
    const below = overlays.present(() => <OverlayPage title="Details">body</OverlayPage>, {
      kind: "page",
    });
    const top = overlays.present<string>((c) => <Dialog name="Top" controls={c} />);
    await expect.element(heading("Top")).toBeVisible();

    button.press();
    expect(await top).toBeUndefined();
    await expect.element(page.getByRole("dialog", { name: "Details" })).toBeVisible();
    expect(button.state.left).toBe(0);

    button.press();
    expect(await below).toBeUndefined();
    await expect.element(page.getByText("Details")).not.toBeInTheDocument();
    // The stack is empty by now. With a closing overlay still on it, a press would neither close
    // anything nor leave the app.
    button.press();
    expect(button.state.left).toBe(1);
  });

  it("leaves a dialog that refuses to close while saving open, and the app too", async () => {
    const { button, overlays } = await phone();
    const result = overlays.present<string>((c) => <Dialog name="Busy" controls={c} />);
    await page.getByRole("button", { name: "Lock" }).click();
    // The locked dialog still counts as open, so the press goes to it and is refused there;
    // leaving the app is tried only with an empty stack.
    button.press();
    await afterMicrotasks();
    await expect.element(heading("Busy")).toBeVisible();
    expect(button.state.left).toBe(0);
    await page.getByRole("button", { name: "Done" }).click();
    expect(await result).toBe("Busy done");
  });

  it("hands the press to the top overlay's back handler, and nothing below closes", async () => {
    const { button, overlays } = await phone();
    void overlays.present(() => <OverlayPage title="Below">body</OverlayPage>, { kind: "page" });
    const asked: string[] = [];
    void overlays.present<string>((c) => <Guarded controls={c} asked={asked} />, { kind: "page" });
    await page.getByRole("button", { name: "Guard" }).click();
    button.press();
    // No polling is needed, because the handler runs within the press itself.
    expect(asked).toEqual(["back"]);
    await afterMicrotasks();
    await expect.element(page.getByRole("dialog", { name: "Guarded" })).toBeVisible();
    await expect.element(page.getByRole("dialog", { name: "Below" })).toBeInTheDocument();
    expect(button.state.left).toBe(0);
  });

  it("stays in the app while a screen blocks the back action at the root", async () => {
    const { button } = await phone(<Blocker />);
    button.press();
    expect(button.state.left).toBe(0);
    await page.getByRole("button", { name: "Unblock" }).click();
    // The tap only sets state, and the block goes once the component has redrawn, so the second
    // press waits for that.
    await expect.poll(() => isBackBlocked()).toBe(false);
    button.press();
    expect(button.state.left).toBe(1);
  });
});
