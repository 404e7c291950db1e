// The types of Ionic components that only lazily loaded screens use, taken as web components
// straight from @ionic/core (defined in editor_elements.ts): the React wrappers live in one
// module with every other wrapper, so using one would pull its component into the first
// screen's bundle.
import type { DetailedHTMLProps, HTMLAttributes } from "react";

type WebComponent<T extends HTMLElement, P> = DetailedHTMLProps<HTMLAttributes<T>, T> & P;

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-picker": WebComponent<HTMLIonPickerElement, object>;
      "ion-picker-column": WebComponent<
        HTMLIonPickerColumnElement,
        {
          value?: string | number;
          onionChange?: (event: CustomEvent<{ value?: string | number }>) => void;
        }
      >;
      "ion-picker-column-option": WebComponent<
        HTMLIonPickerColumnOptionElement,
        { value?: string | number }
      >;
    }
  }
}
