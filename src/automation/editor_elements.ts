// Ionic's time picker for the schedule editor, defined when the editor first opens.
// Kept apart from the editor's React code: a chunk holding both made the bundler move its
// runtime helpers out of the first screen's chunk into one more file to load at start.
import { defineCustomElement as definePicker } from "@ionic/core/components/ion-picker.js";
import { defineCustomElement as defineColumn } from "@ionic/core/components/ion-picker-column.js";
import { defineCustomElement as defineOption } from "@ionic/core/components/ion-picker-column-option.js";

definePicker();
defineColumn();
defineOption();
