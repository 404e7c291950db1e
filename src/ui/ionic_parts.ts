// Ionic's page, bar and button elements through wrappers of our own, made as Ionic React makes
// its simple ones (same props, same events). Ionic React's module, once any of its wrappers is
// imported, keeps its navigation context, its overlay portals and its older wrapper factory in
// the first screen's code; the app needs none of them. Its IonButton's router links and
// IonIcon's per-mode `ios`/`md` icons are not carried over: the app has no router and one mode.
import {
  IonApp as AppElement,
  defineCustomElement as defineApp,
} from "@ionic/core/components/ion-app.js";
import {
  IonButton as ButtonElement,
  defineCustomElement as defineButton,
} from "@ionic/core/components/ion-button.js";
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from "@ionic/core/components/ion-buttons.js";
import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from "@ionic/core/components/ion-content.js";
import {
  defineCustomElement as defineHeader,
  IonHeader as HeaderElement,
} from "@ionic/core/components/ion-header.js";
import {
  defineCustomElement as defineLabel,
  IonLabel as LabelElement,
} from "@ionic/core/components/ion-label.js";
import {
  defineCustomElement as defineSpinner,
  IonSpinner as SpinnerElement,
} from "@ionic/core/components/ion-spinner.js";
import {
  defineCustomElement as defineTitle,
  IonTitle as TitleElement,
} from "@ionic/core/components/ion-title.js";
import {
  defineCustomElement as defineToolbar,
  IonToolbar as ToolbarElement,
} from "@ionic/core/components/ion-toolbar.js";
import type * as Ionic from "@ionic/react";
// The build resolves this to Ionic's own copy of the icon element (see vite.config.ts).
import {
  defineCustomElement as defineIcon,
  IonIcon as IconElement,
} from "ionicons/components/ion-icon.js";
import type {
  ComponentProps,
  ForwardRefExoticComponent,
  HTMLAttributes,
  RefAttributes,
} from "react";
import { wrapElement } from "./element_wrapper";

type ButtonProps = Omit<
  ComponentProps<typeof Ionic.IonButton>,
  "routerLink" | "routerDirection" | "routerOptions" | "routerAnimation"
>;
type IconProps = Omit<ComponentProps<typeof Ionic.IonIcon>, "ios" | "md" | "name">;

export const IonApp = wrapElement<
  ForwardRefExoticComponent<HTMLAttributes<HTMLIonAppElement> & RefAttributes<HTMLIonAppElement>>
>("ion-app", AppElement, defineApp);
export const IonButton = wrapElement<ForwardRefExoticComponent<ButtonProps>>(
  "ion-button",
  ButtonElement,
  defineButton,
  { onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
);
export const IonButtons = wrapElement<typeof Ionic.IonButtons>(
  "ion-buttons",
  ButtonsElement,
  defineButtons,
);
export const IonContent = wrapElement<typeof Ionic.IonContent>(
  "ion-content",
  ContentElement,
  defineContent,
  { onIonScrollStart: "ionScrollStart", onIonScroll: "ionScroll", onIonScrollEnd: "ionScrollEnd" },
);
export const IonHeader = wrapElement<typeof Ionic.IonHeader>(
  "ion-header",
  HeaderElement,
  defineHeader,
);
export const IonIcon = wrapElement<ForwardRefExoticComponent<IconProps>>(
  "ion-icon",
  IconElement,
  defineIcon,
);
export const IonLabel = wrapElement<typeof Ionic.IonLabel>("ion-label", LabelElement, defineLabel);
export const IonSpinner = wrapElement<typeof Ionic.IonSpinner>(
  "ion-spinner",
  SpinnerElement,
  defineSpinner,
);
export const IonTitle = wrapElement<typeof Ionic.IonTitle>("ion-title", TitleElement, defineTitle);
export const IonToolbar = wrapElement<typeof Ionic.IonToolbar>(
  "ion-toolbar",
  ToolbarElement,
  defineToolbar,
);
