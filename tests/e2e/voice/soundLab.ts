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

const soundLab = {
  cues: [...EVERYDAY_CUES, ...CALL_CUES] as string[],
  render: (cue: string, settings: Record<string, string> = {}) => render(cue as SoundName, settings),
};

(window as unknown as { soundLab: typeof soundLab }).soundLab = soundLab;
