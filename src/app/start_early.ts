// Evaluated before the rest of the app's code: the platform's set is made here, so that the
// secure store's database opens and the fetch worker loads while that code evaluates.
import { serviceOrigin } from "../config";
import { startPlatform } from "../platform/platform";

startPlatform({ serviceOrigin });
