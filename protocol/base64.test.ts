import { describe, expect, it } from "vitest";
import { decodeBase64Portable, decodeWith, fromBase64, toBase64 } from "./base64.ts";

/** A platform decoder as lenient as the standard one in its default mode: ASCII whitespace skipped,
 *  missing padding accepted, unused bits ignored, a SyntaxError for anything else. */
function lenientPlatform(text: string): Uint8Array<ArrayBuffer> {
  const bare = text.replace(/[\t\n\f\r ]/g, "");
  // Two leftover characters gain "==" and three gain "="; a single one gains "===", which the
  // portable decoder still refuses.
  const padded = bare.length % 4 === 0 ? bare : bare + "=".repeat(4 - (bare.length % 4));
  try {
    return decodeBase64Portable(padded);
  } catch {
    // The message differs from the expected one, so a refusal passes only if `decodeWith` replaces
    // it.
    throw new SyntaxError("bad");
  }
}

const platform = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> })
  .fromBase64;
const paths: [string, (text: string) => Uint8Array][] = [
  ["the decoder written here", decodeBase64Portable],
  ["a lenient platform decoder behind the checks", (text) => decodeWith(lenientPlatform, text)],
  ["fromBase64 as this runtime runs it", fromBase64],
];
// Without a native decoder this row is left out, and `fromBase64` already runs the portable one.
if (platform)
  paths.push(["this runtime's own decoder", (text) => decodeWith(platform.bind(Uint8Array), text)]);

describe.each(paths)("Base64 through %s", (_, decode) => {
  it.each([
    ["", []],
    ["Zg==", [0x66]],
    ["Zm8=", [0x66, 0x6f]],
    ["Zm9v", [0x66, 0x6f, 0x6f]],
    ["+/+/", [0xfb, 0xff, 0xbf]],
    // Unused bits of the last character are ignored, as before.
    ["Zh==", [0x66]],
  ])("reads %j", (text, bytes) => {
    expect([...decode(text)]).toEqual(bytes);
  });

  it("reads every byte value of a long text", () => {
    // 7 is odd, so any 256 consecutive indexes within a block give every byte value; `i >> 8`
    // shifts each block by one (index 256 gives 1, not 0). 5000 leaves a remainder of 2 by 3, so
    // the padded tail is covered too.
    const bytes = new Uint8Array(5000).map((_, i) => (i * 7 + (i >> 8)) & 255);
    expect(decode(toBase64(bytes))).toEqual(bytes);
  });

  it.each([
    ["length not a multiple of 4", "Zm9"],
    ["missing padding", "Zg"],
    ["URL-safe alphabet", "-_-_"],
    ["padding in the middle", "Zg==Zm9v"],
    ["padding inside the last group", "Z=g="],
    ["three padding characters", "Z==="],
    ["whitespace", "Zm9v Zg=="],
    ["a line break at the end", "Zm9v\n"],
    ["non-ASCII", "Zm9vé==="],
    ["a character above U+00FF", "Zm9v€AAA"],
  ])("refuses %s", (_, text) => {
    expect(() => decode(text)).toThrow("Texto Base64 inválido.");
  });
});
