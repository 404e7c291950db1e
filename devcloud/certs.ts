// The local certificate authority and the server certificate it signs, made once and kept in
// the state folder so a browser told to trust the authority keeps trusting later starts.
import { createHash, X509Certificate } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface Certificates {
  caPem: string;
  caPath: string;
  /** Server certificate followed by the authority, as sent in the handshake. */
  certChainPem: string;
  keyPem: string;
  /** Base64 SHA-256 of the authority's SubjectPublicKeyInfo, for Chromium's SPKI allow-list. */
  caSpkiSha256: string;
}

// The authority's private key is used once, to sign the server certificate, and never kept:
// a renewal makes a new authority, so nothing could mint more certificates it vouches for.
const files = { caCert: "ca.pem", cert: "server.pem", key: "server-key.pem" };

function years(n: number): Date {
  const d = new Date();
  d.setFullYear(d.getFullYear() + n);
  return d;
}

async function create(stateDir: string): Promise<void> {
  const ca = await generate([{ name: "commonName", value: "Brisolt devcloud local authority" }], {
    keySize: 2048,
    algorithm: "sha256",
    notAfterDate: years(5),
    extensions: [
      { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    algorithm: "sha256",
    // Browsers refuse server certificates valid for much more than a year.
    notAfterDate: new Date(Date.now() + 397 * 24 * 3600 * 1000),
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
          { type: 7, ip: "::1" },
        ],
      },
    ],
  });
  // Written aside and moved into place in one step, so processes starting together (test
  // workers on a fresh clone) never mix one authority with another's server certificate.
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  const staging = mkdtempSync(join(stateDir, "tls-"));
  writeFileSync(join(staging, files.caCert), ca.cert);
  writeFileSync(join(staging, files.cert), server.cert);
  writeFileSync(join(staging, files.key), server.private, { mode: 0o600 });
  const dir = tlsDir(stateDir);
  if (existsSync(dir) && !usable(dir)) rmSync(dir, { recursive: true, force: true });
  try {
    renameSync(staging, dir);
  } catch {
    // Another process got there first; use its files.
    rmSync(staging, { recursive: true, force: true });
  }
}

function usable(dir: string): boolean {
  if (!Object.values(files).every((f) => existsSync(join(dir, f)))) return false;
  try {
    const cert = new X509Certificate(readFileSync(join(dir, files.cert)));
    // Renew a month ahead so a long-running demo does not fail mid-way.
    return new Date(cert.validTo).getTime() > Date.now() + 30 * 24 * 3600 * 1000;
  } catch {
    return false;
  }
}

export function spkiSha256(pem: string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}

export const tlsDir = (stateDir: string): string => join(stateDir, "tls");
export const caPemPath = (stateDir: string): string => join(tlsDir(stateDir), files.caCert);

export async function loadCertificates(stateDir: string): Promise<Certificates> {
  const dir = tlsDir(stateDir);
  if (!usable(dir)) await create(stateDir);
  // Folders made by earlier versions still hold the authority's key; it is not needed.
  rmSync(join(dir, "ca-key.pem"), { force: true });
  const caPem = readFileSync(join(dir, files.caCert), "utf8");
  const cert = readFileSync(join(dir, files.cert), "utf8");
  return {
    caPem,
    caPath: join(dir, files.caCert),
    certChainPem: `${cert.trim()}\n${caPem.trim()}\n`,
    keyPem: readFileSync(join(dir, files.key), "utf8"),
    caSpkiSha256: spkiSha256(caPem),
  };
}
