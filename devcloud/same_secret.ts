// Comparing secrets (tokens, claim codes, password hashes) in time that does not depend on
// where they first differ.
import { timingSafeEqual } from "node:crypto";

export function sameSecret(a: string | Uint8Array, b: string | Uint8Array): boolean {
  const x = typeof a === "string" ? Buffer.from(a) : a;
  const y = typeof b === "string" ? Buffer.from(b) : b;
  return x.length === y.length && timingSafeEqual(x, y);
}
