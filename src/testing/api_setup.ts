// A service client over the local HTTPS test server, on a clock the test moves by hand.
import { MemorySecureStore } from "../platform/secure_store";
import { nodeHttpsClient } from "../platform/transport_node";
import { HttpsSwitchApi, type SwitchApiOptions } from "../service/api";
import type { HttpsTestServer, ScriptedAnswer } from "./https_test_server";

export type ApiSetupOptions = SwitchApiOptions & { origin?: URL };

export function apiFor(server: HttpsTestServer, options: ApiSetupOptions = {}) {
  let now = Date.parse("2026-05-01T10:00:00Z");
  const store = options.store ?? new MemorySecureStore();
  const api = new HttpsSwitchApi(options.origin ?? server.origin, {
    transport: nodeHttpsClient,
    clock: () => new Date(now),
    ...options,
    store,
  });
  return {
    api,
    store: store as MemorySecureStore,
    advance(seconds: number) {
      now += seconds * 1000;
    },
  };
}

/** A login or refresh answer. */
export function tokens(access: string, refresh: string | null, expiresIn?: number): ScriptedAnswer {
  return { status: 200, json: { refreshToken: refresh, accessToken: access, expiresIn } };
}

/** `apiFor`, signed in as "ann@example.com" with tokens "a1" and "r1". */
export async function signedInApi(server: HttpsTestServer, options: SwitchApiOptions = {}) {
  const t = apiFor(server, options);
  // No "expiresIn": the default of 900 s applies.
  server.route("POST", "/v1/auth/login", tokens("a1", "r1"));
  await t.api.authenticate("ann@example.com", "pw", false);
  return t;
}
