// Reads a server's certificate whatever it is, to show and compare its fingerprint.
import tls from "node:tls";
import type { TlsCheckResult } from "../../protocol/bridge.ts";
import { fingerprintOf } from "./fingerprint.ts";

const PROBE_ERRORS = {
  noCertificate: "O servidor não enviou certificado",
  refused: "Servidor desligado ou endereço errado",
  silent: "O servidor não respondeu",
};

export interface ProbeOptions {
  /** Inactivity time-out. */
  timeoutMs?: number;
  /** Extra authorities to trust, in addition to the system's. */
  ca?: string[];
}

const DEFAULT_TIMEOUT_MS = 6000;

export function probeCert(url: string, options: ProbeOptions = {}): Promise<TlsCheckResult> {
  const parsed = new URL(url);
  // URL keeps the brackets of an IPv6 host, which a connection cannot use: "[::1]" becomes "::1".
  const host = parsed.hostname.replace(/^\[(.*)\]$/, "$1");
  const port = parsed.port ? Number(parsed.port) : 443;
  // IP literals carry no server name indication.
  const isIp = /^[\d.]+$/.test(host) || host.includes(":");
  return new Promise((resolve) => {
    let done = false;
    // Time-out, handshake and error compete; the first to arrive settles the promise and destroys
    // the socket, and later ones are ignored.
    const finish = (result: TlsCheckResult) => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve(result);
    };
    // With rejectUnauthorized off, the handshake completes for an untrusted certificate too, and
    // socket.authorized still tells whether it verified. Passing ca replaces the default list, so
    // the bundled roots are put back beside the extra ones.
    const socket = tls.connect({
      host,
      port,
      rejectUnauthorized: false,
      ...(isIp ? {} : { servername: host }),
      ...(options.ca ? { ca: [...tls.rootCertificates, ...options.ca] } : {}),
    });
    // The timer counts idle time and restarts with socket activity. Node only signals the
    // time-out, so finish has to destroy the socket.
    socket.setTimeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS, () =>
      finish({ ok: false, error: PROBE_ERRORS.silent }),
    );
    socket.once("secureConnect", () => {
      const der = socket.getPeerCertificate()?.raw;
      if (!der || der.length === 0) return finish({ ok: false, error: PROBE_ERRORS.noCertificate });
      finish({ ok: true, authorized: socket.authorized, ...fingerprintOf(der) });
    });
    socket.once("error", (error: NodeJS.ErrnoException) => {
      // Errors other than a refused connection pass on their own message.
      finish({ ok: false, error: error.code === "ECONNREFUSED" ? PROBE_ERRORS.refused : error.message });
    });
  });
}
