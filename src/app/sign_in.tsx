// The face of the home screen while no session is held: sign in, or create an account.
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { eyeOffOutline, eyeOutline, home } from "ionicons/icons";
import { type KeyboardEvent, useRef, useState } from "react";
import { looksLikeEmailAddress } from "../service/email_address";
import type { HomeController } from "../state/controller";
import { useListenable } from "../state/use_listenable";
import { Field } from "../ui/field";
import { useOverlays } from "../ui/overlays";
import { showPrivacy } from "./privacy";
import { showSetupGuide } from "./setup_guide";
import { showProvisioningPage } from "./show_provisioning_page";
import "./sign_in.css";

export const EMAIL_INVALID = "Enter your email address.";
export const PASSWORD_INVALID = "Use 12–128 characters.";

export function emailError(text: string): string | null {
  return looksLikeEmailAddress(text.trim()) ? null : EMAIL_INVALID;
}

/** Length in UTF-16 code units, the same rule in both modes. */
export function passwordError(text: string): string | null {
  return text.length >= 12 && text.length <= 128 ? null : PASSWORD_INVALID;
}

export interface SignInProps {
  controller: HomeController;
  /** Opens Wi-Fi setup of a switch; the setup page without a switch id by default. */
  onWifiSetup?: () => void;
}

export function SignIn({ controller, onWifiSetup }: SignInProps) {
  useListenable(controller);
  const overlays = useOverlays();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [createMode, setCreateMode] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const passwordInput = useRef<HTMLIonInputElement>(null);
  const busy = controller.busy;

  const _submit = () => {
    if (controller.busy) return;
    const found = { email: emailError(email), password: passwordError(password) };
    setErrors(found);
    if (found.email || found.password) return;
    const secret = password;
    setPassword("");
    void controller.authenticate(email.trim(), secret, createMode);
  };

  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    if (!controller.busy) _submit();
  };

  const onEmailKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void passwordInput.current?.setFocus();
  };

  return (
    <IonContent className="ion-padding">
      <div className="app-sign-in">
        <IonIcon icon={home} className="app-sign-in-icon" aria-hidden="true" />
        <h1 className="app-sign-in-headline">
          {createMode ? "Welcome home." : "Your home.\nAt your fingertips."}
        </h1>
        <p className="app-sign-in-lead">
          {createMode
            ? "Create your account to add your first switch."
            : "Sign in to see and control your switches."}
        </p>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            _submit();
          }}
        >
          <Field
            label="Email"
            kind="email"
            enterkeyhint="next"
            value={email}
            onValue={setEmail}
            onKeyDown={onEmailKey}
            error={errors.email}
          />
          <Field
            inputRef={passwordInput}
            label="Password"
            kind="secret"
            revealed={showPassword}
            autocomplete={createMode ? "new-password" : "current-password"}
            enterkeyhint="done"
            value={password}
            onValue={setPassword}
            onKeyDown={onPasswordKey}
            helper={createMode ? "At least 12 characters" : undefined}
            error={errors.password}
          >
            <IonButton
              slot="end"
              fill="clear"
              aria-label={showPassword ? "Hide password" : "Show password"}
              title={showPassword ? "Hide password" : "Show password"}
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
          <IonButton type="submit" expand="block" disabled={busy}>
            {busy ? "Please wait…" : createMode ? "Create account" : "Sign in"}
          </IonButton>
        </form>
        <IonButton fill="clear" disabled={busy} onClick={() => setCreateMode((mode) => !mode)}>
          {createMode ? "Already have an account? Sign in" : "New here? Create an account"}
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => (onWifiSetup ? onWifiSetup() : void showProvisioningPage(overlays))}
        >
          Set up or change Wi-Fi
        </IonButton>
        <IonButton fill="clear" onClick={() => void showSetupGuide(overlays)}>
          Setup &amp; sign-in help
        </IonButton>
        <IonButton fill="clear" onClick={() => void showPrivacy(overlays)}>
          Privacy &amp; account requests
        </IonButton>
      </div>
    </IonContent>
  );
}
