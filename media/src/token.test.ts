/*
 * Signs real JWTs and runs them through verifyJoinToken, then drives Revocations directly with
 * plain objects. The join tests pass an empty revocation list, so a refusal there comes from the
 * token itself. The revocation tests skip signatures and look only at room, identity and issue
 * time, including what survives in the data folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { MAX_TOKEN_AGE_S, REVOCATIONS_FILE, Revocations } from "./revocations.ts";
import { verifyJoinToken } from "./token.ts";

const KEY = "APIchave";
const SECRET = "um-segredo-de-teste-com-mais-de-32-caracteres";

/**
 * Signs a token that is valid unless an option spoils it. For exp and nbf, null leaves the claim
 * out, while undefined takes the default: ten minutes ahead and five seconds ago. The iat claim
 * appears only when asked for.
 */
async function sign(
  claims: Record<string, unknown>,
  opts: { secret?: string; issuer?: string; exp?: number | null; nbf?: number | null; iat?: number } = {},
) {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT(claims)
    .setProtectedHeader({ alg: "HS256" })
    .setIssuer(opts.issuer ?? KEY)
    .setSubject("ana");
  if (opts.nbf !== null) jwt.setNotBefore(opts.nbf ?? now - 5);
  if (opts.iat !== undefined) jwt.setIssuedAt(opts.iat);
  if (opts.exp !== null) jwt.setExpirationTime(opts.exp ?? now + 600);
  return jwt.sign(new TextEncoder().encode(opts.secret ?? SECRET));
}

/**
 * The least that verifyJoinToken accepts: roomJoin and a room name, both under "video".
 */
const joinGrant = { video: { roomJoin: true, room: "sala" } };
/** Nothing taken back. */
const NONE = new Revocations("");

describe("join tokens", () => {
  it("give the identity, the room and the grants, with the media client's defaults", async () => {
    const token = await sign({
      name: "Ana",
      video: { roomJoin: true, room: "sala", canPublishSources: ["MICROPHONE"] },
    });
    // The three permissions come back true although the token names none of them, and the source
    // comes back in lower case.
    await expect(verifyJoinToken(token, KEY, SECRET, NONE)).resolves.toMatchObject({
      identity: "ana",
      name: "Ana",
      room: "sala",
      grant: {
        canPublish: true,
        canSubscribe: true,
        canPublishData: true,
        canPublishSources: ["microphone"],
      },
    });
  });

  // Each token is made by a function, so it is signed when its case runs. The expired one lies 60
  // seconds back, well beyond the 10 seconds of clock tolerance. Text that is no JWT ends in the
  // same catch-all reason as a bad signature.
  it.each([
    ["missing", async () => "", "missing access token"],
    ["expired", () => sign(joinGrant, { exp: Math.floor(Date.now() / 1000) - 60 }), "token is expired"],
    [
      "signed by another secret",
      () => sign(joinGrant, { secret: `${SECRET}-outro` }),
      "invalid token signature",
    ],
    ["issued for another key", () => sign(joinGrant, { issuer: "APIoutra" }), "invalid token: iss"],
    ["without a join grant", () => sign({ video: { room: "sala" } }), "token does not grant joining a room"],
    ["without a room", () => sign({ video: { roomJoin: true } }), "token does not grant joining a room"],
    ["not a token at all", async () => "abc.def.ghi", "invalid token signature"],
    ["without an expiry", () => sign(joinGrant, { exp: null }), "token has no expiry"],
    ["without an issue time", () => sign(joinGrant, { nbf: null }), "token has no issue time"],
  ])("are refused when %s", async (_case, make, reason) => {
    await expect(verifyJoinToken(await make(), KEY, SECRET, NONE)).rejects.toThrow(reason);
  });

  // Each token carries just one of the two claims, and the different offsets, 7 and 3 seconds,
  // show which one was read.
  it("take their issue time from nbf, else iat", async () => {
    const now = Math.floor(Date.now() / 1000);
    const byNbf = await verifyJoinToken(await sign(joinGrant, { nbf: now - 7 }), KEY, SECRET, NONE);
    const byIat = await verifyJoinToken(
      await sign(joinGrant, { nbf: null, iat: now - 3 }),
      KEY,
      SECRET,
      NONE,
    );
    expect([byNbf.issuedAt, byIat.issuedAt]).toEqual([now - 7, now - 3]);
  });
});

describe("revoked tokens", () => {
  const now = Math.floor(Date.now() / 1000);
  // Holds just the three fields that refusal takes, so no token has to be signed here.
  const token = (room: string, identity: string, issuedAt: number) => ({ room, identity, issuedAt });

  it("refuse what was issued before the removal, for that room and identity only", () => {
    const revoked = new Revocations("");
    revoked.revokeIdentity("sala", "ana", now);
    expect(revoked.refusal(token("sala", "ana", now - 1))).toBe("token was revoked");
    // The limit is strict: a token issued in the very second of the removal still passes, so a
    // fresh one handed out at once is usable.
    expect(revoked.refusal(token("sala", "ana", now))).toBeNull();
    expect(revoked.refusal(token("outra", "ana", now - 1))).toBeNull();
    expect(revoked.refusal(token("sala", "bia", now - 1))).toBeNull();
    // A later removal moves the line; an earlier one never moves it back.
    revoked.revokeIdentity("sala", "ana", now + 5);
    // The line stays at now + 5, so now + 4 is still refused; had this call moved it back to now -
    // 100, that token would pass.
    revoked.revokeIdentity("sala", "ana", now - 100);
    expect(revoked.refusal(token("sala", "ana", now + 4))).toBe("token was revoked");
  });

  it("refuse every identity's older token for a deleted room, and tokens older than a day", () => {
    const revoked = new Revocations("");
    revoked.revokeRoom("sala");
    // Unlike the identity removal above, a token stamped now is refused here, and one from two
    // seconds later passes.
    expect(revoked.refusal(token("sala", "bia", now))).toBe("token was revoked");
    expect(revoked.refusal(token("sala", "bia", now + 2))).toBeNull();
    expect(revoked.refusal(token("outra", "bia", now - MAX_TOKEN_AGE_S - 1))).toBe("token is too old");
  });

  it("are kept across a restart in the data folder", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-revogadas-"));
    try {
      new Revocations(dir).revokeIdentity("sala", "ana", now);
      // A second instance writes to the same folder, so it must keep the identity removal that the
      // first one stored.
      new Revocations(dir).revokeRoom("apagada");
      const again = new Revocations(dir);
      expect(again.refusal(token("sala", "ana", now - 1))).toBe("token was revoked");
      expect(again.refusal(token("apagada", "bia", now - 1))).toBe("token was revoked");
      // Cut-off JSON must not make the constructor throw; the list starts empty and the earlier
      // removal no longer counts.
      fs.writeFileSync(path.join(dir, REVOCATIONS_FILE), "{cortado");
      expect(new Revocations(dir).refusal(token("sala", "ana", now - 1))).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
