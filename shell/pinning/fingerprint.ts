// Certificate fingerprints: "sha256/{base64}" and the readable hex pairs.
import { createHash } from "node:crypto";

export interface Fingerprints {
  fingerprint: string;
  hex: string;
}

export function fingerprintOf(der: Uint8Array): Fingerprints {
  const digest = createHash("sha256").update(der).digest();
  return {
    fingerprint: `sha256/${digest.toString("base64")}`,
    hex: [...digest].map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(":"),
  };
}

/** Fingerprint of a PEM certificate; the platform's own value when the PEM cannot be read. */
export function certFingerprint(pem: string, platformFingerprint: string): string {
  const body = pem.replace(/-----(BEGIN|END)[^-]*-----/g, "").replace(/\s+/g, "");
  if (!body || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return platformFingerprint;
  const der = Buffer.from(body, "base64");
  if (der.length === 0) return platformFingerprint;
  return fingerprintOf(der).fingerprint;
}
