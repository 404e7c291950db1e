// Ionic makes a page's top bar a banner and its content the main landmark. The home's tabs are
// the main landmark themselves (a tab's panel must sit in one), so the bars and contents of the
// tab panels take this role instead: landmarks do not nest.
export const IN_TAB_PANEL = "none";
