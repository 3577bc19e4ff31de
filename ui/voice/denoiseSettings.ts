// How the microphone is cleaned before it reaches the call, and the fixed settings of the neural path.
import { getSetting, setSetting } from "../core/settings.ts";

export type DenoiseMode = "ai" | "basic" | "off";

const MODES: readonly string[] = ["ai", "basic", "off"];

/**
 * Without an argument, the stored mode: older installs kept only an on/off flag in "voice.noise",
 * and fresh installs run "ai". With one, stores it, keeping the older flag in step ("1" whenever
 * some suppression is on). Storing changes nothing live: the voice manager re-opens the microphone.
 */
export function denoiseMode(): DenoiseMode;
export function denoiseMode(mode: DenoiseMode): void;
export function denoiseMode(mode?: DenoiseMode): DenoiseMode | void {
  if (mode !== undefined) {
    setSetting("voice.denoise", mode);
    setSetting("voice.noise", mode === "off" ? "0" : "1");
    return;
  }
  const stored = getSetting("voice.denoise");
  if (stored !== null && MODES.includes(stored)) return stored as DenoiseMode;
  return getSetting("voice.noise") === "0" ? "off" : "ai";
}

export interface DenoiseConfig {
  model: "gtcrn" | "rnnoise";
  /** The voice guard's `amount`; 0 or less leaves the guard out. */
  guard: number;
  /** The voice guard's `pauseFloor`; absent means 1 (no lowering). */
  pauseFloor?: number;
  keptLoDb?: number;
  keptHiDb?: number;
}

/**
 * How late each denoiser's node delivers the cleaned sound, which is how late the unprocessed
 * microphone must reach the voice guard. Measured by feeding a voiced sound through the real node
 * in an OfflineAudioContext at 48 kHz (the browser test of the denoise graph checks they still
 * hold): RNNoise 989 samples (20.6 ms), GTCRN 1530 samples (31.9 ms).
 */
export const DENOISER_DELAY_S: Readonly<Record<DenoiseConfig["model"], number>> = {
  rnnoise: 0.0206,
  gtcrn: 0.0319,
};
/** Room the dry path's delay stage is made with. */
export const DRY_PATH_DELAY_MAX_S = 0.1;

export function dryPathDelay(model: DenoiseConfig["model"]): number {
  return DENOISER_DELAY_S[model];
}

// GTCRN is the path's denoiser; RNNoise stays available to the graph (and the benchmark compares
// the two). The dry-path delay follows whichever model the configuration names.
export const denoiseConfig: Readonly<DenoiseConfig> = Object.freeze({
  model: "gtcrn",
  guard: 0.3,
  pauseFloor: 0.1,
});
