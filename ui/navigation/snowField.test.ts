/*
 * Checks the snow's rules as plain arithmetic, with no canvas: how many flakes a window gets, how
 * long a step may be, and where one step takes a flake.
 */
import { describe, expect, it } from "vitest";
import { flakeCount, moveFlake, stepFactor, type Flake } from "./snowField.ts";

/**
 * With sway 0 the sine term vanishes, so sideways motion is the wind alone.
 */
const flake = (over: Partial<Flake>): Flake => ({
  x: 100,
  y: 100,
  radius: 1,
  speed: 0.5,
  phase: 0,
  sway: 0,
  opacity: 0.5,
  ...over,
});

describe("snow motion", () => {
  // Area divided by 26000, held between 30 and 70: 320x240 gives about 3 and is raised to 30,
  // 1280x720 gives 35.4, 1920x1080 gives 79.8 and is cut to 70.
  it.each([
    [320, 240, 30],
    [1280, 720, 35],
    [1920, 1080, 70],
    [3840, 2160, 70],
  ])("a %ix%i window gets %i flakes", (w, h, n) => {
    expect(flakeCount(w, h)).toBe(n);
  });

  it("caps long pauses at 150 ms of motion", () => {
    expect(stepFactor(16.67)).toBeCloseTo(1);
    expect(stepFactor(5000)).toBeCloseTo(150 / 16.67);
  });

  it.each([
    // start, wind, expected position after one step in an 800x600 window (random x = 0.25)
    ["falls by its speed", { x: 100, y: 100 }, 0, { x: 100, y: 100.5 }],
    ["drifts with the wind", { x: 100, y: 100 }, 0.25, { x: 100.25, y: 100.5 }],
    ["re-enters above the top", { x: 100, y: 604 }, 0, { x: 200, y: -4 }],
    ["stays while within 4 px below", { x: 100, y: 603 }, 0, { x: 100, y: 603.5 }],
    ["wraps from the right edge", { x: 804 }, 0.25, { x: -4, y: 100.5 }],
    ["wraps from the left edge", { x: -4 }, -0.25, { x: 804, y: 100.5 }],
  ])("%s", (_name, start, windNow, expected) => {
    const f = flake(start);
    // The fixed random value makes the re-entry column 0.25 * 800 = 200.
    moveFlake(f, 1, windNow, 800, 600, () => 0.25);
    expect(f.x).toBeCloseTo(expected.x);
    expect(f.y).toBeCloseTo(expected.y);
    expect(f.phase).toBeCloseTo(0.012);
  });
});
