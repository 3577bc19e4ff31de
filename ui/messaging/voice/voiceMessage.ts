// Voice messages: the recording handed to the composer, its 40-bar waveform, the clock text and
// which attachments are voice messages.
import type { AttachmentDescriptor } from "../../crypto/payload.ts";

export const VOICE_FILE_NAME = "mensagem-de-voz.webm";
export const VOICE_MAX_SECONDS = 300;
export const WAVEFORM_BARS = 40;
export const LEVEL_EVERY_MS = 80;
export const METER_SAMPLES = 60;
export const VOICE_BITS_PER_SECOND = 48000;
export const CHUNK_MS = 250;

export interface VoiceRecording {
  file: File;
  /** Whole seconds, at least 1. */
  duration: number;
  /** Exactly 40 values between 0 and 1, two decimals. */
  waveform: number[];
}

const twoDecimals = (value: number) => Math.round(value * 100) / 100;

/** Forty bars from the level samples: each bar the largest sample of its share, 0.05 where none or silent. */
export function waveformOf(levels: readonly number[]): number[] {
  const n = levels.length;
  const bars: number[] = [];
  for (let i = 0; i < WAVEFORM_BARS; i++) {
    const from = Math.floor((i * n) / WAVEFORM_BARS);
    const to = Math.max(from + 1, Math.floor(((i + 1) * n) / WAVEFORM_BARS));
    let largest = 0;
    for (let k = from; k < Math.min(to, n); k++) largest = Math.max(largest, levels[k]!);
    bars.push(twoDecimals(largest === 0 ? 0.05 : Math.min(1, largest)));
  }
  return bars;
}

/** The recorded length: elapsed seconds rounded, at least 1. */
export function recordedSeconds(elapsedMs: number): number {
  return Math.max(1, Math.round(elapsedMs / 1000));
}

/** Minutes, a colon and two-digit seconds. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

export function isVoiceAttachment(
  descriptor: Partial<Pick<AttachmentDescriptor, "voice" | "name" | "type">>,
): boolean {
  return (
    descriptor.voice === true ||
    (descriptor.name === VOICE_FILE_NAME && (descriptor.type ?? "").startsWith("audio/"))
  );
}

/** The bars a player draws: the descriptor's, or a gentle made-up wave when it has none. */
export function playerBars(waveform: readonly number[] | undefined): number[] {
  if (waveform && waveform.length > 0) return [...waveform];
  return Array.from({ length: WAVEFORM_BARS }, (_, i) => 0.3 + 0.25 * Math.sin(i));
}

/** The descriptor members a voice message's upload adds. */
export function voiceExtra(recording: VoiceRecording): Record<string, unknown> {
  return { voice: true, duration: recording.duration, waveform: recording.waveform };
}
