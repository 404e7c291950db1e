// Cryptographically secure random bytes. Injectable so tests can script them.
export type RandomSource = (length: number) => Uint8Array;

export const secureRandom: RandomSource = (length) => {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return bytes;
};

export function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

/** Random bytes written as lower-case hexadecimal, two digits a byte. */
export function randomHex(random: RandomSource, byteCount: number): string {
  return toHex(random(byteCount));
}

/** A version-4 UUID text of 36 characters drawn from the given source. */
export function randomUuid(random: RandomSource): string {
  const b = random(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = toHex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
