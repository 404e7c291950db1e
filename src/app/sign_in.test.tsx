/*
 * Exercises the sign-in form against a scripted server: which input is refused, what is sent, how
 * the form behaves while a request runs and after it fails, and what create mode changes. Each
 * test renders the form with its own app and transport, then reads the recorded requests to see
 * what left the form. Replies can be fixed or held back, which makes the busy state last as long
 * as a test needs.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { deferred, type ScriptedReply } from "../testing/scripted_transport";
import { renderInApp, routes, scriptedApp, tokens } from "../testing/test_kit";
import { SignIn } from "./sign_in";
import { EMAIL_INVALID, PASSWORD_INVALID } from "./sign_in_texts";

const emailField = () => page.getByRole("textbox", { name: "Email" });
/**
 * Found by its label, since a password input has no textbox role.
 */
const passwordField = () => page.getByLabelText("Password");
/**
 * The exact match matters: "Sign in" is also the end of "Already have an account? Sign in".
 */
const mainButton = (name: string) => page.getByRole("button", { name, exact: true });
/**
 * Leaves out the device list request, so the counts below cover sign-in and registration only.
 */
const authRequests = (app: ReturnType<typeof scriptedApp>) =>
  app.transport.requests.filter((r) => r.path.startsWith("/v1/auth/"));

/**
 * A plain reply is given to each request; a function lets the test delay it. Login and
 * registration share the answer, so the path has to be checked on the recorded request.
 */
async function signInScreen(reply: ScriptedReply | (() => Promise<ScriptedReply>) = tokens()) {
  const answer = typeof reply === "function" ? reply : () => reply;
  const app = scriptedApp(
    routes({
      "POST /v1/auth/login": answer,
      "POST /v1/auth/register": answer,
      "GET /v1/devices": { status: 200, json: { devices: [] } },
    }),
  );
  await renderInApp(<SignIn controller={app.controller} />);
  return app;
}

/**
 * The mode only selects which button to press. The form must already be in that mode, or the
 * button will not be found.
 */
async function submit(email: string, password: string, mode: "sign-in" | "create") {
  await emailField().fill(email);
  await passwordField().fill(password);
  await mainButton(mode === "create" ? "Create account" : "Sign in").click();
}

describe("sign-in validation", () => {
  // The password cases sit on both sides of the limits: 12 and 128 pass, 11 and 129 fail. Spaces
  // around an address are accepted but one inside it is not, and an empty form shows both errors
  // together.
  const cases: ReadonlyArray<{
    email: string;
    password: string;
    emailError: boolean;
    passwordError: boolean;
  }> = [
    {
      email: "  ana@example.com  ",
      password: "x".repeat(12),
      emailError: false,
      passwordError: false,
    },
    { email: "ana@example", password: "x".repeat(12), emailError: true, passwordError: false },
    { email: "ana @example.com", password: "x".repeat(12), emailError: true, passwordError: false },
    { email: "", password: "", emailError: true, passwordError: true },
    { email: "ana@example.com", password: "x".repeat(11), emailError: false, passwordError: true },
    {
      email: "ana@example.com",
      password: "x".repeat(128),
      emailError: false,
      passwordError: false,
    },
    { email: "ana@example.com", password: "x".repeat(129), emailError: false, passwordError: true },
  ];

  // Both modes follow the same rules, so the seven cases run twice and make fourteen tests.
  for (const mode of ["sign-in", "create"] as const) {
    for (const c of cases) {
      it(`${mode}: "${c.email}" with ${c.password.length} characters`, async () => {
        const app = await signInScreen();
        if (mode === "create") await mainButton("New here? Create an account").click();
        await submit(c.email, c.password, mode);

        const emailShown = page.getByText(EMAIL_INVALID);
        const passwordShown = page.getByText(PASSWORD_INVALID);
        if (c.emailError) await expect.element(emailShown).toBeVisible();
        else await expect.element(emailShown).not.toBeInTheDocument();
        if (c.passwordError) await expect.element(passwordShown).toBeVisible();
        else await expect.element(passwordShown).not.toBeInTheDocument();

        if (c.emailError || c.passwordError) {
          // At least one error has been waited for by now, so the form has already handled the
          // click and a request would be on record.
          expect(authRequests(app)).toEqual([]);
        } else {
          await expect.poll(() => authRequests(app).length).toBe(1);
          // The first case is typed with spaces around the address, which must be gone from the
          // body. Only the listed fields are compared, so others in the body do not matter.
          expect(authRequests(app)[0]).toMatchObject({
            path: mode === "create" ? "/v1/auth/register" : "/v1/auth/login",
            body: { email: "ana@example.com", password: c.password },
          });
        }
      });
    }
  }

  it("counts UTF-16 code units: six emoji are twelve", async () => {
    const app = await signInScreen();
    // Each of these emoji has length 2 in JavaScript, so six give 12 and just pass; counted as
    // visible characters they would be refused.
    await submit("ana@example.com", "😀".repeat(6), "sign-in");
    await expect.poll(() => authRequests(app).length).toBe(1);
  });
});

describe("sign-in while it runs and after it failed", () => {
  it("blocks a second sign-in while busy, from the button, the mode switch and the done key", async () => {
    // The login stays unanswered until the test resolves this, which keeps the form busy for all
    // the attempts below.
    const held = deferred<ScriptedReply>();
    const app = await signInScreen(() => held.promise);
    await submit("ana@example.com", "correct horse battery", "sign-in");

    const busy = mainButton("Please wait…");
    await expect.element(busy).toBeDisabled();
    await expect.element(mainButton("New here? Create an account")).toBeDisabled();
    // The field was emptied on sending. A new password of valid length is needed, so that
    // validation cannot be what stops the second attempt.
    await passwordField().fill("another password 1");
    await userEvent.keyboard("{Enter}");
    // Forced, because a normal click would wait for the disabled button to become enabled.
    await busy.click({ force: true });
    expect(authRequests(app).length).toBe(1);

    // A refused login has to end the busy state as well, or the user could not try again.
    held.resolve({ status: 401, json: {} });
    await expect.element(mainButton("Sign in")).toBeEnabled();
  });

  it("empties the password and keeps the e-mail after a failure, with the failure shown", async () => {
    await signInScreen({ status: 429, json: {} });
    await submit("ana@example.com", "correct horse battery", "sign-in");
    await expect
      .element(page.getByText("Too many attempts. Please wait a minute and try again."))
      .toBeVisible();
    await expect.element(passwordField()).toHaveValue("");
    await expect.element(emailField()).toHaveValue("ana@example.com");
    // The mode switch keeps the message and what was typed.
    await mainButton("New here? Create an account").click();
    await expect
      .element(page.getByText("Too many attempts. Please wait a minute and try again."))
      .toBeVisible();
    await expect.element(emailField()).toHaveValue("ana@example.com");
  });

  it("submits with the done key of the password field", async () => {
    const app = await signInScreen();
    await emailField().fill("ana@example.com");
    await passwordField().fill("correct horse battery");
    // Filling leaves the focus in the password field, so the key press arrives there.
    await userEvent.keyboard("{Enter}");
    await expect.poll(() => authRequests(app).length).toBe(1);
  });

  it("sends the last letter typed when the done key follows it at once", async () => {
    // A busy phone handles the key presses before it redraws: the done key comes in the same
    // task as the last letter.
    const app = await signInScreen();
    await emailField().fill("ana@example.com");
    const input = passwordField().element() as HTMLInputElement;
    // Set and dispatched by hand with no await in between, so the form gets no later task in which
    // to catch up before Enter arrives.
    input.value = "correct horse battery";
    input.dispatchEvent(new InputEvent("input", { bubbles: true, composed: true }));
    input.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", bubbles: true, composed: true }),
    );
    await expect.poll(() => authRequests(app).length).toBe(1);
    // The body is checked too, since a request alone would not show that the whole password was
    // sent.
    expect(authRequests(app)[0].body).toMatchObject({ password: "correct horse battery" });
  });
});

describe("create mode", () => {
  it("changes headline, text, button, hint and autofill kind, and nothing else", async () => {
    await signInScreen();
    // Looks the input up again at each call and matches only while the password is hidden.
    const native = () => document.querySelector<HTMLInputElement>('input[type="password"]');
    await expect.element(page.getByRole("heading", { name: /Your home\./ })).toBeVisible();
    await expect.element(page.getByText("Sign in to see and control your switches.")).toBeVisible();
    await expect.element(page.getByText("At least 12 characters")).not.toBeInTheDocument();
    await expect.poll(() => native()?.autocomplete).toBe("current-password");
    // Compared again after the switch: the buttons change their words but their number must stay
    // the same.
    const before = document.querySelectorAll("ion-button").length;

    await mainButton("New here? Create an account").click();
    await expect.element(page.getByRole("heading", { name: "Welcome home." })).toBeVisible();
    await expect
      .element(page.getByText("Create your account to add your first switch."))
      .toBeVisible();
    await expect.element(mainButton("Create account")).toBeVisible();
    await expect.element(page.getByText("At least 12 characters")).toBeVisible();
    await expect.element(mainButton("Already have an account? Sign in")).toBeVisible();
    // This value tells password managers to offer a fresh password instead of filling in a saved
    // one.
    await expect.poll(() => native()?.autocomplete).toBe("new-password");
    await expect.poll(() => document.querySelectorAll("ion-button").length).toBe(before);
  });

  it("shows and hides the password", async () => {
    await signInScreen();
    await passwordField().fill("correct horse battery");
    await page.getByRole("button", { name: "Show password" }).click();
    // Revealing turns the native input's type into text, and finding the button next as "Hide
    // password" shows that its label changed with it.
    await expect.poll(() => document.querySelector('ion-input input[type="text"]')).not.toBeNull();
    await page.getByRole("button", { name: "Hide password" }).click();
    await expect
      .poll(() => document.querySelector('ion-input input[type="password"]'))
      .not.toBeNull();
  });
});
