// The face of the home screen while no session is held: sign in, or create an account.
import { eyeOffOutline, eyeOutline, home } from "ionicons/icons";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { afterNextPaint } from "../platform/paint";
import { looksLikeEmailAddress } from "../service/email_address";
import type { HomeController } from "../state/controller";
import { useListenable } from "../state/use_listenable";
import { preloadDialogs } from "../ui/dialog_slot";
import { Field } from "../ui/field";
import { IonButton, IonContent, IonIcon } from "../ui/ionic_parts";
import { useOverlays } from "../ui/overlays";
import { showPrivacy } from "./privacy";
import { showSetupGuide } from "./setup_guide";
import { showProvisioningPage } from "./show_provisioning_page";
import {
  CREATE_ACCOUNT,
  CREATE_LEAD,
  EMAIL,
  EMAIL_INVALID,
  HIDE_PASSWORD,
  PASSWORD,
  PASSWORD_HELPER,
  PASSWORD_INVALID,
  PLEASE_WAIT,
  SHOW_PASSWORD,
  SIGN_IN,
  SIGN_IN_LEAD,
  TO_CREATE,
  TO_SIGN_IN,
  WELCOME,
  WIFI_SETUP_BUTTON,
  YOUR_HOME_HEADLINE,
} from "./sign_in_texts";
import { PRIVACY_REQUESTS, SETUP_HELP } from "./texts";
import "./sign_in.css";

export function emailError(text: string): string | null {
  return looksLikeEmailAddress(text.trim()) ? null : EMAIL_INVALID;
}

/** Length in UTF-16 code units, the same rule in both modes. */
export function passwordError(text: string): string | null {
  // Both limits are included, and nothing is trimmed, so spaces count: 12 passes and 129 does not.
  return text.length >= 12 && text.length <= 128 ? null : PASSWORD_INVALID;
}

/**
 * When onWifiSetup is given it replaces the default page instead of running before it.
 */
export interface SignInProps {
  controller: HomeController;
  /** Opens Wi-Fi setup of a switch; the setup page without a switch id by default. */
  onWifiSetup?: () => void;
}

/**
 * The form keeps what is typed, while the busy state and the failure message come from the
 * controller, whose changes redraw it.
 */
export function SignIn({ controller, onWifiSetup }: SignInProps) {
  useListenable(controller);
  const overlays = useOverlays();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [createMode, setCreateMode] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  // Written only when the form is sent, so an error stays beside its field while the user types
  // and goes at the next valid attempt.
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const passwordInput = useRef<HTMLIonInputElement>(null);
  // The value at this render, used for drawing. The handlers ask the controller again, since a
  // request may have started after the last redraw.
  const busy = controller.busy;

  // The form's help and privacy open as dialogs: their code loads once the form has painted.
  useEffect(() => {
    // Runs once after mounting. Nothing waits for the preload, so its failure is swallowed instead
    // of surfacing as an unhandled rejection.
    void afterNextPaint().then(() => preloadDialogs().catch(() => {}));
  }, []);

  // The submit button and the password field's Enter key both end here, so the busy check,
  // validation and sending are the same for both.
  const send = () => {
    if (controller.busy) return;
    const found = { email: emailError(email), password: passwordError(password) };
    // Also clears the old errors, as both entries are null when the input is valid.
    setErrors(found);
    // Leaves before the password is emptied, so refused input stays in place to be corrected.
    if (found.email || found.password) return;
    const secret = password;
    // Emptied as the request starts, so a failed attempt leaves no password in the field while the
    // address remains.
    setPassword("");
    // The address is trimmed as it was for validation, and the password goes out as typed. The
    // outcome shows through the controller's busy state and message, not through this call.
    void controller.authenticate(email.trim(), secret, createMode);
  };

  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    // Stops the browser's own submit on Enter, which would call send a second time for the same
    // key press.
    event.preventDefault();
    if (!controller.busy) send();
  };

  // Enter moves on to the password here and does not submit the form.
  const onEmailKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void passwordInput.current?.setFocus();
  };

  return (
    <IonContent className="ion-padding">
      <div className="app-sign-in">
        <IonIcon icon={home} className="app-sign-in-icon" aria-hidden="true" />
        <h1 className="app-sign-in-headline">{createMode ? WELCOME : YOUR_HOME_HEADLINE}</h1>
        <p className="app-sign-in-lead">{createMode ? CREATE_LEAD : SIGN_IN_LEAD}</p>
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            send();
          }}
        >
          <Field
            label={EMAIL}
            kind="email"
            enterkeyhint="next"
            value={email}
            onValue={setEmail}
            onKeyDown={onEmailKey}
            error={errors.email}
          />
          <Field
            inputRef={passwordInput}
            label={PASSWORD}
            kind="secret"
            revealed={showPassword}
            autocomplete={createMode ? "new-password" : "current-password"}
            enterkeyhint="done"
            value={password}
            onValue={setPassword}
            onKeyDown={onPasswordKey}
            helper={createMode ? PASSWORD_HELPER : undefined}
            error={errors.password}
          >
            <IonButton
              slot="end"
              fill="clear"
              aria-label={showPassword ? HIDE_PASSWORD : SHOW_PASSWORD}
              title={showPassword ? HIDE_PASSWORD : SHOW_PASSWORD}
              onClick={() => setShowPassword((shown) => !shown)}
            >
              <IonIcon
                slot="icon-only"
                icon={showPassword ? eyeOffOutline : eyeOutline}
                aria-hidden="true"
              />
            </IonButton>
          </Field>
          <div className="app-error-text" aria-live="polite">
            {controller.message}
          </div>
          <IonButton className="app-sign-in-submit" type="submit" expand="block" disabled={busy}>
            {busy ? PLEASE_WAIT : createMode ? CREATE_ACCOUNT : SIGN_IN}
          </IonButton>
        </form>
        <IonButton fill="clear" disabled={busy} onClick={() => setCreateMode((mode) => !mode)}>
          {createMode ? TO_SIGN_IN : TO_CREATE}
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => (onWifiSetup ? onWifiSetup() : void showProvisioningPage(overlays))}
        >
          {WIFI_SETUP_BUTTON}
        </IonButton>
        <IonButton fill="clear" onClick={() => void showSetupGuide(overlays)}>
          {SETUP_HELP}
        </IonButton>
        <IonButton fill="clear" onClick={() => void showPrivacy(overlays)}>
          {PRIVACY_REQUESTS}
        </IonButton>
      </div>
    </IonContent>
  );
}
