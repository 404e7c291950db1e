// SKELETON: owned by the onboarding work.
import type { HomeController } from "../state/controller";
import type { Overlays } from "./overlays";

export async function showClaimDialog(
  _overlays: Overlays,
  _controller: HomeController,
): Promise<void> {}
