// Runs in Chromium: renders sound cues with the real engine into OfflineAudioContexts and measures
// them. Bundled by `soundLabScript` and installed on the page as `window.soundLab`.
import { memoryStorage } from "../../../ui/core/memoryStorage.ts";
import { useSettingsBackend } from "../../../ui/core/settings.ts";
import { SoundEngine } from "../../../ui/voice/soundEngine.ts";
import { CALL_CUES, EVERYDAY_CUES, type SoundName } from "../../../ui/voice/soundPacks.ts";

export interface Rendered {
  cue: string;
  rms: number;
  peak: number;
  /** Seconds of audio rendered. */
  seconds: number;
}

const RATE = 48_000;
const SECONDS = 2.6;

async function render(cue: SoundName, settings: Record<string, string>): Promise<Rendered> {
  useSettingsBackend(memoryStorage(settings));
  const ctx = new OfflineAudioContext(2, Math.round(RATE * SECONDS), RATE);
  new SoundEngine(() => null).renderInto(ctx, cue);
  const buffer = await ctx.startRendering();
  let sum = 0;
  let peak = 0;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    for (const sample of buffer.getChannelData(c)) {
      sum += sample * sample;
      peak = Math.max(peak, Math.abs(sample));
    }
  }
  return { cue, rms: Math.sqrt(sum / (buffer.length * buffer.numberOfChannels)), peak, seconds: SECONDS };
}

/** Milliseconds to render every cue of a pack, beside rendering the same length of an empty graph. */
async function timeRendering(
  pack: string,
): Promise<{ cueMs: number; emptyMs: number; audioSeconds: number }> {
  const cues = [...EVERYDAY_CUES, ...CALL_CUES];
  let cueMs = 0;
  let emptyMs = 0;
  for (const cue of cues) {
    useSettingsBackend(memoryStorage({ "sounds.pack": pack }));
    const t0 = performance.now();
    const ctx = new OfflineAudioContext(2, Math.round(RATE * SECONDS), RATE);
    new SoundEngine(() => null).renderInto(ctx, cue);
    await ctx.startRendering();
    const t1 = performance.now();
    await new OfflineAudioContext(2, Math.round(RATE * SECONDS), RATE).startRendering();
    cueMs += t1 - t0;
    emptyMs += performance.now() - t1;
  }
  return { cueMs, emptyMs, audioSeconds: cues.length * SECONDS };
}

const soundLab = {
  cues: [...EVERYDAY_CUES, ...CALL_CUES] as string[],
  render: (cue: string, settings: Record<string, string> = {}) => render(cue as SoundName, settings),
  timeRendering,
};

(window as unknown as { soundLab: typeof soundLab }).soundLab = soundLab;
