// Adds the packaged root certificate next to the platform's own roots.
//
// Node (tests, tools): the process's default store takes it, so every later HTTPS client
// (node:https and fetch alike) accepts servers under that root. Browser and Android web
// view: the platform's trust store decides and this is a no-op; on Android the packaged root
// is added by the network security configuration. Certificate checks are never turned off.

import { inNode } from "./runtime";

export async function trustRootCertificate(pem: string): Promise<void> {
  if (!inNode) return;
  const [tls, { X509Certificate }] = await Promise.all([import("node:tls"), import("node:crypto")]);
  const current = tls.getCACertificates("default");
  // The store hands certificates back in its own PEM layout: compare fingerprints.
  const added = new X509Certificate(pem).fingerprint256;
  if (current.some((known) => new X509Certificate(known).fingerprint256 === added)) return;
  tls.setDefaultCACertificates([...current, pem]);
}
