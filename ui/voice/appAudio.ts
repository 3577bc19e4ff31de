// Per-application audio: the desktop shell's PCM chunks, cut to whole frames, played by the PCM
// player into a stereo track that the screen share publishes.
import { desktopBridge } from "../core/bridge.ts";
import pcmPlayerUrl from "./processors/pcmPlayer.ts?worker&url";
import { PCM_PLAYER_NAME, PCM_RATE } from "./processors/pcmPlayer.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("voz");

export const APP_AUDIO_UNAVAILABLE = "Áudio por aplicativo indisponível nesta versão";
const FRAME_BYTES = 4;

export interface AppAudioHandle {
  track: MediaStreamTrack;
  stop(): void;
}

/** Cuts a byte stream into whole 4-byte frames, keeping the 1 to 3 bytes left over for the next chunk. */
export class FrameCutter {
  private rest: Uint8Array | null = null;

  /** The whole frames of this chunk (with the bytes kept before it in front), or null when none. */
  cut(chunk: Uint8Array): Uint8Array | null {
    let bytes = chunk;
    if (this.rest) {
      bytes = new Uint8Array(this.rest.length + chunk.length);
      bytes.set(this.rest);
      bytes.set(chunk, this.rest.length);
      this.rest = null;
    }
    const whole = bytes.length - (bytes.length % FRAME_BYTES);
    if (whole < bytes.length) this.rest = bytes.slice(whole);
    return whole > 0 ? bytes.subarray(0, whole) : null;
  }
}

/** A buffer of exactly these bytes that can be handed over without copying when it already is one. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  )
    return bytes.buffer;
  return bytes.slice().buffer;
}

export async function startAppAudioTrack(sourceId: string, onEnd: () => void): Promise<AppAudioHandle> {
  const bridge = desktopBridge();
  if (!bridge || typeof bridge.startAppAudio !== "function" || typeof bridge.onAppAudio !== "function")
    throw new Error(APP_AUDIO_UNAVAILABLE);
  const context = new AudioContext({ sampleRate: PCM_RATE, latencyHint: "interactive" });
  let unsubscribe: (() => void) | null = null;
  try {
    // From its own file: the page's content policy forbids modules from in-memory sources.
    await context.audioWorklet.addModule(pcmPlayerUrl);
    const player = new AudioWorkletNode(context, PCM_PLAYER_NAME, {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [2],
    });
    const destination = context.createMediaStreamDestination();
    destination.channelCount = 2;
    player.connect(destination);
    const cutter = new FrameCutter();
    // Subscribed before the capture starts, so no early chunk is lost.
    unsubscribe = bridge.onAppAudio(
      (chunk) => {
        const frames = cutter.cut(chunk);
        if (frames) {
          const buffer = ownBuffer(frames);
          player.port.postMessage(buffer, [buffer]);
        }
      },
      () => onEnd(),
    );
    // A refused request answers null instead of failing.
    if ((await bridge.startAppAudio(sourceId)) === null) throw new Error(APP_AUDIO_UNAVAILABLE);
    void context.resume().catch((error: unknown) => log.debug("startAppAudioTrack: falha ignorada", error));
    const track = destination.stream.getAudioTracks()[0];
    if (!track) throw new Error(APP_AUDIO_UNAVAILABLE);
    let stopped = false;
    const off = unsubscribe;
    return {
      track,
      stop() {
        if (stopped) return;
        stopped = true;
        off();
        void Promise.resolve(bridge.stopAppAudio?.()).catch((error: unknown) =>
          log.debug("stop: falha ignorada", error),
        );
        track.stop();
        void context.close().catch((error: unknown) => log.debug("stop: falha ignorada", error));
      },
    };
  } catch (error) {
    unsubscribe?.();
    void context.close().catch((error: unknown) => log.debug("startAppAudioTrack: falha ignorada", error));
    throw error;
  }
}
