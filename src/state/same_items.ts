// Whether two lists hold the same items in the same order: for the controller's flags and the
// screens' memo comparisons.
export function sameItems<T>(a: ReadonlyArray<T> | null, b: ReadonlyArray<T> | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  return a.every((item, i) => item === b[i]);
}
