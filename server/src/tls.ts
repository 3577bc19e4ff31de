import { X509Certificate, createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { generate } from "selfsigned";

export interface TlsMaterial {
  key: string;
  cert: string;
  /** "sha256/" + Base64 of the SHA-256 of the certificate's DER form. */
  fingerprint: string;
  /** The same digest as upper-case hex pairs joined by ":". */
  fingerprintHex: string;
}

export function fingerprints(certPem: string): { fingerprint: string; fingerprintHex: string } {
  const der = new X509Certificate(certPem).raw;
  const digest = createHash("sha256").update(der).digest();
  return {
    fingerprint: `sha256/${digest.toString("base64")}`,
    fingerprintHex: [...digest].map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(":"),
  };
}

/** The server's self-signed certificate: generated on first start, then kept in the data folder. */
export async function loadTls(dataDir: string): Promise<TlsMaterial> {
  const keyFile = path.join(dataDir, "tls-key.pem");
  const certFile = path.join(dataDir, "tls-cert.pem");
  if (!fs.existsSync(keyFile) || !fs.existsSync(certFile)) {
    const pems = await generate([{ name: "commonName", value: "Tavrin" }], {
      keySize: 2048,
      algorithm: "sha256",
      notAfterDate: new Date(Date.now() + 10 * 365 * 24 * 3600 * 1000),
      extensions: [
        { name: "basicConstraints", cA: false },
        { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
        { name: "extKeyUsage", serverAuth: true },
        {
          name: "subjectAltName",
          altNames: [
            { type: 2, value: "localhost" },
            { type: 7, ip: "127.0.0.1" },
          ],
        },
      ],
    });
    fs.writeFileSync(keyFile, pems.private, { mode: 0o600 });
    fs.writeFileSync(certFile, pems.cert);
  }
  const key = fs.readFileSync(keyFile, "utf8");
  const cert = fs.readFileSync(certFile, "utf8");
  return { key, cert, ...fingerprints(cert) };
}
