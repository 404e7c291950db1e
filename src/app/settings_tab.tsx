// SKELETON: owned by the home-tab work.
import type { HomeController } from "../state/controller";

export interface SettingsTabProps {
  controller: HomeController;
  /** Resets the home screen's tab, home filter and scenes flag; the tab then signs out. */
  onSignOutReset: () => void;
}

export function SettingsTab({ controller, onSignOutReset }: SettingsTabProps) {
  return (
    <button
      type="button"
      onClick={() => {
        onSignOutReset();
        controller.logout();
      }}
    >
      Sign out
    </button>
  );
}
