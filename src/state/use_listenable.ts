// SKELETON: owned by the app-state work.
import type { HomeController } from "./controller";

/** Redraws the calling component after the controller notified. */
export function useListenable(_controller: HomeController): void {}
