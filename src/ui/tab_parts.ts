// Ionic's tab elements through wrappers of our own, made as Ionic React makes its simple ones.
// Ionic React's own tabs are built for its router: their code names the router outlet, which
// keeps it and the page transitions it needs in the first screen's code. Ionic's elements
// select without a router by themselves: the tabs select a tab when a button of their bar is
// clicked, and report it with ionTabsWillChange and ionTabsDidChange.
import {
  defineCustomElement as defineTab,
  IonTab as TabElement,
} from "@ionic/core/components/ion-tab.js";
import {
  defineCustomElement as defineTabBar,
  IonTabBar as TabBarElement,
} from "@ionic/core/components/ion-tab-bar.js";
import {
  defineCustomElement as defineTabButton,
  IonTabButton as TabButtonElement,
} from "@ionic/core/components/ion-tab-button.js";
import {
  defineCustomElement as defineTabs,
  IonTabs as TabsElement,
} from "@ionic/core/components/ion-tabs.js";
import type * as Ionic from "@ionic/react";
import { wrapElement } from "./element_wrapper";

export const IonTabs = wrapElement<typeof Ionic.IonTabs>("ion-tabs", TabsElement, defineTabs, {
  onIonTabsWillChange: "ionTabsWillChange",
  onIonTabsDidChange: "ionTabsDidChange",
});
export const IonTab = wrapElement<typeof Ionic.IonTab>("ion-tab", TabElement, defineTab);
export const IonTabBar = wrapElement<typeof Ionic.IonTabBar>(
  "ion-tab-bar",
  TabBarElement,
  defineTabBar,
);
export const IonTabButton = wrapElement<typeof Ionic.IonTabButton>(
  "ion-tab-button",
  TabButtonElement,
  defineTabButton,
);
