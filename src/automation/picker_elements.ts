// Ionic's time picker for the schedule editor, as web components straight from @ionic/core:
// defined when the editor first opens, and typed here for JSX. The React wrappers live in one
// module with every other wrapper, so using one would pull its component into the first
// screen's bundle. Kept apart from the editor's React code: a chunk holding both made the
// bundler move its runtime helpers out of the first screen's chunk into one more file to load
// at start.
import { defineCustomElement as definePicker } from "@ionic/core/components/ion-picker.js";
import { defineCustomElement as defineColumn } from "@ionic/core/components/ion-picker-column.js";
import { defineCustomElement as defineOption } from "@ionic/core/components/ion-picker-column-option.js";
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

definePicker();
defineColumn();
defineOption();
