// SKELETON: owned by the home-tab work.
import type { HomeController } from "../state/controller";

export function SchedulesTab(_props: { controller: HomeController }) {
  return null;
}
