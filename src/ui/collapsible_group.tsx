// Collapsible's drawing as Ionic's accordion (loaded apart: see collapsible.tsx).
import { type ReactNode, useState } from "react";
import { IonLabel } from "./ionic_parts";
import { IonAccordion, IonAccordionGroup, IonItem } from "./list_parts";

export function CollapsibleGroup({
  title,
  contentClassName,
  children,
}: {
  title: string;
  contentClassName?: string;
  children: ReactNode;
}) {
  const [opened, setOpened] = useState(false);
  return (
    <IonAccordionGroup
      onIonChange={(event) => {
        // The group's own change, not one bubbling up from a group inside the content.
        if (event.target === event.currentTarget && event.detail.value) setOpened(true);
      }}
    >
      <IonAccordion value="open">
        <IonItem slot="header">
          <IonLabel>{title}</IonLabel>
        </IonItem>
        <div slot="content" className={contentClassName}>
          {opened ? children : null}
        </div>
      </IonAccordion>
    </IonAccordionGroup>
  );
}
