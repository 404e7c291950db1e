// Stands in for the scenes screen until it exists.
import { IonContent } from "@ionic/react";

export function ScenesPlaceholder() {
  return (
    <IonContent className="ion-padding">
      <h1 className="app-screen-title">Scenes</h1>
    </IonContent>
  );
}
