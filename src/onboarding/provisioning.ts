// Reading private setup texts and drawing new secrets for switches.

import { decodeJsonObject, own, textMatching } from "../platform/json";
import { type RandomSource, secureRandom, toHex } from "../platform/random";
import { parseHandoff } from "./handoff";
import { SetupCode, setupFixed, setupNamePattern, setupPopPattern } from "./setup_code";

export const setupMaxLength = 2048;

/** A setup text, or a handoff text whose nested setup text is taken. */
export function parseSetupCode(text: string): SetupCode | null {
  if (typeof text !== "string" || text.length > setupMaxLength) return null;
  const handoff = parseHandoff(text);
  const object = decodeJsonObject(handoff ? handoff.setup : text);
  if (!object) return null;
  if (
    own(object, "ver") !== setupFixed.ver ||
    own(object, "transport") !== setupFixed.transport ||
    own(object, "security") !== setupFixed.security ||
    own(object, "username") !== setupFixed.username
  ) {
    return null;
  }
  const name = own(object, "name");
  const pop = own(object, "pop");
  if (!textMatching(name, setupNamePattern) || !textMatching(pop, setupPopPattern)) return null;
  return new SetupCode(name, pop);
}

/** 32 secure random bytes as 64 lower-case hexadecimal digits: a new claim code or proof. */
export function setupRandomSecret(random: RandomSource = secureRandom): string {
  const bytes = random(32);
  // A short draw would make a weak secret: refuse it rather than pad it.
  if (bytes.length !== 32) throw new Error("random source gave the wrong number of bytes");
  return toHex(bytes);
}
