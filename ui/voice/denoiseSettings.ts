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
 * How late the unprocessed microphone reaches the voice guard, to line up with the denoiser's
 * output: the RNNoise node's delay, measured at 989 samples (20.6 ms) at 48 kHz by feeding a voiced
 * sound through the real node in an OfflineAudioContext (the browser test of the voice guard checks
 * it still holds). The delay stage is made with room for `DRY_PATH_DELAY_MAX_S`.
 */
export const DRY_PATH_DELAY_S = 0.0206;
export const DRY_PATH_DELAY_MAX_S = 0.1;

// RNNoise is the model the path ships with; the dry-path delay above is its node's.
export const denoiseConfig: Readonly<DenoiseConfig> = Object.freeze({
  model: "rnnoise",
  guard: 0.3,
  pauseFloor: 0.1,
});
