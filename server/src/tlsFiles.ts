// A certificate the host brings (TAVRIN_TLS_CERT / TAVRIN_TLS_KEY, e.g. from an ACME client):
// checked whole at start, and followed on disk so a renewed pair serves without a restart.
import { X509Certificate, createPrivateKey } from "node:crypto";
import fs from "node:fs";
import { fingerprints, type TlsMaterial } from "./tls.ts";

export interface TlsFiles {
  cert: string;
  key: string;
}

function readPem(file: string, what: string): string {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(
      code === "ENOENT"
        ? `${what} ${file} não existe`
        : `não consegui ler ${what} ${file} (${code ?? "erro"})`,
      { cause: error },
    );
  }
  if (text.trim() === "") throw new Error(`${what} ${file} está vazio`);
  return text;
}

/** Reads and checks the pair; the error names the file at fault. */
export function readGivenPair(files: TlsFiles): TlsMaterial {
  const cert = readPem(files.cert, "o certificado");
  const key = readPem(files.key, "a chave");
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new Error(
      `o certificado ${files.cert} não é um certificado PEM inteiro (cortado ou de outro formato)`,
    );
  }
  let privateKey: ReturnType<typeof createPrivateKey>;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new Error(
      `a chave ${files.key} não é uma chave privada PEM inteira (cortada, cifrada ou de outro formato)`,
    );
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new Error(`a chave ${files.key} não é a do certificado ${files.cert}`);
  }
  return { key, cert, ...fingerprints(cert) };
}

/** The start refuses a bad pair outright: a silent fallback would serve the wrong certificate. */
export function loadGivenPair(files: TlsFiles): TlsMaterial {
  try {
    return readGivenPair(files);
  } catch (error) {
    throw new Error(
      `TAVRIN_TLS_CERT/TAVRIN_TLS_KEY não podem ser usados: ${(error as Error).message}. ` +
        `Confira os dois arquivos (${files.cert} e ${files.key}).`,
      { cause: error },
    );
  }
}

export interface PairWatch {
  stop: () => void;
}

/**
 * Follows both files (by polling their status, which sees a renewal however it is written: in place,
 * renamed over, or a symbolic link moved to a new version). A pair that reads whole and matches
 * replaces the one in use; a half-renewed one is told once and waited out.
 */
export function watchGivenPair(
  files: TlsFiles,
  current: TlsMaterial,
  onPair: (material: TlsMaterial) => void,
  onBad: (message: string) => void,
  intervalMs = 2000,
): PairWatch {
  let inUse = current.fingerprint;
  let lastBad = "";
  const check = () => {
    try {
      const pair = readGivenPair(files);
      lastBad = "";
      if (pair.fingerprint === inUse && pair.key === current.key) return;
      inUse = pair.fingerprint;
      current = pair;
      onPair(pair);
    } catch (error) {
      const message = (error as Error).message;
      if (message !== lastBad) onBad(message);
      lastBad = message;
    }
  };
  const listener = () => check();
  fs.watchFile(files.cert, { interval: intervalMs, persistent: false }, listener);
  fs.watchFile(files.key, { interval: intervalMs, persistent: false }, listener);
  return {
    stop: () => {
      fs.unwatchFile(files.cert, listener);
      fs.unwatchFile(files.key, listener);
    },
  };
}
