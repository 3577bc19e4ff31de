/*
 * Checks the two readers of the proof-of-work exchange: a good value comes back intact, and a
 * malformed one gives null instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { decodeProofOfWorkAnswer, encodeProofOfWorkAnswer, parseChallengeBody } from "./auth.ts";
import { toBase64, utf8Encode } from "./base64.ts";

/**
 * The accented letter and the quote in the salt exercise UTF-8 and JSON escaping. The digest is 2
 * × 32 = 64 hexadecimal digits, the exact length parseChallengeBody asks for.
 */
const challenge = { salt: 'sál/"t?', challenge: "ab".repeat(32), maxnumber: 50_000, signature: "sig+/=" };
/**
 * Encodes any value, so cases can carry members that encodeProofOfWorkAnswer would not accept.
 */
const b64json = (value: unknown) => toBase64(utf8Encode(JSON.stringify(value)));

describe("proof-of-work answer", () => {
  it("round-trips through the wire form", () => {
    const text = encodeProofOfWorkAnswer(challenge, 4321);
    expect(decodeProofOfWorkAnswer(text)).toEqual({
      salt: challenge.salt,
      number: 4321,
      challenge: challenge.challenge,
      signature: challenge.signature,
    });
  });

  // The cases fail at successive steps: type, Base64 ("{}" has length 2, not a multiple of 4),
  // JSON, then the members.
  it.each([
    ["not text", 42],
    ["empty", ""],
    ["not Base64", "{}"],
    ["not JSON", toBase64(utf8Encode("{salt"))],
    ["JSON null", b64json(null)],
    ["a missing signature", b64json({ salt: "s", number: 1, challenge: "c" })],
    ["a number in quotes", b64json({ salt: "s", number: "1", challenge: "c", signature: "x" })],
    ["a negative number", b64json({ salt: "s", number: -1, challenge: "c", signature: "x" })],
    ["a fractional number", b64json({ salt: "s", number: 1.5, challenge: "c", signature: "x" })],
  ])("rejects an answer that is %s", (_, text) => {
    expect(decodeProofOfWorkAnswer(text)).toBeNull();
  });
});

describe("parseChallengeBody", () => {
  // 2 ** 60 is a whole number but above the largest safe integer, 2 ** 53 - 1.
  it.each([
    ["a well-formed challenge", challenge, true],
    ["a short digest", { ...challenge, challenge: "ab" }, false],
    ["a non-hexadecimal digest", { ...challenge, challenge: "zz".repeat(32) }, false],
    ["a negative maxnumber", { ...challenge, maxnumber: -1 }, false],
    ["an unsafe maxnumber", { ...challenge, maxnumber: 2 ** 60 }, false],
    ["no signature", { ...challenge, signature: undefined }, false],
    ["null", null, false],
  ])("accepts only well-formed bodies: %s", (_, body, ok) => {
    expect(parseChallengeBody(body)).toEqual(ok ? challenge : null);
  });
});
