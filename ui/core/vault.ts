// The session vault: secrets kept between starts are encrypted by the desktop shell with the
// operating system's per-user protection. A plain browser has no such protection and marks what
// it writes as "raw:".
import { askBridge, bridgeOffers } from "./bridge.ts";

/** Protects a secret for storage; a shell failure propagates to the caller. */
export async function protect(text: string): Promise<string> {
  if (bridgeOffers("secureEncrypt")) return `sec:${await askBridge("secureEncrypt", text)}`;
  return `raw:${text}`;
}

/** The secret behind a stored text, or null when it cannot be opened (another user's, damaged). */
export async function unprotect(stored: string | null | undefined): Promise<string | null> {
  if (!stored) return null;
  try {
    if (stored.startsWith("sec:")) {
      if (!bridgeOffers("secureDecrypt")) return null;
      const text = await askBridge("secureDecrypt", stored.slice(4));
      return typeof text === "string" ? text : null;
    }
    if (stored.startsWith("raw:")) return stored.slice(4);
    return stored;
  } catch {
    return null;
  }
}
