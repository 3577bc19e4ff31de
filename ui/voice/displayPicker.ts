// Sharing from a plain browser (no desktop app): the browser's own screen picker, asked for the
// quality row's size and rate and for the tab's or the system's sound where it offers it.
import { captureConstraints, type Quality } from "./qualities.ts";
import type { DisplayCapture } from "./share.ts";

/** Whether this browser has a screen picker of its own. */
export function browserHasDisplayPicker(): boolean {
  return typeof globalThis.navigator?.mediaDevices?.getDisplayMedia === "function";
}

export function displayPickerOptions(q: Quality): DisplayMediaStreamOptions {
  return {
    ...captureConstraints(q),
    // The shared sound is sent as it is: no voice processing on music or a game.
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    // Newer than the DOM typings: offer the system's sound beside a whole screen.
    ...({ systemAudio: "include" } as object),
  };
}

/** Opens the browser's picker; a closed picker or a refusal rejects with a text for the person. */
export async function pickDisplay(q: Quality): Promise<DisplayCapture> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getDisplayMedia(displayPickerOptions(q));
  } catch (error) {
    const name = error instanceof Error ? error.name : "";
    throw new Error(
      name === "NotAllowedError"
        ? "O compartilhamento foi cancelado ou o navegador não deixou capturar a tela."
        : "O navegador não conseguiu capturar a tela. Tente de novo.",
      { cause: error },
    );
  }
  const video = stream.getVideoTracks()[0];
  if (!video) {
    for (const track of stream.getTracks()) track.stop();
    throw new Error("A captura de tela não trouxe vídeo");
  }
  return { video, audio: stream.getAudioTracks()[0] ?? null };
}
