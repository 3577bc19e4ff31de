import { SignJWT, jwtVerify } from "jose";
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { signToken, verifyToken } from "./tokens.ts";

const KEY = "k".repeat(43);
const encoded = (text: string) => new TextEncoder().encode(text);
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
/** A token with any header, correctly signed with the key. */
const signedWith = (header: object, claims: object, key = KEY) => {
  const input = `${part(header)}.${part(claims)}`;
  return `${input}.${createHmac("sha256", key).update(input).digest("base64url")}`;
};
const CLAIMS = { sub: "u1", sid: "s1" };
const now = () => Math.floor(Date.now() / 1000);

/** A token signed the way sessions were signed before (jose, WebCrypto). */
function earlierToken(key = KEY): Promise<string> {
  return new SignJWT({ sid: "s1" })
    .setProtectedHeader({ alg: "HS256" })
    .setSubject("u1")
    .setIssuedAt()
    .sign(encoded(key));
}

describe("session tokens", () => {
  it("reads tokens signed before, and signs tokens a standard reader accepts", async () => {
    expect(verifyToken(KEY, await earlierToken())).toMatchObject(CLAIMS);
    const ours = signToken(KEY, { sid: "s2", sub: "u2", iat: 1 });
    const { payload } = await jwtVerify(ours, encoded(KEY), { algorithms: ["HS256"] });
    expect(payload).toMatchObject({ sub: "u2", sid: "s2" });
    expect(verifyToken(KEY, signedWith({ alg: "HS256", typ: "JWT" }, CLAIMS))).toMatchObject(CLAIMS);
  });

  it.each<[string, () => Promise<string> | string]>([
    ["another key", () => earlierToken("outra-chave")],
    [
      "a changed claim",
      async () => {
        const [head, , sig] = (await earlierToken()).split(".");
        return `${head}.${part({ sid: "s1", sub: "admin" })}.${sig}`;
      },
    ],
    ["a cut signature", async () => (await earlierToken()).slice(0, -2)],
    ["the 'none' algorithm", () => `${part({ alg: "none" })}.${part(CLAIMS)}.`],
    ["another algorithm named in a signed header", () => signedWith({ alg: "HS512" }, CLAIMS)],
    ["a critical header extension", () => signedWith({ alg: "HS256", crit: ["b64"], b64: false }, CLAIMS)],
    ["an expired token", () => signedWith({ alg: "HS256" }, { ...CLAIMS, exp: now() - 10 })],
    ["a token not valid yet", () => signedWith({ alg: "HS256" }, { ...CLAIMS, nbf: now() + 600 })],
    ["claims that are not an object", () => signedWith({ alg: "HS256" }, ["u1"])],
    ["two parts only", async () => (await earlierToken()).split(".").slice(0, 2).join(".")],
    ["characters outside base64url", async () => `${await earlierToken()}=`],
  ])("refuses %s", async (_, make) => {
    expect(verifyToken(KEY, await make())).toBeNull();
  });
});
