// The work the first screen waits on that needs neither React nor the toolkit: the platform's
// adapters, the service client (its fetch worker starts with it) and the stored session's read
// with the first list. main.tsx imports this first, so it runs before the rest of the app's
// code is evaluated, and the secure store, the worker and the network work meanwhile.
import rootPem from "../../assets/certificates/isrg-root-x2.pem?raw";
import { serviceOrigin } from "../config";
import { createPlatform } from "../platform/platform";
import { startController } from "./start_up";

export const platform = createPlatform({ serviceOrigin });

export const controller = startController({ rootPem, platform }).then((started) => {
  // The home screen joins this restore rather than starting its own once it has mounted.
  void started?.restoreSession();
  return started;
});
