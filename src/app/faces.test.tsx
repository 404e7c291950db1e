// Every face of the app, as a user meets it, passes the accessibility and touch-target checks.
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { buildHandoffText } from "../onboarding/handoff";
import { handoffRecordKey } from "../onboarding/records";
import { SetupCode } from "../onboarding/setup_code";
import { expectUsableFace } from "../testing/face_checks";
import { makeDeviceRecord } from "../testing/fixtures";
import { deferred, type ScriptedReply, type ScriptHandler } from "../testing/scripted_transport";
import { routes, scriptedApp, tokens } from "../testing/test_kit";
import { AppRoot } from "./app_root";

/**
 * Without a space to break at, a tile has to cope with one word of full length. No other channel
 * here has this name, so a switch can be found by it alone.
 */
const longest = "Extraordinarilylongunbrokenchannelnamexx"; // 40 characters, the service's limit
/**
 * Gives the time as ISO text. It is worked out when the module loads, so a report from
 * `minutesAgo(120)` starts two hours old and only gets older.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

// One board of every kind the home tab draws.
const boards = [
  makeDeviceRecord({
    id: "sw-000000000001",
    name: "Kitchen",
    home_id: "h1",
    home_name: "Maple Street",
    room_name: "Kitchen",
    channel_names: [longest, "Worktop lights over the long kitchen bench", null, null],
    recovery: ["OFF", "RESTORE", "ON", "OFF"],
  }),
  makeDeviceRecord({ id: "sw-000000000002", name: "Bedroom", fault_mask: 4 }),
  makeDeviceRecord({ id: "sw-000000000003", name: "Porch", observed_at: minutesAgo(120) }),
  makeDeviceRecord({ id: "sw-000000000004", name: "Boathouse", outputs: undefined }),
  makeDeviceRecord({ id: "sw-000000000005", name: "Hallway", is_owner: false }),
  makeDeviceRecord({ id: "sw-000000000006", name: undefined, home_id: undefined }),
];

/**
 * Exact, so that "Sign in" does not match a longer name containing it.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });
const dialog = (name: string) => page.getByRole("dialog", { name });

/** The app over a scripted service; `extra` adds or replaces routes. */
function startApp(extra: Record<string, ScriptedReply | ScriptHandler> = {}, storedToken?: string) {
  // `extra` is spread last, so a route under the same key replaces the default, such as a login
  // that fails. Without `storedToken` the app opens on the sign-in form.
  const app = scriptedApp(
    routes({
      "POST /v1/auth/login": tokens(),
      "GET /v1/devices": { status: 200, json: { devices: boards } },
      ...extra,
    }),
    { storedToken },
  );
  render(<AppRoot controller={app.controller} platform={app.platform} />);
  return app;
}

async function signIn() {
  await page.getByLabelText("Email").fill("someone@example.com");
  await page.getByLabelText("Password", { exact: true }).fill("a long enough password");
  await button("Sign in").click();
  // The pattern leaves the number of ready boards open but fixes the total at 6, the length of
  // `boards`. Waiting for it means the list has loaded before a caller taps a card.
  await expect.element(page.getByText(/^\d of 6 switches ready$/)).toBeVisible();
}

describe("every face passes the accessibility and touch-target checks", () => {
  it("restoring, sign-in in both modes, with field errors and a failure", async () => {
    // Left unanswered, the refresh holds the app on its restoring face while that is checked; the
    // 401 given later brings up the sign-in form.
    const refresh = deferred<ScriptedReply>();
    startApp(
      {
        "POST /v1/auth/refresh": () => refresh.promise,
        "POST /v1/auth/login": { status: 401, json: { error: "invalid_credentials" } },
      },
      "r-0",
    );
    await expect.element(page.getByText("Restoring your session…")).toBeVisible();
    await expectUsableFace();
    refresh.resolve({ status: 401, json: { error: "invalid_grant" } });

    await expect.element(button("Sign in")).toBeVisible();
    await expectUsableFace();
    // Both fields are still empty, so this press draws the field errors. The next one, with both
    // filled in, gets the scripted 401.
    await button("Sign in").click();
    await expect.element(page.getByText("Enter your email address.")).toBeVisible();
    await expectUsableFace();
    await page.getByLabelText("Email").fill("someone@example.com");
    await page.getByLabelText("Password", { exact: true }).fill("a long enough password");
    await button("Show password").click();
    await button("Sign in").click();
    await expect.element(page.getByText(/password/i).last()).toBeVisible();
    await expectUsableFace();

    await button("New here? Create an account").click();
    await expect.element(page.getByRole("heading", { name: "Welcome home." })).toBeVisible();
    await expectUsableFace();
  });

  it("the home tab with every kind of card and a pending change, then the other tabs", async () => {
    // The command is accepted at once but its status stays open, which keeps the change pending
    // while the page is checked.
    const status = deferred<ScriptedReply>();
    startApp({
      "POST /v1/devices/sw-000000000001/commands": { status: 200, json: { commandId: "c1" } },
      "GET /v1/devices/sw-000000000001/commands/c1": () => status.promise,
    });
    await signIn();
    await expectUsableFace();

    await page.getByRole("switch", { name: longest }).click();
    await expect.element(page.getByText("Waiting for your switch…")).toBeVisible();
    await expectUsableFace();
    status.resolve({ status: 200, json: { command: { status: "acknowledged" } } });
    await expect
      .element(page.getByText("Switch responded. Refreshing its reported state."))
      .toBeVisible();

    // Each panel is awaited before its check, as otherwise the tab being left could be the one
    // examined.
    await page.getByRole("tab", { name: "Schedules" }).click();
    await expect.element(page.getByRole("tabpanel", { name: "Schedules" })).toBeVisible();
    await expectUsableFace();
    await page.getByRole("tab", { name: "Settings" }).click();
    await expect.element(page.getByRole("tabpanel", { name: "Settings" })).toBeVisible();
    await expectUsableFace();
  });

  it("switch details with both sections open and a power-cut list open", async () => {
    startApp();
    await signIn();
    // A compact card's button is named by its title and then its room, and both are Kitchen for
    // the first board.
    await button("Kitchen Kitchen").click();
    const details = dialog("Kitchen");
    await details.getByText("Device settings", { exact: true }).click();
    await details.getByText("After a power cut", { exact: true }).click();
    // The owner's sections are drawn after the first frame, and this drop-down can be seen only
    // once its section has opened.
    await expect.element(details.getByRole("combobox", { name: /^Channel 4/ })).toBeVisible();
    await expectUsableFace(details.element());

    // Channel 3 of this board has ON as its policy, so its list holds the disabled existing entry
    // beside the two choices. The accessible name goes on after the number, hence the pattern.
    await details.getByRole("combobox", { name: /^Channel 3/ }).click();
    await expect.element(page.getByRole("option", { name: "Always on (existing)" })).toBeVisible();
    await expectUsableFace(page.getByRole("listbox").element());
  });

  it("the claim dialog with the controller's message, its import and chooser, the scanner", async () => {
    // The refusal leaves the claim dialog open with a message in it, and the later steps go on
    // from that same dialog.
    const app = startApp({
      "POST /v1/devices/claim": { status: 409, json: { error: "already_claimed" } },
    });
    const setup = new SetupCode("PROV_SW_AAAAAA", "5a".repeat(32));
    // Stored before the chooser is opened, so that it has an entry to list. The key and the text
    // carry the same device ID, and "c3" repeated 32 times makes a claim code of 64 characters.
    await app.store.write(
      handoffRecordKey("sw-000000aaaaaa"),
      buildHandoffText({
        deviceId: "sw-000000aaaaaa",
        claimCode: "c3".repeat(32),
        setup: setup.encode(),
      }),
    );
    await signIn();
    await button("Add a switch").click();
    const claim = dialog("Add your switch");
    await claim.getByLabelText("Device ID").fill("sw-000000aaaaaa");
    await claim.getByLabelText("Claim code").fill("c3".repeat(32));
    await claim.getByRole("button", { name: "Add switch" }).click();
    await expect.element(claim.getByRole("status")).not.toBeEmptyDOMElement();
    await expectUsableFace(claim.element());

    await claim.getByRole("button", { name: "Import ownership handoff" }).click();
    await expect.element(dialog("Import private handoff details")).toBeVisible();
    await expectUsableFace(dialog("Import private handoff details").element());
    // Cancel is looked up inside the upper dialog, since the claim dialog stays open beneath it
    // and is used again next.
    await dialog("Import private handoff details").getByRole("button", { name: "Cancel" }).click();

    await claim.getByRole("button", { name: "Use saved handoff" }).click();
    await expect.element(dialog("Choose saved handoff")).toBeVisible();
    await expectUsableFace(dialog("Choose saved handoff").element());
    await dialog("Choose saved handoff").getByRole("button", { name: "Cancel" }).click();

    await claim.getByRole("button", { name: "Scan claim QR" }).click();
    await expect.element(dialog("Scan your switch code")).toBeVisible();
    await expectUsableFace(dialog("Scan your switch code").element());
  });

  it("the setup guide and the privacy dialog", async () => {
    startApp();
    await signIn();
    await page.getByRole("tab", { name: "Settings" }).click();
    await page
      .getByRole("tabpanel", { name: "Settings" })
      .getByText("Setup & sign-in help")
      .click();
    await expect.element(dialog("Set up your home")).toBeVisible();
    await expectUsableFace(dialog("Set up your home").element());
    // The guide has to close before the next entry of the panel beneath it can be tapped.
    await button("Done").click();
    await page
      .getByRole("tabpanel", { name: "Settings" })
      .getByText("Privacy & account requests")
      .click();
    await expect.element(dialog("Privacy & account requests")).toBeVisible();
    await expectUsableFace(dialog("Privacy & account requests").element());
  });

  describe("at 320 × 640 with 200 % text", () => {
    // Viewport and root font size belong to the page and not to the rendered app, so they outlast
    // a test. `afterEach` puts them back even when the test fails halfway.
    afterEach(async () => {
      document.documentElement.style.fontSize = "";
      await page.viewport(412, 915);
    });

    it("dialogs whose text scrolls: the setup guide, Channel names, Google Home", async () => {
      // Size and text scale are set before the app starts, so it is laid out under them from its
      // first frame.
      await page.viewport(320, 640);
      document.documentElement.style.fontSize = "200%";
      startApp();
      await signIn();
      await page.getByRole("tab", { name: "Settings" }).click();
      await page
        .getByRole("tabpanel", { name: "Settings" })
        .getByText("Setup & sign-in help")
        .click();
      const guide = dialog("Set up your home");
      await expect.element(guide).toBeVisible();
      // On a screen this short for its text the whole card scrolls: the card, named by its
      // title, is then a stop of the tab order.
      await expect.element(guide).toHaveAttribute("tabindex", "0");
      await expectUsableFace(guide.element());
      await button("Done").click();

      await page.getByRole("tab", { name: "Home" }).click();
      await button("Kitchen Kitchen").click();
      await dialog("Kitchen").getByText("Device settings", { exact: true }).click();
      // Both editors open from the same details dialog, whose settings group stays open between
      // rounds. The first button is there because this board has channel names.
      for (const title of ["Channel names", "Google Home connection"]) {
        await dialog("Kitchen").getByRole("button", { name: title }).click();
        // An editor's code is loaded when its button is pressed, so the dialog can take a moment
        // to appear.
        await expect.element(dialog(title)).toBeVisible();
        await expectUsableFace(dialog(title).element());
        await button("Cancel").click();
        // Waiting until the dialog is gone keeps the next round from meeting a closing dialog over
        // the settings buttons or a second Cancel button.
        await expect.element(dialog(title)).not.toBeInTheDocument();
      }
    });
  });
});
