// What a Capacitor plugin's rejection carries: a code, a message and optional data.
import { PlatformError } from "./platform_error";

/** The rejection as a PlatformError; an empty or missing message becomes none. */
export function platformErrorFrom(error: unknown, fallbackCode: string): PlatformError {
  const { code, message, data } = (error ?? {}) as {
    code?: unknown;
    message?: unknown;
    data?: unknown;
  };
  return new PlatformError(
    typeof code === "string" && code !== "" ? code : fallbackCode,
    typeof message === "string" && message !== "" ? message : null,
    data ?? null,
  );
}
