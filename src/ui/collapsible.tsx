// A collapsible group: a header row that opens and closes its content, drawn as Ionic's
// accordion. The content is made the first time the group opens and kept from then on, so a
// page with groups that start closed draws none of what they hold when it opens.
import { IonAccordion, IonAccordionGroup, IonItem, IonLabel } from "@ionic/react";
import { type ReactNode, useState } from "react";

export function Collapsible({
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
