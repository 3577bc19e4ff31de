// One echo test: the beep, 8 seconds recorded (processed and, with the AI on, unprocessed too),
// then the processed recording played back. Everything stays in this page.
import { audioPrefs } from "../audioPrefs.ts";
import { denoiseMode } from "../denoiseSettings.ts";
import {
  micDenied,
  openMic,
  opusRecorder,
  routeToOutput,
  watchLevel,
  type OpenMic,
} from "../mic/micCapture.ts";
import { sounds } from "../sounds.ts";
import { createLogger } from "../../logger.ts";

const log = createLogger("voz");

export type EchoState = "idle" | "intro" | "recording" | "playing" | "done" | "error";

/**
 * The recording's length and the countdown's first value: at one tick a second it ends on the
 * eighth tick. The idle text in echoText spells out 8 by itself, so the two have to change
 * together.
 */
const ECHO_SECONDS = 8;
const BEEP_MS = 900;

export const ECHO_DENIED = "O Tavrin não tem permissão para usar o microfone.";
export const ECHO_FAILED =
  "Não consegui usar o microfone. Confira o dispositivo em Configurações → Voz e vídeo.";

/**
 * Each argument counts in one state only: `seconds` while recording, `ai` when done and `error` on
 * an error. The other states ignore them, so stale values there do no harm.
 */
export function echoText(state: EchoState, seconds: number, ai: boolean, error: string): string {
  switch (state) {
    case "idle":
      return "Olá! Eu sou o Eco, o robô de teste de som. Depois do bip, fale alguma coisa por 8 segundos e eu vou repetir para você ouvir como os outros te escutam.";
    case "intro":
      return "Prepare-se… bip!";
    case "recording":
      return `Pode falar! Gravando… ${seconds}s`;
    case "playing":
      return "Agora ouça como você ficou 🔊";
    case "done":
      return ai
        ? "Pronto! Esse foi o som com a supressão de ruído com IA. Compare com o som original abaixo (faça barulho de teclado enquanto fala para ver a diferença)."
        : "Pronto! Se deu para ouvir bem, seu microfone está ótimo. Quer testar de novo?";
    case "error":
      return error;
  }
}

export interface EchoView {
  state: EchoState;
  seconds: number;
  level: number;
  error: string;
  /** Whether the last run recorded with the AI on (the comparison is offered then). */
  ai: boolean;
  /** Addresses of the processed and the unprocessed recording of the last run. */
  recordings: { processed: string; raw: string } | null;
}

/** What a run needs from the platform; the page's own by default, stand-ins in tests. */
export interface EchoPlatform {
  openMic: typeof openMic;
  watchLevel: typeof watchLevel;
  record(stream: MediaStream): { start(): void; stop(): Promise<Blob> };
  /** Plays an address on the stored output and resolves when it ends or fails. */
  play(address: string): { done: Promise<void>; stop(): void };
  beep(): void;
  wait(ms: number): Promise<void>;
  tick(onSecond: () => void): () => void;
  toAddress(blob: Blob): string;
  release(address: string): void;
}

/**
 * Gathers the recorder's chunks and joins them into one blob when it reports its stop. The promise
 * exists before anything starts, so `stop` can hand it out at any time, but it settles only for a
 * recorder that was started.
 */
function recordWith(stream: MediaStream) {
  const recorder = opusRecorder(stream);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  const stopped = new Promise<Blob>((resolve) => {
    recorder.onstop = () => resolve(new Blob(chunks, { type: recorder.mimeType || "audio/webm" }));
  });
  return {
    start: () => recorder.start(),
    stop: () => {
      // A recorder also ends by itself when its tracks end. Then there is nothing left to stop,
      // and the promise already has or will get the blob.
      if (recorder.state !== "inactive") recorder.stop();
      return stopped;
    },
  };
}

export const pagePlatform: EchoPlatform = {
  openMic,
  watchLevel,
  record: recordWith,
  play(address) {
    const audio = new Audio(address);
    // An end, a media error and a refused `play()` all resolve and none rejects, so a run still
    // reaches "done" when nothing could be heard.
    const done = new Promise<void>((resolve) => {
      audio.onended = () => resolve();
      audio.onerror = () => resolve();
      void routeToOutput(audio, audioPrefs.output)
        .then(() => audio.play())
        .catch((error: unknown) => {
          log.debug("o áudio do eco não tocou", error);
          resolve();
        });
    });
    return {
      done,
      stop: () => {
        audio.pause();
        audio.removeAttribute("src");
      },
    };
  },
  beep: () => sounds.play("beep"),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  tick(onSecond) {
    const timer = setInterval(onSecond, 1000);
    return () => clearInterval(timer);
  },
  toAddress: (blob) => URL.createObjectURL(blob),
  release: (address) => URL.revokeObjectURL(address),
};

export class EchoSession {
  view: EchoView = { state: "idle", seconds: ECHO_SECONDS, level: 0, error: "", ai: false, recordings: null };
  /**
   * The number of the current run. `cancel` raises it and `start` keeps its own copy: if a first
   * run holds 1 and a second start raises this to 2, the first finds 1 !== 2 after its next wait
   * and gives up.
   */
  private run = 0;
  /**
   * Clean-ups in the order their resources were taken. A run that ends normally leaves its entries
   * here, so the next `cancel` calls them once more, after the microphone and the meter were
   * already stopped.
   */
  private stops: (() => void)[] = [];

  constructor(
    private readonly onChange: (view: EchoView) => void,
    private readonly platform: EchoPlatform = pagePlatform,
  ) {}

  /**
   * Builds a new view object each time, so a view handed to `onChange` earlier keeps its values.
   */
  private patch(part: Partial<EchoView>): void {
    this.view = { ...this.view, ...part };
    this.onChange(this.view);
  }

  /** Stops everything of the running run at once (microphone, meter, countdown, playback, path). */
  cancel(): void {
    // Raised before the stops run, so whatever they set off already sees the run as over.
    this.run += 1;
    const stops = this.stops.splice(0);
    // Last taken goes first: playback and countdown before the meter, the meter before the
    // microphone it reads.
    for (const stop of stops.reverse()) {
      try {
        stop();
      } catch (error) {
        log.debug("cancel: falha ignorada", error);
        // Stopping goes on with the rest.
      }
    }
    if (this.view.level !== 0) this.patch({ level: 0 });
  }

  /** Cancels any run and releases the recordings: the modal is closing. */
  close(): void {
    this.cancel();
    const recordings = this.view.recordings;
    if (recordings) {
      this.platform.release(recordings.processed);
      // Without the AI both fields hold the same address, which must be released once.
      if (recordings.raw !== recordings.processed) this.platform.release(recordings.raw);
    }
    // Set without `patch`, so `onChange` is not called for this. The null keeps a second `close`
    // from releasing the same addresses again.
    this.view = { ...this.view, recordings: null };
  }

  async start(): Promise<void> {
    this.cancel();
    const run = this.run;
    const live = () => this.run === run;
    const ai = denoiseMode() === "ai";
    this.patch({ state: "intro", error: "", seconds: ECHO_SECONDS });
    this.platform.beep();
    try {
      const mic: OpenMic = await this.platform.openMic({
        echoCancellation: audioPrefs.flag("echo"),
        autoGainControl: audioPrefs.flag("agc"),
      });
      this.stops.push(() => mic.release());
      // A `cancel` while the microphone was opening found no release to call, so the late
      // microphone is let go here.
      if (!live()) return mic.release();
      await this.platform.wait(BEEP_MS);
      if (!live()) return;
      const stopMeter = this.platform.watchLevel(mic.processed, 64, (level) => {
        if (live()) this.patch({ level });
      });
      this.stops.push(stopMeter);
      const processed = this.platform.record(mic.processed);
      const raw = ai ? this.platform.record(mic.raw) : null;
      processed.start();
      raw?.start();
      this.patch({ state: "recording", seconds: ECHO_SECONDS, ai });
      // Ends in two ways: the tick that brings `left` from 8 down to 0, or a `cancel`, whose stop
      // also resolves. Without that second way a cancelled run would wait here for good and never
      // stop its recorders.
      await new Promise<void>((resolve) => {
        let left = ECHO_SECONDS;
        const stopTick = this.platform.tick(() => {
          left -= 1;
          if (live()) this.patch({ seconds: left });
          if (left <= 0) {
            stopTick();
            resolve();
          }
        });
        this.stops.push(() => {
          stopTick();
          resolve();
        });
      });
      // Runs for a cancelled run too, before the `live` check. The recorders stop before this path
      // releases the microphone, so their last data is taken from running tracks.
      const [processedBlob, rawBlob] = await Promise.all([processed.stop(), raw ? raw.stop() : null]);
      stopMeter();
      mic.release();
      if (!live()) return;
      this.patch({ level: 0 });
      // The earlier recordings are released only now that new ones exist, so a run that failed or
      // was cancelled before this point leaves the old comparison playable.
      const earlier = this.view.recordings;
      if (earlier) {
        this.platform.release(earlier.processed);
        if (earlier.raw !== earlier.processed) this.platform.release(earlier.raw);
      }
      const processedAddress = this.platform.toAddress(processedBlob);
      const recordings = {
        processed: processedAddress,
        raw: rawBlob ? this.platform.toAddress(rawBlob) : processedAddress,
      };
      this.patch({ state: "playing", recordings });
      const playback = this.platform.play(processedAddress);
      this.stops.push(() => playback.stop());
      await playback.done;
      if (live()) this.patch({ state: "done" });
    } catch (error) {
      if (!live()) return;
      // Frees whatever was taken before the failure. It also ends this run, so the error is
      // patched directly afterwards without asking `live`.
      this.cancel();
      this.patch({ state: "error", error: micDenied(error) ? ECHO_DENIED : ECHO_FAILED });
    }
  }
}
