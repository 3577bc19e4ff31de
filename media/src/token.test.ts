/*
 * Signs tokens with jose directly and hands them to verifyJoinToken, checking what a good token
 * yields and which reason a bad one is refused with.
 */
import { SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { verifyJoinToken } from "./token.ts";

const KEY = "APIchave";
const SECRET = "um-segredo-de-teste-com-mais-de-32-caracteres";

/**
 * Defaults make a valid token, so each case changes only what it is about.
 */
async function sign(
  claims: Record<string, unknown>,
  opts: { secret?: string; issuer?: string; exp?: number } = {},
) {
  // JWT times are in whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: "HS256" })
    .setIssuer(opts.issuer ?? KEY)
    .setSubject("ana")
    .setNotBefore(now - 5)
    .setExpirationTime(opts.exp ?? now + 600)
    .sign(new TextEncoder().encode(opts.secret ?? SECRET));
}

const joinGrant = { video: { roomJoin: true, room: "sala" } };

describe("join tokens", () => {
  it("give the identity, the room and the grants, with the media client's defaults", async () => {
    const token = await sign({
      name: "Ana",
      video: { roomJoin: true, room: "sala", canPublishSources: ["MICROPHONE"] },
    });
    // The three permissions are absent from the token and default to true; the source name comes
    // back in lower case.
    await expect(verifyJoinToken(token, KEY, SECRET)).resolves.toMatchObject({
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

  // An expiry 60 seconds back lies beyond the 10 seconds of tolerance. "abc.def.ghi" does not
  // parse as a JWT, so it falls through to the general signature message.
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
  ])("are refused when %s", async (_case, make, reason) => {
    await expect(verifyJoinToken(await make(), KEY, SECRET)).rejects.toThrow(reason);
  });
});
