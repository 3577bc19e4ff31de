// Session tokens: compact HS256 JWTs (`sub` = user id, `sid` = session id, `iat`). They are signed
// and checked with node:crypto's synchronous HMAC on the event loop: a check costs a few
// microseconds, while WebCrypto's asynchronous one would queue behind the bcrypt digests on libuv's
// thread pool and stall every request during a storm of sign-ins.
import { createHmac, timingSafeEqual } from "node:crypto";
import type { Db } from "../db.ts";
import { newId } from "../ids.ts";

export interface SessionAuth {
  userId: string;
  sessionId: string;
}

const LAST_SEEN_EVERY_MS = 60_000;
const HEADER = Buffer.from(JSON.stringify({ alg: "HS256" })).toString("base64url");
const BASE64URL = /^[A-Za-z0-9_-]*$/;

function signature(jwtKey: string, signingInput: string): Buffer {
  return createHmac("sha256", jwtKey).update(signingInput).digest();
}

/** A signed token for the claims, in the form every JWT library reads. */
export function signToken(jwtKey: string, claims: Record<string, unknown>): string {
  const signingInput = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
  return `${signingInput}.${signature(jwtKey, signingInput).toString("base64url")}`;
}

function decodeJson(part: string): Record<string, unknown> | null {
  if (!BASE64URL.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The claims of a token whose HS256 signature holds and whose time claims allow it now; else null. */
export function verifyToken(jwtKey: string, token: string): Record<string, unknown> | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts as [string, string, string];
  if (!BASE64URL.test(sig)) return null;
  const expected = signature(jwtKey, `${head}.${body}`);
  const given = Buffer.from(sig, "base64url");
  // Compared in constant time, and only at the digest's length, before anything inside is trusted.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const header = decodeJson(head);
  // Only the one algorithm we sign with, and no extension a reader would be asked to understand.
  if (!header || header.alg !== "HS256" || "crit" in header) return null;
  const claims = decodeJson(body);
  if (!claims) return null;
  const now = Math.floor(Date.now() / 1000);
  if (claims.exp !== undefined && !(typeof claims.exp === "number" && now < claims.exp)) return null;
  if (claims.nbf !== undefined && !(typeof claims.nbf === "number" && now >= claims.nbf)) return null;
  return claims;
}

/** Opens a new sign-in session for the user and returns its token (`sub` = user id, `sid` = session id). */
export async function issueSession(db: Db, jwtKey: string, userId: string, device: string): Promise<string> {
  const sessionId = newId();
  const now = Date.now();
  await db
    .prepare("INSERT INTO sessions (id, user_id, device, created_at, last_seen) VALUES (?, ?, ?, ?, ?)")
    .run(sessionId, userId, device, now, now);
  return signToken(jwtKey, { sid: sessionId, sub: userId, iat: Math.floor(now / 1000) });
}

/** The session a token names, when the signature holds and the session still exists. */
export async function verifySession(db: Db, jwtKey: string, token: unknown): Promise<SessionAuth | null> {
  if (typeof token !== "string" || token.length === 0 || token.length > 2048) return null;
  const claims = verifyToken(jwtKey, token);
  const sub = claims?.sub;
  const sid = claims?.sid;
  if (typeof sub !== "string" || typeof sid !== "string") return null;
  const row = (await db
    .prepare("SELECT last_seen FROM sessions WHERE id = ? AND user_id = ?")
    .get(sid, sub)) as { last_seen: number } | undefined;
  if (!row) return null;
  const now = Date.now();
  if (now - row.last_seen >= LAST_SEEN_EVERY_MS) {
    await db.prepare("UPDATE sessions SET last_seen = ? WHERE id = ?").run(now, sid);
  }
  return { userId: sub, sessionId: sid };
}
