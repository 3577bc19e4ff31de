// The session token: the memory copy is what requests carry; the stored "token" is the vault's
// protected form, so the next start can restore the session.
import { fromBase64, utf8Decode } from "../crypto/encoding.ts";
import { getSetting, removeSetting, setSetting } from "./settings.ts";
import { protect, unprotect } from "./vault.ts";

const TOKEN_KEY = "token";

let token: string | null = null;
// Bumped at every change, so a protection that finishes late cannot store a token that was
// replaced or cleared meanwhile (a sign-out right after sign-in).
let version = 0;

export function sessionToken(): string | null {
  return token;
}

export function hasStoredSession(): boolean {
  return !!getSetting(TOKEN_KEY);
}

/** Opens the stored token and holds it; a token the vault cannot open is deleted. */
export async function restoreSessionToken(): Promise<string | null> {
  const started = ++version;
  const opened = await unprotect(getSetting(TOKEN_KEY));
  if (started !== version) return token;
  token = opened || null;
  if (!token) removeSetting(TOKEN_KEY);
  return token;
}

/**
 * Holds the token and stores it protected once the vault is done, without waiting for it; null
 * deletes the stored one at once. The promise tells whether the token was stored.
 */
export function setSessionToken(next: string | null): Promise<boolean> {
  token = next;
  const mine = ++version;
  if (next === null) {
    removeSetting(TOKEN_KEY);
    return Promise.resolve(true);
  }
  return protect(next).then(
    (stored) => mine === version && setSetting(TOKEN_KEY, stored),
    () => false,
  );
}

/** The user id (`sub`) inside a session token's payload, or null when it has none or does not decode. */
export function tokenUserId(value: string | null | undefined): string | null {
  const payload = value?.split(".")[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
    const json = utf8Decode(fromBase64(padded));
    const sub = (JSON.parse(json) as { sub?: unknown } | null)?.sub;
    return typeof sub === "string" && sub !== "" ? sub : null;
  } catch {
    return null;
  }
}
