import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { buildClaimText } from "../onboarding/claim_qr";
import { buildHandoffText } from "../onboarding/handoff";
import { handoffRecordKey } from "../onboarding/records";
import { SetupCode } from "../onboarding/setup_code";
import type { Platform } from "../platform/platform";
import { MemorySecureStore, type SecureStore } from "../platform/secure_store";
import { HttpsSwitchApi } from "../service/api";
import { HomeController } from "../state/controller";
import { afterMicrotasks } from "../testing/microtasks";
import { scriptedCamera } from "../testing/scripted_camera";
import { deferred, scriptedTransport } from "../testing/scripted_transport";
import { renderInApp } from "../testing/test_kit";
import { testPlatform } from "../testing/test_platform";
import type { Overlays } from "../ui/overlays";
import { showClaimDialog } from "./claim_dialog";

/** Holds every claim open until the test answers it. */
class ScriptedClaims extends HomeController {
  readonly sent: Array<[string, string]> = [];
  /**
   * The answer at an index belongs to the claim at the same index in sent: both are pushed in one
   * call, before its await.
   */
  readonly answers: Array<ReturnType<typeof deferred<boolean>>> = [];

  /**
   * Takes the place of the real claim, so no request is made. A refusal sets the message before it
   * returns false, which is the text the dialog then shows as its status.
   */
  override async claim(deviceId: string, claimCode: string): Promise<boolean> {
    this.sent.push([deviceId, claimCode]);
    const answer = deferred<boolean>();
    this.answers.push(answer);
    const added = await answer.promise;
    if (!added) this.message = "This switch could not be added.";
    return added;
  }
}

/**
 * The setup name ends in the last six digits in upper case: 0a1b2c3d4e5f gives PROV_SW_3D4E5F.
 * Tests that need to tell two handoffs apart pass their own claimCode; the default is c3 repeated
 * to 64 characters.
 */
function makeHandoffText(idDigits: string, claimCode = "c3".repeat(32)): string {
  const setup = new SetupCode(`PROV_SW_${idDigits.slice(-6).toUpperCase()}`, "5a".repeat(32));
  return buildHandoffText({ deviceId: `sw-${idDigits}`, claimCode, setup: setup.encode() });
}

/** The dialog over a controller whose claims the test answers; `platform` adds adapters. */
async function openDialog(platform: Partial<Platform> = {}) {
  const { overlays } = await renderInApp(null, { platform: testPlatform(platform) });
  const toasts: string[] = [];
  // Only toast is replaced, by one that records the text. The other overlay functions stay the
  // real ones, so the dialog, its chooser and its import form are really drawn.
  const spying: Overlays = { ...overlays, toast: (text) => toasts.push(text) };
  const api = new HttpsSwitchApi(new URL("https://127.0.0.1:9"), {
    store: new MemorySecureStore(),
    transport: scriptedTransport(() => ({ status: 500 })).factory,
  });
  const controller = new ScriptedClaims(api);
  controller.signedIn = true;
  // Not awaited here, as it settles only when the dialog closes. It is returned inside an object
  // because an async function that returned the bare promise would wait for it.
  const closed = showClaimDialog(spying, controller);
  await expect.element(page.getByRole("dialog", { name: "Add your switch" })).toBeVisible();
  return { controller, closed, toasts };
}

/**
 * The exact match matters: "Import" would otherwise also find "Import ownership handoff" while
 * both are on the page.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });
const deviceIdField = () => page.getByLabelText("Device ID");
const claimCodeField = () => page.getByLabelText("Claim code");

describe("ClaimDialog", () => {
  // In the second row only the capital S spoils the id, and the code has just the 16 characters
  // needed. In the third the code is 16 characters with its spaces but 14 once trimmed, so it is
  // refused.
  it.each([
    ["", "", ["Enter a valid device ID.", "Enter the supplied claim code."]],
    ["Sw-0a1b2c3d4e5f", "abcdefghijklmnop", ["Enter a valid device ID."]],
    ["sw-0a1b2c3d4e5f", " abcdefghijklmn ", ["Enter the supplied claim code."]],
  ])("refuses %j / %j without sending anything", async (id, code, texts) => {
    const { controller } = await openDialog();
    await deviceIdField().fill(id);
    await claimCodeField().fill(code);
    await button("Add switch").click();
    // Both texts are looked for in every row, so an error shown under a field that is in order
    // fails the test as well.
    for (const text of ["Enter a valid device ID.", "Enter the supplied claim code."]) {
      if (texts.includes(text)) await expect.element(page.getByText(text)).toBeVisible();
      else await expect.element(page.getByText(text), { message: text }).not.toBeInTheDocument();
    }
    expect(controller.sent).toEqual([]);
  });

  it("sends trimmed values, stays editable but disabled while busy, and clears the code after a failure", async () => {
    const { controller, closed } = await openDialog();
    await deviceIdField().fill("  sw-0a1b2c3d4e5f ");
    // Sixteen punctuation marks after trimming: a typed code is judged by its length alone, not by
    // its characters.
    await claimCodeField().fill(" !!!!????....,,,, ");
    await button("Add switch").click();
    await expect.poll(() => controller.sent).toEqual([["sw-0a1b2c3d4e5f", "!!!!????....,,,,"]]);

    // The button is found by its busy label, so this also proves that the label changed.
    await expect.element(button("Adding…")).toBeDisabled();
    for (const name of [
      "Cancel",
      "Set up Wi-Fi",
      "Scan claim QR",
      "Import ownership handoff",
      "Use saved handoff",
    ]) {
      await expect.element(button(name)).toBeDisabled();
    }
    // The id is edited while the claim is pending. The later check for the same value shows that a
    // failed claim empties the code but leaves the id as last typed.
    await deviceIdField().fill("sw-0a1b2c3d4e5e");
    await expect.element(deviceIdField()).toHaveValue("sw-0a1b2c3d4e5e");

    controller.answers[0].resolve(false);
    await expect.element(page.getByText("This switch could not be added.")).toBeVisible();
    await expect.element(button("Add switch")).toBeEnabled();
    await expect.element(claimCodeField()).toHaveValue("");
    await expect.element(deviceIdField()).toHaveValue("sw-0a1b2c3d4e5e");

    await claimCodeField().fill("abcdefghijklmnop");
    await button("Add switch").click();
    // Waits for the second claim to arrive; answers[1] does not exist before that.
    await expect.poll(() => controller.answers.length).toBe(2);
    controller.answers[1].resolve(true);
    // A successful claim closes the dialog by itself, with no value for the caller.
    await expect(closed).resolves.toBeUndefined();
  });

  it("lists the valid saved handoffs and fills the fields from the one chosen", async () => {
    const store = new MemorySecureStore();
    await store.write(handoffRecordKey("sw-000000aaaaaa"), makeHandoffText("000000aaaaaa"));
    await store.write(handoffRecordKey("sw-000000bbbbbb"), "{not a handoff");
    await store.write(
      handoffRecordKey("sw-000000cccccc"),
      makeHandoffText("000000cccccc", "d4".repeat(32)),
    );
    // This text is a valid handoff, but its key is not one made by handoffRecordKey. Its absence
    // from the list shows that records are chosen by key as well as by content.
    await store.write("brisolt.setup.sw-000000dddddd", makeHandoffText("000000dddddd"));
    await openDialog({ store });
    await button("Use saved handoff").click();
    await expect.element(page.getByRole("dialog", { name: "Choose saved handoff" })).toBeVisible();
    const entries = () =>
      page
        .getByText(/^sw-000000/)
        .elements()
        .map((e) => e.textContent);
    // Two of the four records remain: the unreadable one and the one under the other key are left
    // out.
    await expect.poll(entries).toEqual(["sw-000000aaaaaa", "sw-000000cccccc"]);
    await page.getByText("sw-000000cccccc").click();
    await expect
      .element(page.getByRole("dialog", { name: "Choose saved handoff" }))
      .not.toBeInTheDocument();
    await expect.element(deviceIdField()).toHaveValue("sw-000000cccccc");
    // The code differs from the default one, so this proves that the chosen record filled the
    // field and not the first in the list.
    await expect.element(claimCodeField()).toHaveValue("d4".repeat(32));
  });

  it("shows the controller's message as a status, not in the colour of its own errors", async () => {
    const { controller } = await openDialog();
    await button("Add switch").click();
    const colour = (element: Element) => getComputedStyle(element).color;
    const fieldError = page.getByText("Enter a valid device ID.");
    await expect.element(fieldError).toBeVisible();
    // Read while the error is on the page: the next attempt has valid fields and removes it.
    const errorColour = colour(fieldError.element());
    await deviceIdField().fill("sw-0a1b2c3d4e5f");
    await claimCodeField().fill("abcdefghijklmnop");
    await button("Add switch").click();
    await expect.poll(() => controller.answers.length).toBe(1);
    controller.answers[0].resolve(false);
    const status = page.getByRole("status");
    await expect.element(status).toHaveTextContent("This switch could not be added.");
    expect(colour(status.element())).not.toBe(errorColour);
  });

  it("closes the chooser of saved handoffs with Cancel and fills nothing", async () => {
    const store = new MemorySecureStore();
    await store.write(handoffRecordKey("sw-000000aaaaaa"), makeHandoffText("000000aaaaaa"));
    await openDialog({ store });
    await button("Use saved handoff").click();
    const chooser = page.getByRole("dialog", { name: "Choose saved handoff" });
    await chooser.getByRole("button", { name: "Cancel" }).click();
    await expect.element(chooser).not.toBeInTheDocument();
    await expect.element(deviceIdField()).toHaveValue("");
  });

  it.each([
    ["no valid handoff is saved", new MemorySecureStore(), "No saved handoff on this phone."],
    [
      "the store cannot be read",
      Object.assign(new MemorySecureStore(), {
        // Object.assign puts readAll on the instance, where it hides the class's method; the rest
        // of the store works as usual.
        readAll: () => Promise.reject(new Error("keystore locked")),
      }) as SecureStore,
      "Could not read saved handoff details.",
    ],
  ])("tells when %s", async (_, store, text) => {
    const { toasts } = await openDialog({ store });
    await button("Use saved handoff").click();
    // Comparing the whole list also proves that the toast was asked for once.
    await expect.poll(() => toasts).toEqual([text]);
    await expect
      .element(page.getByRole("dialog", { name: "Choose saved handoff" }))
      .not.toBeInTheDocument();
  });

  it("shows nothing when the dialog closed while the store was being read", async () => {
    // Keeps the store's listing pending, so that the dialog can be closed in the middle of the
    // read.
    const listing = deferred<ReadonlyArray<readonly [string, string]>>();
    const store: SecureStore = Object.assign(new MemorySecureStore(), {
      readAll: () => listing.promise,
    });
    const { toasts, closed } = await openDialog({ store });
    await button("Use saved handoff").click();
    await userEvent.keyboard("{Escape}");
    await expect(closed).resolves.toBeUndefined();
    // An empty listing would bring the "No saved handoff" toast if the dialog were still up, so
    // the empty toast list below is a real check. Without the wait after this line it would pass
    // before the dialog had gone on.
    listing.resolve([]);
    // The dialog's continuation runs on microtasks.
    await afterMicrotasks();
    expect(toasts).toEqual([]);
  });

  it("imports handoff details, trimmed, and refuses invalid ones", async () => {
    const { toasts } = await openDialog();
    await button("Import ownership handoff").click();
    // Well-formed JSON with a type but no other details: being readable is not enough to be
    // imported.
    await page.getByLabelText("Private handoff details").fill('{"type":"brisolt.claim"}');
    await button("Import").click();
    await expect.poll(() => toasts).toEqual(["Invalid handoff details."]);
    await expect.element(deviceIdField()).toHaveValue("");

    await button("Import ownership handoff").click();
    // The line break and the spaces around the text must be trimmed away before it is parsed.
    await page
      .getByLabelText("Private handoff details")
      .fill(`\n ${makeHandoffText("0a1b2c3d4e5f")} `);
    await button("Import").click();
    await expect.element(deviceIdField()).toHaveValue("sw-0a1b2c3d4e5f");
    await expect.element(claimCodeField()).toHaveValue("c3".repeat(32));
    // Still the one toast from the refused import: the good one adds none.
    expect(toasts).toHaveLength(1);
  });

  it("fills both fields from a scanned handoff or claim QR", async () => {
    const scanner = scriptedCamera();
    await openDialog({ camera: scanner.camera });
    await button("Scan claim QR").click();
    await expect.element(page.getByText("Scan your switch code")).toBeVisible();
    // A code is handed over only once the camera runs, since the scanner is loaded and opened
    // after the tap.
    await expect.poll(scanner.running).toBe(true);
    scanner.codes(makeHandoffText("0a1b2c3d4e5f"));
    await expect.element(deviceIdField()).toHaveValue("sw-0a1b2c3d4e5f");
    await expect.element(claimCodeField()).toHaveValue("c3".repeat(32));

    await button("Scan claim QR").click();
    await expect.poll(scanner.running).toBe(true);
    // The second scan carries a plain claim text with another id and code, so values left from the
    // first scan cannot satisfy the checks. Its id also shows that the sw- form is not required.
    scanner.codes(buildClaimText({ deviceId: "board-7", claimCode: "Zz_-0123456789ab" }));
    await expect.element(deviceIdField()).toHaveValue("board-7");
    await expect.element(claimCodeField()).toHaveValue("Zz_-0123456789ab");
  });
});
