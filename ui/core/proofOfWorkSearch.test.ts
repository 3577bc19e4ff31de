/*
 * Checks the hand-written hashing and the stepped search against digests from a separate SHA-256
 * library, so an error in the rounds or padding cannot confirm itself. Cases hash a salt plus a
 * chosen number, then expect the search to recover that number, or -1 when it lies outside the
 * range. The second group also pins the exact order of progress and result messages.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { toHex, utf8Encode } from "../crypto/encoding.ts";
import { searchSteps, type ProofOfWorkWorkerMessage } from "./proofOfWorkSearch.ts";
import { createChallengeMatcher } from "./proofOfWorkSha256.ts";

const digestOf = (text: string) => toHex(sha256(utf8Encode(text)));

describe("createChallengeMatcher", () => {
  // Salt lengths around every padding and block boundary, and a salt with multi-byte characters.
  const salts = [0, 1, 3, 27, 52, 53, 54, 55, 56, 57, 60, 63, 64, 65, 100, 119, 120, 127, 128, 200].map((n) =>
    "s".repeat(n),
  );
  // 19 UTF-8 bytes but a `length` of 13, so padding computed from string length would miss the
  // digest.
  salts.push("çã€😀 sal/?=&");
  // Numbers at each change of length, so the search crosses them.
  const numbers = [0, 9, 10, 99, 100, 12_345, 999_999, 1_000_000, 4_294_967_296, Number.MAX_SAFE_INTEGER];

  it.each(salts.map((salt) => [salt.length, salt]))("finds the number for a salt of length %i", (_, salt) => {
    for (const n of numbers) {
      // One matcher serves all three scans, so cached layouts must not keep digits from an earlier
      // scan.
      const matcher = createChallengeMatcher(salt, digestOf(`${salt}${n}`));
      // For the largest safe integer, n + 3 is beyond the safe range; `scan` clamps its end there.
      expect(matcher.scan(Math.max(0, n - 3), n + 3)).toBe(n);
      expect(matcher.scan(n, n)).toBe(n);
      // The end is inclusive, so stopping at n - 1 must miss. For n = 0 the range is 0 to -1,
      // which is empty.
      expect(matcher.scan(Math.max(0, n - 15), n - 1)).toBe(-1);
    }
  });

  it("reads the challenge in either case and rejects one that is not 64 hexadecimal digits", () => {
    const matcher = createChallengeMatcher("abc", digestOf("abc42").toUpperCase());
    expect(matcher.scan(0, 100)).toBe(42);
    expect(() => createChallengeMatcher("abc", "12")).toThrow();
    expect(() => createChallengeMatcher("abc", "g".repeat(64))).toThrow();
  });
});

describe("searchSteps", () => {
  const salt = "sal:";
  it.each<[string, { from: number; to: number; answer: number | null }, ProofOfWorkWorkerMessage[]]>([
    [
      "answer on a progress step",
      { from: 0, to: 9000, answer: 8000 },
      [{ done: 0 }, { done: 4000 }, { found: 8000 }],
    ],
    [
      "answer just after a step",
      { from: 0, to: 9000, answer: 8001 },
      [{ done: 0 }, { done: 4000 }, { done: 8000 }, { found: 8001 }],
    ],
    [
      "counts from the range's start",
      { from: 10_000, to: 20_000, answer: 14_001 },
      [{ done: 0 }, { done: 4000 }, { found: 14_001 }],
    ],
    ["no answer in range", { from: 5, to: 4010, answer: 3 }, [{ done: 0 }, { done: 4000 }, { found: -1 }]],
    ["a range that starts past its end", { from: 1, to: 0, answer: null }, [{ found: -1 }]],
  ])("%s", (_, range, messages) => {
    // With a null answer the digest is that of 0, which the empty range 1 to 0 never tries.
    const challenge = digestOf(`${salt}${range.answer ?? 0}`);
    // Each step's first number is tried before its `done`: 8000 is found without `done: 8000`,
    // while 8001 comes after it.
    expect([...searchSteps({ salt, challenge, from: range.from, to: range.to })]).toEqual(messages);
  });
});
