// Hands the platform's adapters (src/platform/platform.ts) to every screen below the root.
import { createContext, type ReactNode, useContext } from "react";
import type { Platform } from "../platform/platform";

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children?: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The adapters chosen at start-up; tests hand in a scripted set through the test kit. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform outside PlatformProvider");
  return platform;
}
