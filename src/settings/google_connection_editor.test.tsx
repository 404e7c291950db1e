/*
 * Drives the Google Home connection dialog in a browser against a scripted service. The helper
 * opens it for a board that is connected or not and returns the closing promise and a view of the
 * requests sent. The tests follow a change through request and reload in both directions, then a
 * refused request with a second try, then a reload that fails after the change was accepted.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { expectAccessible } from "../testing/accessibility";
import { historySettled, tryDismissing } from "../testing/dismissal";
import { makeDevice } from "../testing/fixtures";
import { afterMicrotasks } from "../testing/microtasks";
import { deferred, type ScriptedReply } from "../testing/scripted_transport";
import { renderInApp, scriptedApp } from "../testing/test_kit";
import { expectTouchTargets } from "../testing/touch_targets";
import { showGoogleConnection } from "./google_connection_editor";

afterEach(historySettled);

/**
 * The board's current state is the first argument; the tests expect the request to carry its
 * opposite.
 */
async function openEditor(
  googleEnabled: boolean,
  reply: () => ScriptedReply | Promise<ScriptedReply>,
  onSaved: () => Promise<void> = async () => {},
) {
  const app = scriptedApp(() => reply());
  const { overlays } = await renderInApp(null, { platform: app.platform });
  // Not awaited here, since it settles only when the dialog closes; the test decides when that
  // happens.
  const closed = showGoogleConnection(overlays, {
    device: makeDevice({ googleEnabled }),
    api: app.api,
    onSaved,
  });
  await expect.element(dialog()).toBeVisible();
  // Maps the request list anew at each call, so expect.poll notices a request that goes out later.
  const sent = () => app.transport.requests.map((r) => [r.method, r.path, r.body]);
  return { closed, sent };
}

const dialog = () => page.getByRole("dialog", { name: "Google Home connection" });
const button = (name: string) => page.getByRole("button", { name, exact: true });
const PATH = "/v1/devices/switch-1/google-connection";

describe("GoogleConnectionEditor", () => {
  it.each([
    [
      false,
      "Add all four channels to Google Home? Link your Brisolt account in Google Home first.",
      "Add to Google Home",
    ],
    [
      true,
      "Remove all four channels from Google Home? This stops new Google commands for this board. A command already sent may still finish.",
      "Remove from Google Home",
    ],
  ])(
    "a board with google_enabled %s asks and sends the opposite, closing after the reload",
    async (enabled, question, confirm) => {
      // Held back so that the saving state can be examined: first with the request unanswered,
      // then with the reload unfinished.
      const answer = deferred<ScriptedReply>();
      const reload = deferred<void>();
      const { closed, sent } = await openEditor(
        enabled,
        () => answer.promise,
        () => reload.promise,
      );
      await expect.element(page.getByText(question)).toBeVisible();
      await expect
        .element(
          page.getByText(
            "The board stays in this app. Ownership, Wi-Fi and physical controls remain unchanged. Google may take a moment to refresh.",
          ),
        )
        .toBeVisible();
      await expectAccessible();
      expectTouchTargets(dialog().element());

      await button(confirm).click();
      // The whole list is compared, so a second request from the one click would fail here too.
      await expect.poll(sent).toEqual([["PUT", PATH, { enabled: !enabled }]]);
      await expect.element(button("Saving…")).toBeDisabled();
      await expect.element(button("Cancel")).toBeDisabled();
      // The disabled Cancel button is not the only way out, so other ways of dismissing are tried
      // as well.
      await tryDismissing();
      await expect.element(dialog()).toBeVisible();

      answer.resolve({ status: 200, json: {} });
      await afterMicrotasks();
      // The service has accepted the change, but the reload is still pending, so the dialog must
      // not have closed.
      await expect.element(dialog()).toBeVisible();
      reload.resolve();
      await expect(closed).resolves.toBeUndefined();
    },
  );

  it("after a failure it shows why, and a second try sends the same value", async () => {
    // Used up one per request: the first try meets the 503, the second the success. A 503 has no
    // rule of its own in statusFailure and ends in the general "could not be completed" text.
    const replies: ScriptedReply[] = [{ status: 503 }, { status: 200, json: {} }];
    const { closed, sent } = await openEditor(false, () => replies.shift() as ScriptedReply);
    await button("Add to Google Home").click();
    await expect
      .element(
        page.getByText("The request could not be completed. Check your details and try again."),
      )
      .toBeVisible();
    await button("Add to Google Home").click();
    await expect(closed).resolves.toBeUndefined();
    // Both requests say true: the failed try must not flip the value, or the second would ask for
    // the opposite change.
    expect(sent()).toEqual([
      ["PUT", PATH, { enabled: true }],
      ["PUT", PATH, { enabled: true }],
    ]);
  });

  it("a reload that fails in another way gets the fixed text", async () => {
    // The service answers 200 and only the reload rejects. Its plain Error is not an ApiFailure,
    // so its message "reload" is not what the user gets to see.
    await openEditor(
      true,
      () => ({ status: 200, json: {} }),
      () => Promise.reject(new Error("reload")),
    );
    await button("Remove from Google Home").click();
    await expect
      .element(page.getByText("Could not save. Close this dialog and refresh before retrying."))
      .toBeVisible();
    // The button is usable again with its old label, so the dialog has left the saving state.
    await expect.element(button("Remove from Google Home")).toBeEnabled();
  });
});
