/*
 * Checks that a safety code does not depend on which key is given first, and that small groups
 * keep their leading zeros.
 */
import { describe, expect, it } from "vitest";
import { safetyCode } from "./safetyCode.ts";

const ANA = "MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEchave-da-ana";
const BRUNO = "MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEchave-do-bruno";

describe("safetyCode", () => {
  it("is the same for both people and matches the fixed vector", async () => {
    const expected = [
      "44312",
      "27033",
      "24164",
      "32441",
      "38642",
      "55047",
      "21238",
      "18947",
      "06448",
      "22536",
      "47659",
      "33553",
    ];
    expect(await safetyCode(ANA, BRUNO)).toEqual(expected);
    expect(await safetyCode(BRUNO, ANA)).toEqual(expected);
  });

  it.each([
    // SHA-256("A11358|B") begins 00 07; SHA-256("C208238|D") begins ff ff.
    ["A11358", "B", "00007"],
    ["C208238", "D", "65535"],
  ])("pads groups to five digits: %s and %s start with %s", async (first, second, group) => {
    // Passed in reverse, so the keys must be sorted before hashing. Two bytes make a group, high
    // byte first: 00 07 is 0 × 256 + 7 = 7, padded to 00007.
    const code = await safetyCode(second, first);
    expect(code[0]).toBe(group);
    expect(code).toHaveLength(12);
    expect(code.every((g) => /^\d{5}$/.test(g))).toBe(true);
  });
});
