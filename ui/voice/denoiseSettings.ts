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

// The GTCRN model file cannot be shipped here, so the path runs RNNoise.
export const denoiseConfig: Readonly<DenoiseConfig> = Object.freeze({
  model: "rnnoise",
  guard: 0.3,
  pauseFloor: 0.1,
});
