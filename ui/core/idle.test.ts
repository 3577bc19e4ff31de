/*
 * Drives the detector on a fake clock and collects every flag it reports. Its state lives in the
 * module, so each test must end with it stopped and the source override removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  IDLE_CHECK_MS,
  resetIdleFlag,
  setIdleSource,
  startIdleDetection,
  stopIdleDetection,
} from "./idle.ts";

/**
 * A check awaits its source before reporting, so pending promise callbacks get a few turns to
 * finish.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  stopIdleDetection();
  setIdleSource(null);
  vi.useRealTimers();
});

describe("idle detection in a window", () => {
  it("reports idle after 600 s without input, and active at the first check after input", async () => {
    const reports: boolean[] = [];
    startIdleDetection((idle) => reports.push(idle));
    // 580 s covers 29 checks, all below the limit; the 30th, at 600 s, meets it exactly.
    await advance(580_000);
    expect(reports).toEqual([]);
    await advance(IDLE_CHECK_MS);
    expect(reports).toEqual([true]);
    await advance(3 * IDLE_CHECK_MS);
    expect(reports).toEqual([true]);

    // Input only moves the last-input time. At the next check, 20 s later, the idle time is 20 s
    // and the flag flips.
    window.dispatchEvent(new Event("keydown"));
    expect(reports).toEqual([true]);
    await advance(IDLE_CHECK_MS);
    expect(reports).toEqual([true, false]);
  });

  it("reports an idle user again after the flag is reset by a new connection", async () => {
    const reports: boolean[] = [];
    setIdleSource(() => 900);
    startIdleDetection((idle) => reports.push(idle));
    await advance(IDLE_CHECK_MS);
    expect(reports).toEqual([true]);
    // Without the reset, a second idle result would equal the last reported flag and stay silent.
    resetIdleFlag();
    await advance(IDLE_CHECK_MS);
    expect(reports).toEqual([true, true]);
  });

  it("stops checking and listening when stopped", async () => {
    const reports: boolean[] = [];
    startIdleDetection((idle) => reports.push(idle));
    stopIdleDetection();
    await advance(700_000);
    expect(reports).toEqual([]);
  });
});
