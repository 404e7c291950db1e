// One registry per controller, made at first use and dropped with the controller: every
// screen of the app shares the controller, so they share its registries too.
import type { HomeController } from "../state/controller";

export function perController<T>(
  make: (controller: HomeController) => T,
): (controller: HomeController) => T {
  const made = new WeakMap<HomeController, T>();
  return (controller) => {
    let value = made.get(controller);
    if (value === undefined) {
      value = make(controller);
      made.set(controller, value);
    }
    return value;
  };
}
