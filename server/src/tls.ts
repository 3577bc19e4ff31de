import { X509Certificate, createHash, createPrivateKey } from "node:crypto";
import fs from "node:fs";
import { underFileLock } from "./fileLock.ts";
import path from "node:path";
import { generate } from "selfsigned";
import { certificateNames } from "./hostNames.ts";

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

/** Writes a file whole or not at all: a crash mid-write leaves the old file (or none), never half of one. */
function writeWhole(file: string, text: string, mode: number): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text, { mode });
  fs.renameSync(tmp, file);
}

/** Whether the key and the certificate parse and belong together. */
function pairUsable(key: string, cert: string): boolean {
  try {
    return new X509Certificate(cert).checkPrivateKey(createPrivateKey(key));
  } catch {
    return false;
  }
}

export interface CertificateNames {
  dns: string[];
  ips: string[];
}

/** The names a certificate covers, as "DNS:…" and "IP Address:…" entries of its subjectAltName. */
function namesIn(cert: string): Set<string> {
  const names = new Set<string>();
  for (const part of (new X509Certificate(cert).subjectAltName ?? "").split(/,\s*/)) {
    const [kind, ...rest] = part.split(":");
    const value = rest.join(":").toLowerCase();
    if (kind === "DNS") names.add(value);
    // Node writes IPv6 in its full form; compare in the compressed form the interfaces give.
    else if (kind === "IP Address") names.add(compressIp(value));
  }
  return names;
}

function compressIp(ip: string): string {
  if (!ip.includes(":")) return ip;
  try {
    return new URL(`http://[${ip}]/`).hostname.replace(/^\[|\]$/g, "");
  } catch {
    return ip;
  }
}

/** The wanted names the certificate does not cover. */
function missingNames(cert: string, wanted: CertificateNames): string[] {
  const covered = namesIn(cert);
  return [...wanted.dns, ...wanted.ips.map(compressIp)].filter((name) => !covered.has(name.toLowerCase()));
}

async function generatePair(names: CertificateNames): Promise<{ key: string; cert: string }> {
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
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export interface TlsLoadOptions {
  /** Where the replacement of an unusable pair is told (the server's log). */
  warn?: (message: string) => void;
  /** What the certificate must name; by default this PC's host name and every local address. */
  names?: CertificateNames;
}

/**
 * The server's self-signed certificate: generated on first start, then kept in the data folder.
 * A pair that does not parse or does not match (a crash during the first write, a hand edit) is
 * treated as absent: a new pair is made, and the old files stay beside it for the host. A pair
 * that no longer names this PC (a new address, a new host name) is made again, with a warning:
 * browsers refuse a certificate for a name it does not carry.
 */
export function loadTls(dataDir: string, options: TlsLoadOptions = {}): Promise<TlsMaterial> {
  // Several nodes starting on one shared folder: the first makes the pair, the others read it.
  return underFileLock(dataDir, "tls", () => readOrMakePair(dataDir, options));
}

async function readOrMakePair(dataDir: string, options: TlsLoadOptions): Promise<TlsMaterial> {
  const keyFile = path.join(dataDir, "tls-key.pem");
  const certFile = path.join(dataDir, "tls-cert.pem");
  const names = options.names ?? certificateNames();
  const exists = [keyFile, certFile].filter((file) => fs.existsSync(file));
  let renamed = false;
  if (exists.length === 2) {
    const key = fs.readFileSync(keyFile, "utf8");
    const cert = fs.readFileSync(certFile, "utf8");
    if (pairUsable(key, cert)) {
      const missing = missingNames(cert, names);
      if (missing.length === 0) return { key, cert, ...fingerprints(cert) };
      options.warn?.(
        `os nomes ou endereços deste PC mudaram (${missing.join(", ")}); refiz o certificado, ` +
          `e a impressão digital mudou: quem já confiou neste servidor confere a nova.`,
      );
      renamed = true;
    }
  }
  if (exists.length > 0 && !renamed) {
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const kept = exists.map((file) => {
      const aside = `${file}.unusable-${stamp}`;
      fs.renameSync(file, aside);
      return path.basename(aside);
    });
    options.warn?.(
      `o certificado guardado não pôde ser usado (arquivo ilegível, cortado ou de outra chave); ` +
        `criei um novo, e a impressão digital mudou. Os arquivos antigos ficaram em ${kept.join(" e ")}.`,
    );
  }
  const pair = await generatePair(names);
  // The key first: a crash between the two leaves a key without a certificate, which the next start replaces.
  writeWhole(keyFile, pair.key, 0o600);
  writeWhole(certFile, pair.cert, 0o644);
  return { ...pair, ...fingerprints(pair.cert) };
}
