// The stored audio choices (devices, capture flags, noise-suppression mode) and the push-to-talk
// state shared with the settings screen.
import { getSetting, setSetting } from "../core/settings.ts";
import { denoiseMode } from "./denoiseSettings.ts";
import type { CaptureOptions } from "./media.ts";

export const audioPrefs = {
  /** Microphone device id. */
  get input(): string {
    return getSetting("voice.input") || "default";
  },
  /** Playback device id. */
  get output(): string {
    return getSetting("voice.output") || "default";
  },
  /** True unless "voice.{name}" holds exactly "0". */
  flag(name: string): boolean {
    return getSetting(`voice.${name}`) !== "0";
  },
  set(name: string, value: string): void {
    setSetting(`voice.${name}`, value);
  },
};

/** Push-to-talk: the mode is on with a key chosen, and whether that key is held. */
export const pttState = { enabled: false, down: false };

/** Capture options for the microphone, read now. */
export function captureOptions(): CaptureOptions {
  return {
    deviceId: audioPrefs.input,
    echoCancellation: audioPrefs.flag("echo"),
    noiseSuppression: denoiseMode() === "basic",
    autoGainControl: audioPrefs.flag("agc"),
  };
}

/** The device id as the platform's routing wants it: "" for the system default. */
export function deviceForRouting(id: string): string {
  return id === "default" ? "" : id;
}
