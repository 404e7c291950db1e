/*
 * Opens the sharing dialog in a real browser page and works it through its buttons, field and
 * keyboard. Requests go through the app's own client to a scripted transport, where
 * `sharingService` answers from the shares it keeps. A test can hold one request by its method,
 * look at the dialog while it waits, then release it with the service's answer or a reply of its
 * own. Outcomes are checked both on the page and in the list of requests sent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { expectAccessible } from "../testing/accessibility";
import { historySettled, tryDismissing } from "../testing/dismissal";
import { afterMicrotasks } from "../testing/microtasks";
import { deferred, type ScriptedReply, type ScriptHandler } from "../testing/scripted_transport";
import { renderInApp, scriptedApp } from "../testing/test_kit";
import { expectTouchTargets } from "../testing/touch_targets";
import { showSharing } from "./sharing_editor";

afterEach(historySettled);

/**
 * The slash shows whether the id is escaped in paths: `sw/1` has to arrive as
 * `/v1/devices/sw%2F1/shares`, and an unescaped path would get the 404.
 */
const BOARD = "sw/1";
const SHARES = `/v1/devices/${encodeURIComponent(BOARD)}/shares`;
/**
 * What the dialog shows when the service answers 404 with `share_unavailable`, the reply for an
 * address that has no account.
 */
const REFUSAL =
  "Could not share this switch. Use a different registered account. Ask the recipient to create an account in this app first, then check their exact email. If it already exists, refresh the switch and retry.";
const EMPTY =
  "No shared users yet. The other person must create their own account in this app before you can share.";

/**
 * A share as the service sends it, with the key `user_id`; the client's `ShareEntry` calls it
 * `userId`.
 */
interface Share {
  user_id: string;
  email: string;
}

/**
 * A service keeping the board's shares. `hold(method)` holds the next request of that method
 * until the test releases it, with a reply of its own or, given none, the service's answer.
 */
function sharingService(shares: Share[], accounts: Share[] = []) {
  // One gate at a time: a second `hold` before the first request arrives replaces the first.
  let gate: { method: string; release: ReturnType<typeof deferred<ScriptedReply | null>> } | null =
    null;
  // Uses `service`, declared further down; that works because no request arrives before
  // `sharingService` has returned.
  const answer: ScriptHandler = (request) => {
    if (request.method === "GET" && request.path === SHARES) {
      return { status: 200, json: { shares: service.shares } };
    }
    if (request.method === "POST" && request.path === SHARES) {
      const { email } = request.body as { email: string };
      // `accounts` are the people who have registered, and `shares` those already let in. An
      // address missing from `accounts` is refused, even if it is in `shares`.
      const account = accounts.find((a) => a.email === email);
      if (!account) return { status: 404, json: { error: "share_unavailable" } };
      service.shares = [...service.shares, account];
      return { status: 200, json: { shares: service.shares } };
    }
    // Compares the whole path with the id escaped, so `u/2` is found only under `/u%2F2`. An id
    // that is not shared falls through to the 404 below.
    const removed = service.shares.find(
      (s) => request.path === `${SHARES}/${encodeURIComponent(s.user_id)}`,
    );
    if (request.method === "DELETE" && removed) {
      service.shares = service.shares.filter((s) => s !== removed);
      return { status: 200, json: {} };
    }
    return { status: 404, json: { error: "not_found" } };
  };
  const service = {
    shares,
    /** Whether a held request has arrived and waits. */
    waiting: false,
    hold(method: string) {
      const release = deferred<ScriptedReply | null>();
      gate = { method, release };
      return (reply: ScriptedReply | null = null) => release.resolve(reply);
    },
    handler: (async (request) => {
      if (gate && gate.method === request.method) {
        const { release } = gate;
        // Cleared before the wait, so a later request of the same method passes while this one is
        // still held.
        gate = null;
        service.waiting = true;
        const reply = await release.promise;
        service.waiting = false;
        // A reply given by the test skips `answer`, so the kept shares do not change. Without one,
        // the answer is worked out now, at release.
        if (reply) return reply;
      }
      return answer(request);
    }) as ScriptHandler,
  };
  return service;
}

async function openEditor(service: ReturnType<typeof sharingService>) {
  // The handler is looked up for each request, so a test may replace `service.handler` after
  // building the service.
  const app = scriptedApp((request) => service.handler(request));
  const { overlays } = await renderInApp(null, { platform: app.platform });
  // Not awaited, as it ends only when the dialog closes; tests await `closed` to see that happen.
  const closed = showSharing(overlays, { deviceId: BOARD, api: app.api });
  await expect.element(dialog()).toBeVisible();
  /** The changes sent, leaving out the list loads. */
  const changes = () =>
    app.transport.requests.filter((r) => r.method !== "GET").map((r) => [r.method, r.path, r.body]);
  return { ...app, closed, changes };
}

const dialog = (name = "Manage sharing") => page.getByRole("dialog", { name });
/**
 * Exact, because "Share" would also match "Share access", and "Remove" would match each row's
 * "Remove access for …".
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });
const emailField = () => page.getByLabelText("Registered email");
/**
 * The share button is disabled while the list is busy, so once it is enabled no load or change is
 * running.
 */
const idle = () => expect.element(button("Share access")).toBeEnabled();
const ann = { user_id: "u-1", email: "ann@example.com" };
const kim = { user_id: "u/2", email: "kim@example.com" };

describe("loading", () => {
  it("is busy until the first load ends; a failed one shows its error, not the empty text", async () => {
    const service = sharingService([]);
    // Held before the dialog opens, since the first load starts as soon as the editor is mounted.
    const release = service.hold("GET");
    const { transport } = await openEditor(service);
    await expect.element(page.getByRole("progressbar")).toBeVisible();
    for (const name of ["Share access", "Refresh", "Close"]) {
      await expect.element(button(name)).toBeDisabled();
    }
    await expect.element(emailField()).toBeDisabled();

    release({ status: 500 });
    await expect
      .element(
        page.getByText("The request could not be completed. Check your details and try again."),
      )
      .toBeVisible();
    // The missing text proves something only after the load has ended; while busy it would be
    // absent anyway.
    await idle();
    await expect.element(page.getByText(EMPTY)).not.toBeInTheDocument();

    await button("Refresh").click();
    await expect.element(page.getByText(EMPTY)).toBeVisible();
    expect(
      page.getByText("The request could not be completed", { exact: false }).elements(),
    ).toHaveLength(0);
    expect(transport.requests.map((r) => r.path)).toEqual([SHARES, SHARES]);
  });

  it("a list of another shape gets the fixed text", async () => {
    const service = sharingService([]);
    // The entry lacks `user_id`, so the answer arrives with status 200 but cannot be read as a
    // list of shares.
    service.handler = () => ({ status: 200, json: { shares: [{ email: "ann@example.com" }] } });
    await openEditor(service);
    await expect
      .element(page.getByText("Could not load or update sharing. Please retry."))
      .toBeVisible();
  });

  it("closed while loading, the late list changes nothing", async () => {
    const service = sharingService([ann]);
    const release = service.hold("GET");
    const { closed, transport } = await openEditor(service);
    // Escape closes the dialog during a load, although its Close button is disabled; only a change
    // locks the dialog.
    await userEvent.keyboard("{Escape}");
    await expect(closed).resolves.toBeUndefined();
    release();
    await afterMicrotasks();
    await expect.element(page.getByText(ann.email)).not.toBeInTheDocument();
    // The first load alone: closing neither repeats it nor sends anything else.
    expect(transport.requests).toHaveLength(1);
  });
});

describe("closing", () => {
  it.each([
    ["a share", "POST", "Share access", "Share"],
    ["a removal", "DELETE", `Remove access for ${ann.email}`, "Remove"],
  ])(
    "cannot be closed while %s runs, and its failure then shows",
    async (_, method, start, yes) => {
      const service = sharingService([ann], [ann, kim]);
      const { closed } = await openEditor(service);
      await expect.element(page.getByText(ann.email)).toBeVisible();
      await emailField().fill(kim.email);
      // Only the change is held. The first load was a GET and is already over, as the row is on
      // the page.
      const release = service.hold(method);
      await button(start).click();
      await button(yes).click();
      // Waits until the request has reached the service, so the attempt to close falls while the
      // change is running.
      await expect.poll(() => service.waiting).toBe(true);
      await tryDismissing();
      await expect.element(dialog()).toBeVisible();

      // The failure ends the change without a reload, so the error stays on show and is not
      // cleared by a new list.
      release({ status: 500 });
      await expect
        .element(
          page.getByText("The request could not be completed. Check your details and try again."),
        )
        .toBeVisible();
      await idle();
      // Closable again once the change has ended.
      await userEvent.keyboard("{Escape}");
      await expect(closed).resolves.toBeUndefined();
    },
  );
});

describe("sharing", () => {
  it("trims the address, confirms it, shares and lists the account from the service", async () => {
    const service = sharingService([ann], [ann, kim]);
    const { changes } = await openEditor(service);
    await expect.element(page.getByText(ann.email)).toBeVisible();

    await emailField().fill("  kim@example.com ");
    await button("Share access").click();
    const question = dialog("Share this switch?");
    await expect
      .element(question.getByText("Allow kim@example.com to turn all four channels on and off?"))
      .toBeVisible();
    await expectAccessible();
    expectTouchTargets(question.element());
    await button("Cancel").click();
    await expect.element(question).not.toBeInTheDocument();
    await idle();
    // Cancel ends the matter in the dialog: no request but the load has gone out.
    expect(changes()).toEqual([]);

    await button("Share access").click();
    await button("Share").click();
    await expect.element(page.getByText(kim.email)).toBeVisible();
    expect(changes()).toEqual([["POST", SHARES, { email: "kim@example.com" }]]);
    // The address stays in the field after a share, and reads back without the spaces typed around
    // it.
    await expect.element(emailField()).toHaveValue("kim@example.com");
    await idle();
    await expectAccessible();
    expectTouchTargets(dialog().element());
  });

  it("refuses an invalid address without asking or sending", async () => {
    const { changes } = await openEditor(sharingService([]));
    // The button does nothing until the first load has ended, so the test waits for that before
    // using the form.
    await idle();
    await emailField().fill("kim@example");
    await button("Share access").click();
    await expect.element(page.getByText("Enter a valid registered email.")).toBeVisible();
    await expect
      .element(page.getByRole("dialog", { name: "Share this switch?" }))
      .not.toBeInTheDocument();
    expect(changes()).toEqual([]);
  });

  it("shows the service's refusal and keeps the list", async () => {
    // Only `ann` has an account, so the address typed below gets the 404 refusal while her row
    // stays.
    await openEditor(sharingService([ann], [ann]));
    await expect.element(page.getByText(ann.email)).toBeVisible();
    await emailField().fill("nobody@example.com");
    await button("Share access").click();
    await button("Share").click();
    await expect.element(page.getByText(REFUSAL)).toBeVisible();
    await expect.element(page.getByText(ann.email)).toBeVisible();
    await idle();
  });
});

describe("removing", () => {
  it("asks first; Cancel sends nothing, Remove revokes and the reloaded list drops the row", async () => {
    const service = sharingService([ann, kim]);
    const { changes } = await openEditor(service);
    const remove = button(`Remove access for ${kim.email}`);
    await expect.element(remove).toBeEnabled();
    // The tooltip sits on Ionic's element around its own button.
    const host = (remove.element().getRootNode() as ShadowRoot).host;
    expect(host).toHaveAttribute("title", "Remove access");

    await remove.click();
    const question = dialog("Remove access?");
    await expect
      .element(
        question.getByText(
          "kim@example.com will lose access to this switch. Commands already sent may still finish.",
        ),
      )
      .toBeVisible();
    await button("Cancel").click();
    await expect.element(question).not.toBeInTheDocument();
    await idle();
    expect(changes()).toEqual([]);

    await remove.click();
    // Set after the cancelled round and before the yes, so it catches the one DELETE this test
    // sends.
    const release = service.hold("DELETE");
    await button("Remove").click();
    await expect.poll(() => service.waiting).toBe(true);
    // The rows stay while the change and the reload run, their buttons disabled.
    await expect.element(remove).toBeDisabled();
    await expect.element(page.getByText(kim.email)).toBeVisible();
    // Released without a reply, so the service really removes `kim` and the reload that follows
    // comes back with `ann` alone.
    release();
    await expect.element(page.getByText(kim.email)).not.toBeInTheDocument();
    await expect.element(page.getByText(ann.email)).toBeVisible();
    // The id's slash is escaped as well, `u/2` becoming `u%2F2`, and the request carries no body.
    expect(changes()).toEqual([["DELETE", `${SHARES}/u%2F2`, undefined]]);
  });
});
