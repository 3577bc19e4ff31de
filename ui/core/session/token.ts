// The session token: the current session's copy is what requests carry; the stored "token" is the
// vault's protected form, so the next start can restore the session.
import { fromBase64, utf8Decode } from "../../crypto/encoding.ts";
import { getSetting, removeSetting, setSetting } from "../settings.ts";
import { protect, unprotect } from "../vault.ts";
import { currentSession, TOKEN_KEY } from "./session.ts";
import { createLogger } from "../../logger.ts";

const log = createLogger("sessão");

export function sessionToken(): string | null {
  return currentSession().token;
}

export function hasStoredSession(): boolean {
  return !!getSetting(TOKEN_KEY);
}

/** Opens the stored token and holds it; a token the vault cannot open is deleted. */
export async function restoreSessionToken(): Promise<string | null> {
  const session = currentSession();
  const before = session.token;
  const opened = await unprotect(getSetting(TOKEN_KEY));
  // Signed out, or a token set meanwhile: that one stands.
  if (session.ended || session.token !== before) return sessionToken();
  session.token = opened || null;
  if (!session.token) removeSetting(TOKEN_KEY);
  return session.token;
}

/**
 * Holds the token and stores it protected once the vault is done, without waiting for it; null
 * deletes the stored one at once. The promise tells whether the token was stored.
 */
export function setSessionToken(next: string | null): Promise<boolean> {
  const session = currentSession();
  session.token = next;
  if (next === null) {
    removeSetting(TOKEN_KEY);
    return Promise.resolve(true);
  }
  // A protection that finishes late never stores a token replaced or cleared meanwhile.
  return protect(next).then(
    (stored) => !session.ended && session.token === next && setSetting(TOKEN_KEY, stored),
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
  } catch (error) {
    log.debug("tokenUserId: falha ignorada", error);
    return null;
  }
}
