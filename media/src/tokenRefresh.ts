// Fresh access tokens for a connected page before its own expires: the same claims and grants,
// a new issue time and the same lifetime, signed with our keys. The page keeps the newest one for
// its reconnects, so a short token never strands a long call.
import { decodeJwt, SignJWT, type JWTPayload } from "jose";

/** Never refresh more often than this, whatever the lifetime. */
const MIN_DELAY_MS = 1000;

function claimsOf(token: string): JWTPayload | null {
  try {
    return decodeJwt(token);
  } catch {
    return null;
  }
}

/** How long a token was given for, in seconds; null without expiry. A token without an issue time
 *  (the server SDK writes none) counts from when we first saw it. */
export function tokenLifetimeS(token: string, seenAt = Date.now()): number | null {
  const claims = claimsOf(token);
  if (typeof claims?.exp !== "number") return null;
  const issued = typeof claims.iat === "number" ? claims.iat : Math.floor(seenAt / 1000);
  const lifetime = claims.exp - issued;
  return lifetime > 0 ? lifetime : null;
}

/** When to hand out the next token: half-way through a life of `lifetimeS`; null when it has none
 *  or is already over. */
export function refreshDelayMs(token: string, lifetimeS: number, now = Date.now()): number | null {
  const exp = claimsOf(token)?.exp;
  if (typeof exp !== "number") return null;
  const left = exp * 1000 - now;
  if (left <= 0) return null;
  return Math.max(MIN_DELAY_MS, left - (lifetimeS * 1000) / 2);
}

/** The same token issued again now, for `lifetimeS` seconds. */
export async function reissue(
  token: string,
  lifetimeS: number,
  keys: { apiKey: string; apiSecret: string },
  now = Date.now(),
): Promise<string> {
  const claims = decodeJwt(token);
  const at = Math.floor(now / 1000);
  const { iat: _iat, exp: _exp, nbf: _nbf, iss: _iss, jti: _jti, ...rest } = claims;
  return new SignJWT(rest)
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuer(keys.apiKey)
    .setIssuedAt(at)
    .setNotBefore(at)
    .setExpirationTime(at + Math.max(1, Math.round(lifetimeS)))
    .sign(new TextEncoder().encode(keys.apiSecret));
}
