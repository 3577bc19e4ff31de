/*
 * Checks the pure helpers of voice messages with worked values: how level samples are shared out
 * over 40 bars, how lengths are rounded, how the clock is written and which descriptors count as
 * voice. No microphone or page is needed.
 */
import { describe, expect, it } from "vitest";
import { clockText, isVoiceAttachment, playerBars, recordedSeconds, waveformOf } from "./voiceMessage.ts";

describe("waveformOf", () => {
  it("gives exactly 40 bars from fewer samples, 0.05 where no sample falls or all are silent", () => {
    const bars = waveformOf([0.5, 0, 0.123]);
    expect(bars).toHaveLength(40);
    // n = 3: bar 0 takes sample 0, bars 13 and 26 start at samples 0 and 1, bar 27 at sample 2.
    expect(bars[0]).toBe(0.5);
    // Bar 14 starts at floor(14 × 3 / 40) = 1, and sample 1 is silent, so the bar is raised to
    // 0.05.
    expect(bars[14]).toBe(0.05);
    expect(bars[39]).toBe(0.12);
    expect(bars.every((b) => b >= 0.05 && b <= 1)).toBe(true);
  });

  it("takes the largest of each share of many samples, with two decimals", () => {
    // Each bar covers ten samples with one spike among 0.01s. In bar 0 the spike is about 0.007,
    // so 0.01 wins; in bar 1 it is about 0.032, giving 0.03; in bar 39 it is about 0.982, giving
    // 0.98.
    const levels = Array.from({ length: 400 }, (_, k) => (k % 10 === 3 ? (k / 400) * 0.999 : 0.01));
    const bars = waveformOf(levels);
    expect(bars).toHaveLength(40);
    expect(bars[0]).toBe(0.01);
    expect(bars[1]).toBe(0.03);
    expect(bars[39]).toBe(0.98);
  });

  it("gives 40 bars of 0.05 for no samples", () => {
    expect(waveformOf([])).toEqual(Array(40).fill(0.05));
  });
});

describe("voice message details", () => {
  // 1499 and 1500 sit on either side of the rounding step, while 0 and 400 round to 0 and are
  // lifted to the minimum of 1.
  it.each([
    [400, 1],
    [0, 1],
    [1499, 1],
    [1500, 2],
    [300_000, 300],
  ])("a recording of %d ms lasts %d s", (ms, seconds) => {
    expect(recordedSeconds(ms)).toBe(seconds);
  });

  it.each([
    [0, "0:00"],
    [7, "0:07"],
    [65, "1:05"],
    [300, "5:00"],
  ])("clock of %d s is %s", (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  // The `voice` flag is enough by itself, whatever the name. Without it both the fixed file name
  // and an audio type are required, so each of the last two rows breaks one of the two.
  it.each([
    [{ voice: true, name: "x.ogg", type: "audio/ogg" }, true],
    [{ name: "mensagem-de-voz.webm", type: "audio/webm" }, true],
    [{ name: "mensagem-de-voz.webm", type: "video/webm" }, false],
    [{ name: "musica.webm", type: "audio/webm" }, false],
  ])("voice attachment %o → %s", (descriptor, voice) => {
    expect(isVoiceAttachment(descriptor)).toBe(voice);
  });

  it("draws a made-up wave of 40 bars without a waveform", () => {
    const bars = playerBars(undefined);
    expect(bars).toHaveLength(40);
    expect(bars[0]).toBeCloseTo(0.3);
    expect(bars[1]).toBeCloseTo(0.3 + 0.25 * Math.sin(1));
  });
});
