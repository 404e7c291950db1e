// The command in-process against the local service: what it refuses to start with, and that
// no password, address or token it saw on the wire reaches its output.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIds } from "../devcloud/seed.ts";
import type { Devcloud } from "../devcloud/server.ts";
import { startTestCloud } from "../devcloud/test_cloud.ts";
import type { HttpsClientFactory } from "../src/platform/transport";
import { nodeHttpsClient } from "../src/platform/transport_node";
import { main } from "./main";

/**
 * One service serves every test here. It exists only once beforeAll has run, so nothing may read
 * it while the tests are still being collected.
 */
let cloud: Devcloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/**
 * A function, because the it.each rows are built before beforeAll has set `cloud`. The rows hold
 * the function itself and the test body calls it.
 */
const credentials = () => ({
  CONTRACT_EMAIL: cloud.settings.demoEmail,
  CONTRACT_PASSWORD: cloud.settings.demoPassword,
});

/** The node transport, noting every token that crosses it either way. */
function tokenSpy(seen: Set<string>): HttpsClientFactory {
  // Collects the string values of the two token fields from a JSON body; a missing body counts as
  // empty text. The destructuring skips the whole match and takes the captured token.
  const note = (bytes: Uint8Array | undefined) => {
    const text = bytes ? Buffer.from(bytes).toString("utf8") : "";
    for (const [, token] of text.matchAll(/"(?:accessToken|refreshToken)":"([^"]+)"/g)) {
      seen.add(token as string);
    }
  };
  // Wraps client, request and response in turn and hands every call on to the node transport, so
  // the run still talks to the real service.
  return (options) => {
    const client = nodeHttpsClient(options);
    return {
      close: () => client.close(),
      open: async (method, url) => {
        const request = await client.open(method, url);
        return {
          setHeader: (name, value) => {
            // The prefix is cut so that the set holds the bare token, as the bodies carry it. A
            // token seen in both places then counts once.
            if (name === "Authorization") seen.add(value.replace(/^Bearer /, ""));
            request.setHeader(name, value);
          },
          abort: () => request.abort(),
          send: async (body) => {
            // Noted before sending, so a token is on record even when the send fails.
            note(body);
            const response = await request.send(body);
            return {
              status: response.status,
              cancel: () => response.cancel(),
              read: async () => {
                const chunk = await response.read();
                if (chunk) note(chunk);
                return chunk;
              },
            };
          },
        };
      },
    };
  };
}

/**
 * Without a transport, runContract falls back to nodeHttpsClient.
 */
async function run(
  argv: string[],
  env: Record<string, string | undefined>,
  transport?: HttpsClientFactory,
) {
  let out = "";
  let err = "";
  const code = await main(argv, env, { out: (t) => (out += t), err: (t) => (err += t) }, transport);
  return { code, out, err };
}

describe("npm run contract", () => {
  // Every row must end in main before runContract is reached, so nothing has to listen on port 1.
  it.each([
    ["no origin", [], credentials],
    ["an http origin", ["--origin", "http://localhost:1"], credentials],
    ["an origin with a path", ["--origin", "https://localhost:1/v1"], credentials],
    [
      "a password on the command line",
      ["--origin", "https://localhost:1", "--password", "x"],
      credentials,
    ],
    ["no credentials", ["--origin", "https://localhost:1"], () => ({})],
  ])("refuses to start with %s", async (_case, argv, env) => {
    const { code, out, err } = await run(argv, env());
    expect(code).toBe(2);
    expect(out).toBe("");
    // An unreadable --ca file also gives code 2, but without the usage text; this match tells the
    // two apart.
    expect(err).toMatch(/Usage: npm run contract/);
  });

  it("prints no password, address or token it saw, in the table or in JSON", async () => {
    // Shared by both runs, so each output is searched for the tokens of either.
    const seen = new Set<string>();
    const origin = [
      "--origin",
      `https://localhost:${cloud.port}`,
      "--ca",
      cloud.certificates.caPath,
    ];
    const table = await run(
      [...origin, "--write-board", seedIds.living],
      credentials(),
      tokenSpy(seen),
    );
    const json = await run([...origin, "--json"], credentials(), tokenSpy(seen));
    // Sign-out comes near the end of a run. Seeing it pass shows that the output searched below is
    // that of a full run, not one stopped at sign-in.
    expect(table.out).toMatch(/^sign-out revokes the refresh token +pass /m);
    expect(table.code).toBe(0);
    expect(JSON.parse(json.out).ok).toBe(true);
    // Login, refresh, the old refresh token tried again, and a bearer token each time.
    expect(seen.size).toBeGreaterThanOrEqual(6);
    const secrets = [cloud.settings.demoPassword, cloud.settings.demoEmail, ...seen];
    for (const output of [table.out, table.err, json.out, json.err]) {
      for (const secret of secrets) expect(output).not.toContain(secret);
    }
  }, 60_000);
});
