import { SignJWT, jwtVerify } from "jose";
import type { Db } from "../db.ts";
import { newId } from "../ids.ts";

export interface SessionAuth {
  userId: string;
  sessionId: string;
}

const LAST_SEEN_EVERY_MS = 60_000;

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/** Opens a new sign-in session for the user and returns its token (`sub` = user id, `sid` = session id). */
export async function issueSession(db: Db, jwtKey: string, userId: string, device: string): Promise<string> {
  const sessionId = newId();
  const now = Date.now();
  await db
    .prepare("INSERT INTO sessions (id, user_id, device, created_at, last_seen) VALUES (?, ?, ?, ?, ?)")
    .run(sessionId, userId, device, now, now);
  return new SignJWT({ sid: sessionId })
    .setProtectedHeader({ alg: "HS256" })
    .setSubject(userId)
    .setIssuedAt()
    .sign(keyOf(jwtKey));
}

/** The session a token names, when the signature holds and the session still exists. */
export async function verifySession(db: Db, jwtKey: string, token: unknown): Promise<SessionAuth | null> {
  if (typeof token !== "string" || token.length === 0 || token.length > 2048) return null;
  let sub: unknown;
  let sid: unknown;
  try {
    const { payload } = await jwtVerify(token, keyOf(jwtKey), { algorithms: ["HS256"] });
    sub = payload.sub;
    sid = payload.sid;
  } catch {
    return null;
  }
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
