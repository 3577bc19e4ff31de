/*
 * Feeds rows of input and output peaks to a SilenceWatchdog and compares the verdict of the last
 * check with the row's expectation, while every earlier verdict must be false. The rows sit around
 * the limit of 12 checks in a row: 11 are too few, and one audible output or one quiet input
 * starts the count again.
 */
import { describe, expect, it } from "vitest";
import { SilenceWatchdog, peak } from "./silenceWatchdog.ts";

/**
 * Each call makes its own watchdog because the count lives in the instance; a second run of the
 * same row would otherwise start from the first one's count.
 */
const run = (checks: [number, number][]) => {
  const watchdog = new SilenceWatchdog();
  return checks.map(([input, output]) => watchdog.check(input, output));
};
const times = (n: number, check: [number, number]): [number, number][] =>
  Array.from({ length: n }, () => check);

describe("SilenceWatchdog", () => {
  it.each<[string, [number, number][], boolean]>([
    ["12 audible checks with exact silence out", times(12, [0.2, 0]), true],
    ["11 of them, then any output sound", [...times(11, [0.2, 0]), [0.2, 0.000001]], false],
    ["11, a sound, then 11 more", [...times(11, [0.2, 0]), [0.2, 0.3], ...times(11, [0.2, 0])], false],
    ["11, a quiet input, then 11 more", [...times(11, [0.2, 0]), [0.01, 0], ...times(11, [0.2, 0])], false],
    ["a quiet input throughout", times(40, [0.01, 0]), false],
    ["11, a sound, then 12", [...times(11, [0.2, 0]), [0.2, 0.3], ...times(12, [0.2, 0])], true],
  ])("%s → bypass %s", (_name, checks, bypass) => {
    expect(run(checks).at(-1)).toBe(bypass);
    // Never before the last check.
    expect(run(checks).slice(0, -1).includes(true)).toBe(false);
  });

  it("takes the largest absolute sample as the peak", () => {
    expect(peak(Float32Array.from([0.1, -0.5, 0.3]))).toBe(0.5);
    expect(peak(new Float32Array(1024))).toBe(0);
  });
});
