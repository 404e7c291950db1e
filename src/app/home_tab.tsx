// SKELETON: owned by the home-tab work.
import type { HomeController } from "../state/controller";

export interface HomeTabProps {
  controller: HomeController;
  homeFilter: string | null;
  onHomeFilter: (homeId: string) => void;
}

export function HomeTab(_props: HomeTabProps) {
  return null;
}
