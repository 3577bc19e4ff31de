// Opening the microphone outside a call (echo test, microphone test, voice messages) with the
// stored device and flags, optionally through the neural path, and reading its level.
import { audioPrefs } from "../audioPrefs.ts";
import { denoiseMode } from "../denoiseSettings.ts";
import type { DenoisedMic } from "../denoise/createDenoisedMic.ts";
import { createLogger } from "../../logger.ts";

const log = createLogger("voz");

export interface MicFlags {
  echoCancellation: boolean;
  autoGainControl: boolean;
}

/** Audio constraints for the stored input: "default" leaves the system's choice, any other id is required exactly. */
function micConstraints(flags: MicFlags): MediaTrackConstraints {
  const input = audioPrefs.input;
  return {
    ...(input === "default" ? {} : { deviceId: { exact: input } }),
    echoCancellation: flags.echoCancellation,
    noiseSuppression: denoiseMode() === "basic",
    autoGainControl: flags.autoGainControl,
  };
}

/** An open microphone: the raw stream, and what is to be recorded or heard (processed in mode "ai"). */
export interface OpenMic {
  raw: MediaStream;
  processed: MediaStream;
  /** Stops the neural path and every track of the microphone. */
  release(): void;
}

export async function openMic(flags: MicFlags): Promise<OpenMic> {
  const raw = await navigator.mediaDevices.getUserMedia({ audio: micConstraints(flags) });
  let path: DenoisedMic | null = null;
  const rawTrack = raw.getAudioTracks()[0];
  if (denoiseMode() === "ai" && rawTrack) {
    // Loaded at first use. No bypass callback: a bypass here simply carries on with the raw sound.
    // A module that cannot load is a bypass too.
    const loaded = await import("../denoise/createDenoisedMic.ts").catch((error: unknown) => {
      log.debug("o supressor de ruído não carregou", error);
      return null;
    });
    path = loaded ? await loaded.createDenoisedMic(rawTrack) : null;
  }
  const processed = path ? new MediaStream([path.track]) : raw;
  let released = false;
  return {
    raw,
    processed,
    release() {
      if (released) return;
      released = true;
      path?.stop();
      for (const track of raw.getTracks()) track.stop();
      if (path && path.track !== rawTrack) path.track.stop();
    },
  };
}

/** Whether an opening failure was the platform refusing access (as opposed to a missing or busy device). */
export function micDenied(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError";
}

/** The largest distance from the midpoint 128 of an 8-bit time-domain window. */
export function windowPeak(bytes: Uint8Array): number {
  let largest = 0;
  for (const value of bytes) {
    const distance = Math.abs(value - 128);
    if (distance > largest) largest = distance;
  }
  return largest;
}

/**
 * A 512-sample analyser on `stream` calling `onLevel(min(1, peak / divisor))` on every display
 * frame. Returns the stop operation, which also closes its audio context.
 */
export function watchLevel(
  stream: MediaStream,
  divisor: number,
  onLevel: (level: number) => void,
): () => void {
  const context = new AudioContext();
  const source = context.createMediaStreamSource(stream);
  const analyser = context.createAnalyser();
  analyser.fftSize = 512;
  source.connect(analyser);
  const bytes = new Uint8Array(analyser.fftSize);
  let frame = 0;
  const tick = () => {
    analyser.getByteTimeDomainData(bytes);
    onLevel(Math.min(1, windowPeak(bytes) / divisor));
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  void context.resume().catch((error: unknown) => log.debug("watchLevel: falha ignorada", error));
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    cancelAnimationFrame(frame);
    source.disconnect();
    void context.close().catch((error: unknown) => log.debug("watchLevel: falha ignorada", error));
  };
}

/** The recorder's format: Opus in WebM where the platform has it. */
export function opusRecorder(stream: MediaStream, bitsPerSecond?: number): MediaRecorder {
  const type = "audio/webm;codecs=opus";
  const mimeType = MediaRecorder.isTypeSupported(type) ? type : undefined;
  return new MediaRecorder(stream, {
    ...(mimeType ? { mimeType } : {}),
    ...(bitsPerSecond ? { audioBitsPerSecond: bitsPerSecond } : {}),
  });
}

/** Routes a media element to a stored output device; "default" or an unsupported platform leaves it. */
export async function routeToOutput(element: HTMLMediaElement, output: string): Promise<void> {
  if (output === "default") return;
  const sink = element as HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };
  if (typeof sink.setSinkId === "function")
    await sink.setSinkId(output).catch((error: unknown) => log.debug("routeToOutput: falha ignorada", error));
}
