// The ways a person closes a dialog without its buttons, for tests of dialogs that must
// (or must not) close: Escape, the system back action and a tap outside on the backdrop.
import { expect } from "vitest";
import { userEvent } from "vitest/browser";
import { afterMicrotasks } from "./microtasks";

/** A tap on the backdrop of the top overlay, outside its dialog. */
export function tapOutside(): void {
  const modals = [...document.querySelectorAll("ion-modal")];
  const backdrop = modals.at(-1)?.shadowRoot?.querySelector("ion-backdrop");
  if (!(backdrop instanceof HTMLElement)) throw new Error("no overlay backdrop on screen");
  backdrop.click();
}

/**
 * Tries each way in turn and lets what they started run. Back goes first: once the overlay
 * has closed, another step back would leave the test's page.
 */
export async function tryDismissing(): Promise<void> {
  const popped = new Promise((resolve) =>
    window.addEventListener("popstate", resolve, { once: true }),
  );
  history.back();
  await popped;
  await userEvent.keyboard("{Escape}");
  tapOutside();
  await afterMicrotasks();
}

/**
 * Waits until the browser history holds one entry per overlay on screen. A dialog that has
 * just closed steps history back on its own; the next test must not start before that step
 * lands, or it would close that test's dialog (or leave the page).
 */
export async function historySettled(): Promise<void> {
  await expect
    .poll(() => {
      // The overlay host's own history marker (src/ui/back_stack.ts).
      const depth = (history.state as { overlayDepth?: number } | null)?.overlayDepth ?? 0;
      // A dismissed modal stays in the page, hidden, until the host drops it; pages have a
      // layer of their own.
      const shown = document.querySelectorAll("ion-modal:not(.overlay-hidden), .app-overlay-page");
      return depth === shown.length;
    })
    .toBe(true);
}
