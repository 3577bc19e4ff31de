/*
 * Checks the Base64, UTF-8 and hexadecimal helpers both ways: fixed texts against known encodings,
 * then decoding back to the input. Malformed text has to throw rather than yield partial bytes.
 */
import { describe, expect, it } from "vitest";
import { fromBase64, fromHex, toBase64, toHex, utf8Decode, utf8Encode } from "./encoding.ts";

describe("Base64", () => {
  // The test vectors of RFC 4648, plus bytes that use "+" and "/".
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("encodes %j as %j and back", (text, base64) => {
    expect(toBase64(utf8Encode(text))).toBe(base64);
    expect(utf8Decode(fromBase64(base64))).toBe(text);
  });

  it("round-trips every byte value, large inputs included", () => {
    // 7 is odd, so each run of 256 indexes hits every byte value once, and i >> 8 shifts the
    // pattern by one per run: index 0 gives 0, index 256 gives 1793 & 255 = 1.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7 + (i >> 8)) & 255);
    // These 24 bits split into the six-bit groups 62, 63, 62, 63, the two positions where the
    // URL-safe alphabet differs.
    expect(toBase64(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe("+/+/");
    const back = fromBase64(toBase64(bytes));
    expect(back.length).toBe(bytes.length);
    expect(back.every((byte, i) => byte === bytes[i])).toBe(true);
  });

  it.each([
    ["length not a multiple of 4", "Zm9"],
    ["missing padding", "Zg"],
    ["URL-safe alphabet", "-_-_"],
    ["padding in the middle", "Zg==Zm9v"],
    ["whitespace", "Zm9v Zg=="],
    ["non-ASCII", "Zm9vé==="],
  ])("rejects %s", (_, text) => {
    expect(() => fromBase64(text)).toThrow("Texto Base64 inválido.");
  });
});

describe("UTF-8 and hexadecimal", () => {
  it("encodes text as UTF-8", () => {
    // The four characters take 1, 2, 3 and 4 bytes in UTF-8.
    expect(toHex(utf8Encode("aé€😀"))).toBe("61c3a9e282acf09f9880");
    expect(utf8Decode(fromHex("61c3a9e282acf09f9880"))).toBe("aé€😀");
  });

  it("reads hexadecimal in either case and rejects malformed text", () => {
    expect(fromHex("00FFa0")).toEqual(Uint8Array.of(0, 255, 160));
    // "abc" fails on its odd length, "zz" on its digits.
    expect(() => fromHex("abc")).toThrow();
    expect(() => fromHex("zz")).toThrow();
  });
});
