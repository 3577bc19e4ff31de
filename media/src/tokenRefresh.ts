// Fresh access tokens for a connected page before its own expires: the same claims and grants,
// a new issue time and the same lifetime, signed with our keys. The page keeps the newest one for
// its reconnects, so a short token never strands a long call.
import { decodeJwt, SignJWT, type JWTPayload } from "jose";

/** Never refresh more often than this, whatever the lifetime. */
const MIN_DELAY_MS = 1000;

/** When to hand out the next token: half-way through the current one's life; null without expiry. */
export function refreshDelayMs(token: string, now = Date.now()): number | null {
  let claims: JWTPayload;
  try {
    claims = decodeJwt(token);
  } catch {
    return null;
  }
  if (typeof claims.exp !== "number") return null;
  const issued = typeof claims.iat === "number" ? claims.iat * 1000 : now;
  const lifetime = claims.exp * 1000 - issued;
  const left = claims.exp * 1000 - now;
  if (lifetime <= 0 || left <= 0) return null;
  return Math.max(MIN_DELAY_MS, left - lifetime / 2);
}

/** The same token issued again now, for as long as the first one was given. */
export async function reissue(
  token: string,
  apiKey: string,
  apiSecret: string,
  now = Date.now(),
): Promise<string> {
  const claims = decodeJwt(token);
  if (typeof claims.exp !== "number") throw new Error("token sem validade não é renovado");
  const issued = typeof claims.iat === "number" ? claims.iat : Math.floor(now / 1000);
  const lifetime = Math.max(1, claims.exp - issued);
  const at = Math.floor(now / 1000);
  const { iat: _iat, exp: _exp, nbf: _nbf, iss: _iss, jti: _jti, ...rest } = claims;
  return new SignJWT(rest)
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuer(apiKey)
    .setIssuedAt(at)
    .setNotBefore(at)
    .setExpirationTime(at + lifetime)
    .sign(new TextEncoder().encode(apiSecret));
}
