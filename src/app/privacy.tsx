// SKELETON: owned by the app-frame work.
import type { Overlays } from "./overlays";

export async function showPrivacy(_overlays: Overlays): Promise<void> {}
