// A collapsible group: a header row that opens and closes its content, drawn as Ionic's
// accordion. The content is made the first time the group opens and kept from then on, so a
// page with groups that start closed draws none of what they hold when it opens. Only the
// full card shows groups: the accordion's code loads apart from the first screen's.
import type { ReactNode } from "react";
import { OnDemandView, onDemand } from "./on_demand";

const groupCode = onDemand(() =>
  import("./collapsible_group").then((module) => module.CollapsibleGroup),
);

/** Loads the groups' code ahead of the first page that shows one. */
export function preloadCollapsible(): Promise<unknown> {
  return groupCode();
}

export function Collapsible(props: {
  title: string;
  contentClassName?: string;
  children: ReactNode;
}) {
  return (
    <OnDemandView code={groupCode}>
      {(CollapsibleGroup) => <CollapsibleGroup {...props} />}
    </OnDemandView>
  );
}
