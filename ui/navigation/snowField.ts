// Motion of the falling snow, kept apart from the canvas so the rules can be checked on their own.

export interface Flake {
  x: number;
  y: number;
  radius: number;
  /** px per step */
  speed: number;
  phase: number;
  sway: number;
  opacity: number;
}

/** One step is one 60 Hz frame; longer pauses are capped so flakes never jump far. */
export const STEP_MS = 16.67;
export const MAX_ELAPSED_MS = 150;
export const FOCUSED_INTERVAL_MS = 33;
export const BLURRED_INTERVAL_MS = 125;
export const CLIP_REFRESH_MS = 400;
const EDGE = 4;

export function flakeCount(width: number, height: number): number {
  return Math.round(Math.min(70, Math.max(30, (width * height) / 26000)));
}

export function createFlake(width: number, height: number, random: () => number = Math.random): Flake {
  const between = (low: number, high: number) => low + random() * (high - low);
  return {
    x: random() * width,
    y: random() * height,
    radius: between(0.8, 3.0),
    speed: between(0.25, 0.8),
    phase: between(0, 2 * Math.PI),
    sway: between(0.3, 1.0),
    opacity: between(0.35, 0.8),
  };
}

export function stepFactor(elapsedMs: number): number {
  return Math.min(elapsedMs, MAX_ELAPSED_MS) / STEP_MS;
}

export function wind(frameTimeMs: number): number {
  return 0.25 * Math.sin(frameTimeMs / 9000);
}

/** Moves one flake in place by `step` steps and brings it back in when it leaves the window. */
export function moveFlake(
  flake: Flake,
  step: number,
  windNow: number,
  width: number,
  height: number,
  random: () => number = Math.random,
): void {
  flake.phase += 0.012 * step;
  flake.y += flake.speed * step;
  flake.x += (Math.sin(flake.phase) * flake.sway * 0.35 + windNow) * step;
  if (flake.y > height + EDGE) {
    flake.y = -EDGE;
    flake.x = random() * width;
  }
  if (flake.x > width + EDGE) flake.x = -EDGE;
  else if (flake.x < -EDGE) flake.x = width + EDGE;
}
