/*
 * Shows, over real HTTPS connections, that a root passed to trustRootCertificate joins the
 * process's default store. One client is first refused by a server under a new authority, then
 * accepted after the root is added, while the earlier roots stay in place.
 */
import { describe, expect, it } from "vitest";
import { makeAuthority, startHttpsTestServer } from "../testing/https_test_server";
import { TransportError } from "./transport";
import { nodeHttpsClient } from "./transport_node";
import { trustRootCertificate } from "./trust";

describe("trusting a packaged root", () => {
  it("adds the root next to the defaults, keeping them", async () => {
    const tls = await import("node:tls");
    const { X509Certificate } = await import("node:crypto");
    const roots = () =>
      new Set(tls.getCACertificates("default").map((p) => new X509Certificate(p).fingerprint256));
    const before = roots();
    const authority = await makeAuthority("Packaged Root");
    const server = await startHttpsTestServer({ authority });
    server.route("GET", "/v1/ping", { status: 200, json: {} });
    const client = nodeHttpsClient({ connectTimeoutMs: 2000 });
    try {
      // The handshake fails inside open, before anything is sent. The catch turns the rejection
      // into a value, so an unexpected success fails the instance check below.
      const refused = await client.open("GET", new URL("/v1/ping", server.origin)).catch((e) => e);
      expect(refused).toBeInstanceOf(TransportError);
      expect((refused as TransportError).kind).toBe("tls");

      await trustRootCertificate(authority.cert);
      // The second call must find the fingerprint and leave the store as it is.
      await trustRootCertificate(authority.cert);
      const after = roots();
      expect(after.size).toBe(before.size + 1);
      expect([...before].every((f) => after.has(f))).toBe(true);
      // The set would hide a duplicate, so the raw list is counted too.
      expect(tls.getCACertificates("default")).toHaveLength(after.size);
      const request = await client.open("GET", new URL("/v1/ping", server.origin));
      expect((await request.send()).status).toBe(200);
    } finally {
      client.close();
      await server.close();
    }
  });
});
