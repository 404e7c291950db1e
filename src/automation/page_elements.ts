// Ionic's progress bar for the schedules page, defined when the page first opens; apart from
// the page's React code for the reason given in editor_elements.ts.
import { defineCustomElement as defineProgressBar } from "@ionic/core/components/ion-progress-bar.js";

defineProgressBar();
