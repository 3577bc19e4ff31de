// Trust on first use for self-signed chat servers.
import type { TlsCheckResult } from "../../protocol/bridge.ts";
import type { CertificateRequest, CertificateVerdict } from "../platform.ts";
import { certFingerprint } from "./fingerprint.ts";
import { createPinStore, hostKey } from "./pinStore.ts";
import { probeCert, type ProbeOptions } from "./probeCert.ts";

/**
 * Replaces the URL parser's error with one that shows the offending address.
 */
function keyOf(url: unknown): string {
  try {
    return hostKey(String(url));
  } catch {
    throw new Error(`Endereço inválido: ${String(url)}`);
  }
}

export function createPinning(dir: string, probeOptions: ProbeOptions = {}) {
  const store = createPinStore(dir);
  return {
    store,
    async tlsCheck(url: unknown): Promise<TlsCheckResult> {
      const key = keyOf(url);
      const result = await probeCert(String(url), probeOptions);
      if (!result.ok) return result;
      // A chain that verifies against a known authority needs no stored pin, so the store is not
      // consulted.
      if (result.authorized) return { ...result, pinned: true, mismatch: false };
      const pin = store.readPins()[key];
      // No pin gives false for both flags, an equal pin sets pinned, and a different one sets
      // mismatch; the two are never true together.
      return {
        ...result,
        pinned: pin === result.fingerprint,
        mismatch: pin !== undefined && pin !== result.fingerprint,
      };
    },
    tlsPin(url: unknown, fingerprint: unknown): void {
      // Checked before the address, so a malformed fingerprint is ignored silently even when the
      // address is invalid too.
      if (typeof fingerprint !== "string" || !fingerprint.startsWith("sha256/")) return;
      const key = keyOf(url);
      // The existing pins are spread in first, so other servers keep theirs and this key is
      // replaced.
      store.writePins({ ...store.readPins(), [key]: fingerprint });
    },
    /** A pin covers every port of its host; everything else gets the ordinary verification. */
    verifyProc(request: CertificateRequest): CertificateVerdict {
      const pins = store.readPins();
      // The colon ends the host name in the prefix, so a longer name that starts the same way does
      // not match.
      const key = Object.keys(pins).find((k) => k.startsWith(`${request.hostname}:`));
      if (key === undefined) return "default";
      return certFingerprint(request.pem, request.fingerprint) === pins[key] ? "accept" : "default";
    },
  };
}

export type Pinning = ReturnType<typeof createPinning>;
