// The app's one text field: outlined, with a floating label, and its error under it.
//
// Drawn with Ionic's ion-input element itself rather than Ionic React's wrapper: the wrappers
// all live in one module of the first screen's code, so using one anywhere would bring the
// field's code into it; this way it loads with the screens that have fields.
import type { JSX as IonicJSX } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-input.js";
import {
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from "react";
import { flushSync } from "react-dom";

defineCustomElement();

type InputProps = Omit<IonicJSX.IonInput, `on${string}`>;

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-input": InputProps &
        Omit<HTMLAttributes<HTMLIonInputElement>, keyof InputProps> & {
          ref?: Ref<HTMLIonInputElement>;
          // React hands an "on…" prop it does not know to the element as a listener of the
          // event named by the rest of the prop's name.
          onionInput?: (event: CustomEvent<{ value?: string | null }>) => void;
        };
    }
  }
}

/**
 * - "text": ordinary words, names.
 * - "email": the e-mail keyboard, no capitalisation, autofill as an e-mail address.
 * - "verbatim": ids and other exact texts: no autocorrection, capitalisation or spell check.
 * - "secret": verbatim and hidden (unless `revealed`), without autofill unless asked for.
 */
export type FieldKind = "text" | "email" | "verbatim" | "secret";

export interface FieldProps {
  label: string;
  /** Names the field for screen readers only, as in a dialog that holds nothing else. */
  labelHidden?: boolean;
  value: string;
  onValue: (value: string) => void;
  kind?: FieldKind;
  /** A secret shown in clear, e.g. after "Show password". */
  revealed?: boolean;
  /** Shown under the field, which is marked invalid while it is set. */
  error?: string | null;
  /** A hint under the field while there is no error. */
  helper?: string;
  /** A hint inside the empty field, such as an example entry. */
  placeholder?: string;
  /** The most characters the field takes; `counter` shows how many are used. */
  maxLength?: number;
  counter?: boolean;
  autocomplete?: InputProps["autocomplete"];
  enterkeyhint?: InputProps["enterkeyhint"];
  onKeyDown?: (event: KeyboardEvent<HTMLIonInputElement>) => void;
  disabled?: boolean;
  inputRef?: Ref<HTMLIonInputElement>;
  className?: string;
  /** Controls at the end of the field, such as a button that reveals a secret. */
  children?: ReactNode;
}

export function Field({
  label,
  labelHidden = false,
  value,
  onValue,
  kind = "text",
  revealed = false,
  error = null,
  helper,
  placeholder,
  maxLength,
  counter = false,
  autocomplete,
  enterkeyhint,
  onKeyDown,
  disabled,
  inputRef,
  className,
  children,
}: FieldProps) {
  const exact = kind === "verbatim" || kind === "secret";
  // Only what the kind sets: React writes every prop handed to the element, so an undefined
  // one would clear the input's own default (autocomplete "off", say).
  const attrs: Partial<InputProps> & { "aria-label"?: string } = {};
  if (labelHidden) attrs["aria-label"] = label;
  else Object.assign(attrs, { label, labelPlacement: "floating" });
  if (kind === "email") Object.assign(attrs, { type: "email", inputmode: "email" });
  // Always set for a secret: a prop left out later would keep its last value.
  if (kind === "secret") attrs.type = revealed ? "text" : "password";
  if (exact) Object.assign(attrs, { autocorrect: false, spellcheck: false });
  // An address is typed exactly: a corrected word would send someone else's.
  if (kind === "email") attrs.autocorrect = false;
  if (exact || kind === "email") attrs.autocapitalize = "off";
  const fill = autocomplete ?? (kind === "email" ? "email" : kind === "secret" ? "off" : null);
  if (fill) attrs.autocomplete = fill;
  if (enterkeyhint) attrs.enterkeyhint = enterkeyhint;
  if (disabled !== undefined) attrs.disabled = disabled;
  if (placeholder !== undefined) attrs.placeholder = placeholder;
  if (maxLength !== undefined) attrs.maxlength = maxLength;
  if (counter) attrs.counter = true;
  const element = useRef<HTMLIonInputElement>(null);
  useImperativeHandle(inputRef, () => element.current as HTMLIonInputElement, []);
  // Classes go through the class list: the element keeps classes of its own in the same
  // attribute, which a class name written by React would wipe out.
  const classes = [className, error ? "ion-invalid ion-touched" : null].filter(Boolean).join(" ");
  useLayoutEffect(() => {
    const names = classes.split(" ").filter(Boolean);
    const input = element.current;
    input?.classList.add(...names);
    return () => input?.classList.remove(...names);
  }, [classes]);
  return (
    <ion-input
      ref={element}
      {...attrs}
      fill="outline"
      value={value}
      // Drawn at once, as a platform input's typing is: the toolkit's event would otherwise wait
      // for a later task, and a key pressed before it (Enter) would act on the text before.
      onionInput={(event) => flushSync(() => onValue(String(event.detail.value ?? "")))}
      onKeyDown={onKeyDown}
      helperText={helper}
      errorText={error ?? undefined}
    >
      {children}
    </ion-input>
  );
}
