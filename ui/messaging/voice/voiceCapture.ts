// Recording one voice message: the microphone (same device and noise suppression as calls),
// its level samples, Opus chunks every 250 ms, the clock, and the 5-minute limit.
import { micDenied, openMic, opusRecorder, windowPeak, type OpenMic } from "../../voice/mic/micCapture.ts";
import {
  CHUNK_MS,
  LEVEL_EVERY_MS,
  VOICE_BITS_PER_SECOND,
  VOICE_FILE_NAME,
  VOICE_MAX_SECONDS,
  recordedSeconds,
  waveformOf,
  type VoiceRecording,
} from "./voiceMessage.ts";
import { createLogger } from "../../logger.ts";

const log = createLogger("mensagens");

export const MIC_DENIED = "Sem permissão para usar o microfone.";
export const MIC_FAILED = "Não consegui usar o microfone.";

export interface CaptureView {
  seconds: number;
  levels: number[];
  error: string | null;
}

export interface CapturePlatform {
  openMic(): Promise<OpenMic>;
  /** Starts recording; `stop` resolves with the non-empty chunks once the encoder has stopped. */
  record(stream: MediaStream, onFailure: () => void): { stop(): Promise<Blob[]> };
  /** The recorded signal's current 8-bit window peak (distance from 128); `close` releases the analyser. */
  analyse(stream: MediaStream): { peak(): number; close(): void };
  /** Calls `fn` on every display frame until the returned stop is called. */
  frames(fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;
  now(): number;
}

export const pageCapture: CapturePlatform = {
  openMic: () => openMic({ echoCancellation: true, autoGainControl: true }),
  record(stream, onFailure) {
    const recorder = opusRecorder(stream, VOICE_BITS_PER_SECOND);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onerror = onFailure;
    const stopped = new Promise<Blob[]>((resolve) => {
      recorder.onstop = () => resolve(chunks);
    });
    recorder.start(CHUNK_MS);
    return {
      stop() {
        if (recorder.state !== "inactive") recorder.stop();
        return stopped;
      },
    };
  },
  analyse(stream) {
    const context = new AudioContext();
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = 512;
    source.connect(analyser);
    void context.resume().catch((error: unknown) => log.debug("analyse: falha ignorada", error));
    const bytes = new Uint8Array(analyser.fftSize);
    return {
      peak() {
        analyser.getByteTimeDomainData(bytes);
        return windowPeak(bytes);
      },
      close() {
        source.disconnect();
        void context.close().catch((error: unknown) => log.debug("close: falha ignorada", error));
      },
    };
  },
  frames(fn) {
    let frame = requestAnimationFrame(function tick() {
      fn();
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  },
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    return () => clearInterval(timer);
  },
  now: () => performance.now(),
};

/** One recording, started at construction. `finish(true)` hands the recording to `onSend`. */
export class VoiceCapture {
  view: CaptureView = { seconds: 0, levels: [], error: null };
  private levels: number[] = [];
  private started = 0;
  private lastSample = -Infinity;
  private stops: (() => void)[] = [];
  private mic: OpenMic | null = null;
  private recording: { stop(): Promise<Blob[]> } | null = null;
  private finished = false;

  constructor(
    private readonly onChange: (view: CaptureView) => void,
    private readonly onSend: (recording: VoiceRecording) => void,
    private readonly platform: CapturePlatform = pageCapture,
  ) {
    void this.begin();
  }

  private patch(part: Partial<CaptureView>): void {
    this.view = { ...this.view, ...part };
    this.onChange(this.view);
  }

  private fail(error: unknown): void {
    if (this.finished) return;
    void this.finish(false);
    this.patch({ error: micDenied(error) ? MIC_DENIED : MIC_FAILED });
  }

  private async begin(): Promise<void> {
    let mic: OpenMic;
    try {
      mic = await this.platform.openMic();
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.finished) return mic.release();
    this.mic = mic;
    try {
      const stream = mic.processed;
      // A microphone unplugged mid-recording ends its track: that is a failure too.
      for (const track of stream.getTracks())
        track.addEventListener("ended", () => this.fail(new Error("ended")));
      const analyser = this.platform.analyse(stream);
      this.stops.push(() => analyser.close());
      this.recording = this.platform.record(stream, () => this.fail(new Error("recorder")));
      this.started = this.platform.now();
      this.stops.push(
        this.platform.frames(() => {
          const now = this.platform.now();
          if (now - this.lastSample < LEVEL_EVERY_MS) return;
          this.lastSample = now;
          this.levels.push(Math.min(1, analyser.peak() / 60));
          this.patch({ levels: this.levels.slice(-60) });
        }),
      );
      this.stops.push(
        this.platform.every(CHUNK_MS, () => {
          const elapsed = (this.platform.now() - this.started) / 1000;
          this.patch({ seconds: Math.floor(elapsed) });
          if (elapsed >= VOICE_MAX_SECONDS) void this.finish(true);
        }),
      );
    } catch (error) {
      this.fail(error);
    }
  }

  /** Stops the encoder and releases the microphone; with `send`, hands over what was recorded. */
  async finish(send: boolean): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    for (const stop of this.stops.splice(0)) stop();
    // The length is what was recorded until the ask, not the encoder's time to stop.
    const duration = recordedSeconds(this.platform.now() - this.started);
    const chunks = this.recording ? await this.recording.stop() : [];
    this.mic?.release();
    this.mic = null;
    if (!send || chunks.length === 0) return;
    this.onSend({
      file: new File(chunks, VOICE_FILE_NAME, { type: "audio/webm" }),
      duration,
      waveform: waveformOf(this.levels),
    });
  }
}
