/*
 * Drives the privacy dialog and the setup guide in a real browser page and checks what the user
 * reads, what is handed to the link launcher and when a failure is reported. A recording launcher
 * stands in for the platform's, so each test decides whether an address opens, fails or stays
 * pending. Tests that must prove silence also swap the toast function for one that fills a list.
 * The promise returned by each show function is awaited after the closing button, which checks
 * that it settles.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import type { LinkLauncher } from "../platform/link_launcher";
import { afterMicrotasks } from "../testing/microtasks";
import { deferred } from "../testing/scripted_transport";
import { renderInApp } from "../testing/test_kit";
import { testPlatform } from "../testing/test_platform";
import { mailtoAddress, showPrivacy } from "./privacy";
import { showSetupGuide } from "./setup_guide";

/**
 * Written out instead of imported, so the test holds the exact words the user has to see.
 */
const NO_APP = "Could not open an app. Copy the address shown above.";
const PAGE = "https://privacy.test/policy";
const MAIL = "help@privacy.test";

/**
 * The address is noted before the answer is asked for, so an open that rejects or never settles is
 * still recorded.
 */
function recordingLauncher(answer: (address: string) => Promise<boolean>) {
  const opened: string[] = [];
  const launcher: LinkLauncher = {
    open: (address) => {
      opened.push(address);
      return answer(address);
    },
  };
  return { launcher, opened };
}

/**
 * Gives the texts in document order, which lets one comparison check both wording and sequence.
 */
function textsOf(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((el) => el.textContent ?? "");
}

describe("privacy dialog", () => {
  it("shows its texts in order and opens the policy and the deletion mail", async () => {
    const { launcher, opened } = recordingLauncher(async () => true);
    const { overlays } = await renderInApp(null, { platform: testPlatform({ links: launcher }) });
    const toasts: string[] = [];
    // Only toast is replaced: the dialog is still presented by the real overlays, while failure
    // texts land in the list and never on the page.
    const spying = { ...overlays, toast: (text: string) => toasts.push(text) };
    const closed = showPrivacy(spying, { privacyPage: PAGE, supportEmail: MAIL });
    await expect.element(page.getByText("Privacy & account requests")).toBeVisible();
    await expect
      .poll(() => textsOf(".app-info-stack > *"))
      .toEqual([
        "Read how Brisolt handles account and device information. To request access, correction or account deletion, contact Idrel from your account email. Never send your password.",
        PAGE,
        "Read privacy policy",
        MAIL,
        "Request account deletion",
        "Opening an email does not delete your account. We verify requests before acting. Deletion removes cloud access and device sharing; it does not reset the physical switch. See the policy for current limitations.",
      ]);
    for (const address of [PAGE, MAIL]) {
      // The failure text tells the user to copy the address, so both addresses have to stay
      // selectable.
      const el = page.getByText(address).element() as HTMLElement;
      expect(getComputedStyle(el).userSelect, address).toBe("text");
    }

    await page.getByRole("button", { name: "Read privacy policy" }).click();
    await page.getByRole("button", { name: "Request account deletion" }).click();
    // The policy address passes through URL parsing and comes out unchanged because it already has
    // a path; the spaces of the mail subject become %20.
    expect(opened).toEqual([PAGE, `mailto:${MAIL}?subject=Account%20deletion%20request`]);
    // Both answers are handled in microtasks: a failure text would have been asked for by now.
    await afterMicrotasks();
    expect(toasts).toEqual([]);

    await page.getByRole("button", { name: "Close" }).click();
    await closed;
  });

  // A launcher can fail by answering false or by rejecting, and both have to end in the same
  // message.
  it.each([
    ["reports failure", async () => false],
    ["fails while starting", async () => Promise.reject(new Error("no handler"))],
  ])("says so when the launcher %s, and stays open", async (_name, answer) => {
    const { launcher } = recordingLauncher(answer);
    const { overlays } = await renderInApp(null, { platform: testPlatform({ links: launcher }) });
    // Not awaited, because this dialog is never closed here and the promise would hold the test
    // up.
    void showPrivacy(overlays, { privacyPage: PAGE, supportEmail: MAIL });
    await page.getByRole("button", { name: "Request account deletion" }).click();
    await expect.element(page.getByText(NO_APP)).toBeInTheDocument();
    // The support address is drawn inside the dialog, so seeing it after the failure shows that
    // the dialog is still open.
    await expect.element(page.getByText(MAIL)).toBeVisible();
  });

  it("says nothing when the dialog closed before the launcher answered", async () => {
    const answer = deferred<boolean>();
    const { launcher, opened } = recordingLauncher(() => answer.promise);
    const { overlays } = await renderInApp(null, { platform: testPlatform({ links: launcher }) });
    const toasts: string[] = [];
    const spying = { ...overlays, toast: (text: string) => toasts.push(text) };
    const closed = showPrivacy(spying, { privacyPage: PAGE, supportEmail: MAIL });
    await page.getByRole("button", { name: "Read privacy policy" }).click();
    // Confirms that the launcher was asked before the dialog closes; otherwise the empty toast
    // list at the end would prove nothing.
    expect(opened).toEqual([PAGE]);
    await page.getByRole("button", { name: "Close" }).click();
    await closed;
    // The failure has to come after the close has finished. Answered earlier, it would rightly
    // produce a toast.
    answer.resolve(false);
    // The answer is handled in microtasks.
    await afterMicrotasks();
    expect(toasts).toEqual([]);
  });

  it("builds the mail address with an encoded subject", () => {
    // The @ of the recipient survives encodeURI, while each space of the subject is encoded.
    expect(mailtoAddress("a@b.test", "Account deletion request")).toBe(
      "mailto:a@b.test?subject=Account%20deletion%20request",
    );
  });
});

describe("setup guide", () => {
  it("shows the five steps and two notes in order and closes with Done", async () => {
    const { overlays } = await renderInApp(null);
    const closed = showSetupGuide(overlays, { supportEmail: MAIL });
    await expect.element(page.getByText("Set up your home")).toBeVisible();
    // Three characters are enough to tell the paragraphs apart: "1. " to "5. " for the steps, then
    // the first letters of the two notes.
    const starts = () => textsOf(".app-info-stack > p").map((t) => t.slice(0, 3));
    await expect.poll(starts).toEqual(["1. ", "2. ", "3. ", "4. ", "5. ", "The", "For"]);
    // Index 6 is the seventh paragraph. Its address sits in a nested span, and textContent joins
    // it with the words around it.
    expect(textsOf(".app-info-stack > p")[6]).toBe(
      `Forgot your password? Contact your installer or ${MAIL}. Never send your password or claim code. Recovery requires an ownership check; email entry alone is not proof of ownership.`,
    );
    await page.getByRole("button", { name: "Done" }).click();
    await closed;
  });
});
