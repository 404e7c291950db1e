// Ionic's list rows and accordions for the screens that load on demand. Ionic React's own
// wrappers all live in one module of the first screen's code, so using one of them anywhere
// would bring its element's code into that screen; these wrappers, made the way Ionic React
// makes its own (same props, same events), load with the screens that use them.
import {
  IonAccordion as AccordionElement,
  defineCustomElement as defineAccordion,
} from "@ionic/core/components/ion-accordion.js";
import {
  IonAccordionGroup as AccordionGroupElement,
  defineCustomElement as defineAccordionGroup,
} from "@ionic/core/components/ion-accordion-group.js";
import {
  defineCustomElement as defineItem,
  IonItem as ItemElement,
} from "@ionic/core/components/ion-item.js";
import {
  defineCustomElement as defineList,
  IonList as ListElement,
} from "@ionic/core/components/ion-list.js";
import type * as Ionic from "@ionic/react";
import { wrapElement } from "./element_wrapper";

export const IonAccordion = wrapElement<typeof Ionic.IonAccordion>(
  "ion-accordion",
  AccordionElement,
  defineAccordion,
);
export const IonAccordionGroup = wrapElement<typeof Ionic.IonAccordionGroup>(
  "ion-accordion-group",
  AccordionGroupElement,
  defineAccordionGroup,
  { onIonChange: "ionChange" },
);
export const IonItem = wrapElement<typeof Ionic.IonItem>("ion-item", ItemElement, defineItem);
export const IonList = wrapElement<typeof Ionic.IonList>("ion-list", ListElement, defineList);
