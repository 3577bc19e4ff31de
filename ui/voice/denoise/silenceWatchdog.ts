// The neural path's watchdog rule: an input that is audible while the path's output stays exactly
// silent, for 12 checks in a row (3 s at one check per 250 ms), means the denoiser stopped answering.

export const WATCHDOG_INTERVAL_MS = 250;
const WATCHDOG_CHECKS = 12;
const AUDIBLE = 0.01;

export class SilenceWatchdog {
  private count = 0;

  /** One check of both peaks; true when the path must be bypassed. */
  check(inputPeak: number, outputPeak: number): boolean {
    this.count = inputPeak > AUDIBLE && outputPeak === 0 ? this.count + 1 : 0;
    return this.count >= WATCHDOG_CHECKS;
  }
}

/** The largest absolute sample in a window. */
export function peak(samples: Float32Array): number {
  let most = 0;
  for (const value of samples) most = Math.max(most, Math.abs(value));
  return most;
}
