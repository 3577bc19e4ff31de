/*
 * Checks the festive season at its edges, both sides of midnight on 15 November and after 6
 * January, and across the turn of the year.
 */
import { describe, expect, it } from "vitest";
import { isFestiveSeason } from "./festiveSeason.ts";

describe("isFestiveSeason", () => {
  it.each([
    [2026, 11, 14, 23, 59, false],
    [2026, 11, 15, 0, 0, true],
    [2026, 12, 31, 23, 59, true],
    [2027, 1, 1, 0, 0, true],
    [2027, 1, 6, 23, 59, true],
    [2027, 1, 7, 0, 0, false],
    [2027, 7, 15, 12, 0, false],
    [2028, 2, 29, 12, 0, false],
  ])("%i-%i-%i %i:%i → %s", (year, month, day, hour, minute, expected) => {
    // The table counts months from 1, Date from 0: row month 11 is passed as 10, November.
    expect(isFestiveSeason(new Date(year, month - 1, day, hour, minute))).toBe(expected);
  });
});
