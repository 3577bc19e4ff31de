/*
 * Checks startsVp8KeyFrame against short hand-made payloads, varying the descriptor byte, its
 * optional extension bytes and the frame's first byte.
 */
import { describe, expect, it } from "vitest";
import { startsVp8KeyFrame } from "./forward.ts";

describe("VP8 key frames", () => {
  // In the two-byte picture id case, 0x81 has its top bit set, so the frame header is read at
  // offset 4.
  it.each([
    ["a key frame start without extensions", [0x10, 0x00], true],
    ["a delta frame start", [0x10, 0x01], false],
    ["a key frame's later packet", [0x00, 0x00], false],
    ["a later partition", [0x11, 0x00], false],
    ["a key frame start with a two-byte picture id", [0x90, 0x80, 0x81, 0x23, 0x00], true],
    ["a delta frame with picture id, TL0 index and key index", [0x90, 0xf0, 0x12, 0x05, 0x20, 0x01], false],
    ["a key frame with picture id, TL0 index and key index", [0x90, 0xf0, 0x12, 0x05, 0x20, 0x00], true],
    ["an empty payload", [], false],
  ])("%s", (_case, bytes, key) => {
    expect(startsVp8KeyFrame(Buffer.from(bytes))).toBe(key);
  });
});
