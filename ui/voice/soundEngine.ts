// The sound-cue engine: every cue is synthesised with Web Audio from its notes, through one master
// chain (soft reverb, low-pass, compressor) that follows the chosen output device.
import { getSetting, setSetting } from "../core/settings.ts";
import { isFestiveSeason } from "../core/festiveSeason.ts";
import { cueNotes, SOUND_PACKS, type Note, type PackName, type SoundName } from "./soundPacks.ts";
import { createLogger } from "../logger.ts";

/**
 * Turns a cue name into scheduled Web Audio nodes. `play` checks the settings, looks up the notes,
 * drops a quick repeat, makes the context on first use, then hands over to `route` and `schedule`;
 * `renderInto` goes to `schedule` directly. `schedule` gives the cue its own volume gain and picks
 * a scheduling function for each note, all feeding the chain kept for that context. Settings are
 * read again for each cue, so a stored change applies from the next one. Note times are seconds on
 * the context's clock, while de-duplication uses milliseconds from `now`.
 */
const log = createLogger("voz");

/** The same cue started again within this window plays once. */
const DEDUP_MS = 120;

const DEFAULT_GAIN = { tone: 0.15, bell: 0.08, jingle: 0.05 };
/**
 * Each row is frequency ratio, relative loudness and share of the note's length. A 1000 Hz bell
 * lasting 1 s gets a second partial at 2756 Hz, at 0.32 of the peak, gone after 0.55 s.
 */
const BELL_PARTIALS = [
  [1, 1, 1],
  [2.756, 0.32, 0.55],
  [5.404, 0.12, 0.35],
  [8.933, 0.05, 0.22],
] as const;
/**
 * An exponential ramp cannot end at zero, so fades stop at this near-silent level.
 */
const FLOOR = 0.0001;

/** A context that can choose its output device (Chromium's AudioContext.setSinkId). */
type RoutableContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

/**
 * `noise` stays null until the first jingle on that context, then is reused.
 */
interface Chain {
  input: GainNode;
  noise: AudioBuffer | null;
}

function whiteNoise(
  ctx: BaseAudioContext,
  seconds: number,
  channels: number,
  shape?: (i: number, n: number) => number,
): AudioBuffer {
  // A buffer needs at least one frame, hence the lower bound; 0.7 s at 48000 Hz gives 33600.
  const length = Math.max(1, Math.round(ctx.sampleRate * seconds));
  const buffer = ctx.createBuffer(channels, length, ctx.sampleRate);
  for (let c = 0; c < channels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < length; i++) data[i] = (Math.random() * 2 - 1) * (shape ? shape(i, length) : 1);
  }
  return buffer;
}

/** master → low-pass → compressor → output, and master → reverb → the same low-pass. */
function buildChain(ctx: BaseAudioContext): Chain {
  const input = ctx.createGain();
  const lowpass = ctx.createBiquadFilter();
  lowpass.type = "lowpass";
  lowpass.frequency.value = 9000;
  lowpass.Q.value = 0.5;
  const compressor = ctx.createDynamicsCompressor();
  compressor.threshold.value = -14;
  compressor.knee.value = 10;
  compressor.ratio.value = 6;
  compressor.attack.value = 0.002;
  compressor.release.value = 0.15;
  input.connect(lowpass);
  lowpass.connect(compressor);
  compressor.connect(ctx.destination);
  const reverb = ctx.createConvolver();
  // The impulse response is noise that dies away: halfway through, the factor is 0.5 ** 3.2, about
  // 0.11. Its two channels are drawn separately, which gives the reverb width.
  reverb.buffer = whiteNoise(ctx, 0.7, 2, (i, n) => (1 - i / n) ** 3.2);
  const wet = ctx.createGain();
  wet.gain.value = 0.16;
  input.connect(reverb);
  reverb.connect(wet);
  wet.connect(lowpass);
  return { input, noise: null };
}

function scheduleTone(ctx: BaseAudioContext, out: AudioNode, note: Note, at: number): void {
  const osc = ctx.createOscillator();
  osc.type = note.type ?? "sine";
  osc.frequency.setValueAtTime(note.f, at);
  // The glide ends at 70% of the note, so a 0.5 s note holds `f2` from 0.35 s on. `f2` must not be
  // zero, as the ramp is exponential.
  if (note.f2 !== undefined) osc.frequency.exponentialRampToValueAtTime(note.f2, at + note.d * 0.7);
  const gain = ctx.createGain();
  // The attack is linear because an exponential ramp cannot rise from zero; starting at zero
  // avoids a click.
  gain.gain.setValueAtTime(0, at);
  gain.gain.linearRampToValueAtTime(note.g ?? DEFAULT_GAIN.tone, at + 0.008);
  gain.gain.exponentialRampToValueAtTime(FLOOR, at + note.d);
  osc.connect(gain);
  gain.connect(out);
  osc.start(at);
  // The oscillator outlives the fade by 20 ms, so it is cut when already near silence.
  osc.stop(at + note.d + 0.02);
}

function scheduleBell(ctx: BaseAudioContext, out: AudioNode, note: Note, at: number): void {
  const peak = note.g ?? DEFAULT_GAIN.bell;
  for (const [ratio, relative, share] of BELL_PARTIALS) {
    const osc = ctx.createOscillator();
    osc.frequency.value = note.f * ratio;
    const gain = ctx.createGain();
    const end = at + note.d * share;
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(peak * relative, at + 0.004);
    gain.gain.exponentialRampToValueAtTime(FLOOR, end);
    osc.connect(gain);
    gain.connect(out);
    osc.start(at);
    osc.stop(end + 0.03);
  }
}

function scheduleJingle(
  ctx: BaseAudioContext,
  out: AudioNode,
  note: Note,
  at: number,
  noise: AudioBuffer,
): void {
  const peak = note.g ?? DEFAULT_GAIN.jingle;
  // A 0.3 s note gives 5 shakes, and even the shortest gives 2. They start 55 ms apart with up to
  // 10 ms of random delay.
  const shakes = Math.max(2, Math.round(note.d / 0.06));
  for (let k = 0; k < shakes; k++) {
    const start = at + k * 0.055 + Math.random() * 0.01;
    const source = ctx.createBufferSource();
    source.buffer = noise;
    const band = ctx.createBiquadFilter();
    band.type = "bandpass";
    band.frequency.value = 6500 + Math.random() * 2500;
    band.Q.value = 6;
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0, start);
    // Each shake is softer than the one before: with 5 shakes the first reaches the full peak and
    // the last a third of it (1 - 4/6).
    gain.gain.linearRampToValueAtTime(peak * (1 - k / (shakes + 1)), start + 0.003);
    gain.gain.exponentialRampToValueAtTime(FLOOR, start + 0.07);
    source.connect(band);
    band.connect(gain);
    gain.connect(out);
    // A random offset makes the shakes differ. At most 0.2 + 0.08 s is read, which fits the 0.3 s
    // buffer that `schedule` makes, and 0.08 s outlasts the 70 ms envelope.
    source.start(start, Math.random() * 0.2, 0.08);
  }
}

export class SoundEngine {
  private ctx: RoutableContext | null = null;
  /**
   * Audio nodes belong to one context, so each context has its own chain; weak keys let a finished
   * offline context be collected.
   */
  private chains = new WeakMap<BaseAudioContext, Chain>();
  /** Device id last applied to the context. */
  sink = "default";
  lastPlayed = new Map<string, number>();

  constructor(
    private readonly createContext: () => RoutableContext | null = () =>
      typeof AudioContext === "function" ? new AudioContext() : null,
    private readonly now: () => number = () => performance.now(),
    private readonly today: () => Date = () => new Date(),
  ) {}

  get enabled(): boolean {
    // An unset value counts as on; "0" alone turns the cues off.
    return getSetting("sounds.enabled") !== "0";
  }
  set enabled(on: boolean) {
    setSetting("sounds.enabled", on ? "1" : "0");
  }

  /** The stored pack, or the season's default when it names none. */
  get pack(): PackName {
    const stored = getSetting("sounds.pack");
    const known = SOUND_PACKS.find((p) => p.name === stored);
    if (known) return known.name;
    return isFestiveSeason(this.today()) ? "natal" : "tavrin";
  }
  set pack(name: PackName) {
    setSetting("sounds.pack", name);
  }

  get volume(): number {
    const stored = getSetting("sounds.volume");
    // `Number("")` is 0, so without this check a blank setting would mute the cues instead of
    // giving the default. Otherwise "3" reads as 1 and "abc" as 0.5.
    if (stored === null || stored.trim() === "") return 0.5;
    const value = Number(stored);
    return Number.isFinite(value) ? Math.min(1, value) : 0.5;
  }
  set volume(value: number) {
    setSetting("sounds.volume", String(value));
  }

  play(name: SoundName): void {
    try {
      if (!this.enabled || this.volume <= 0) return;
      const notes = cueNotes(name, this.pack);
      if (!notes) return;
      const now = this.now();
      const last = this.lastPlayed.get(name);
      // With a cue played at 1000 ms, a repeat at 1100 is dropped and one at 1120 plays. A dropped
      // repeat does not renew the window, and different cues do not block each other.
      if (last !== undefined && now - last < DEDUP_MS) return;
      this.lastPlayed.set(name, now);
      if (!this.ctx) this.ctx = this.createContext();
      const ctx = this.ctx;
      if (!ctx) return;
      // The resume is not awaited: a suspended context's clock stands still, so notes scheduled
      // below keep their timing for when it runs.
      if (ctx.state === "suspended")
        ctx.resume().catch((error: unknown) => log.debug("play: falha ignorada", error));
      this.route(ctx);
      // The 10 ms lead keeps the first envelope points ahead of the clock.
      this.schedule(ctx, notes, ctx.currentTime + 0.01);
    } catch (error) {
      log.debug("play: falha ignorada", error);
      // A cue never disturbs its caller.
    }
  }

  /** Plays the cue now and after every interval until the returned stop is called. */
  playRepeating(name: SoundName, intervalMs: number): () => void {
    this.play(name);
    // Each repeat goes through `play`, so muting or changing the pack takes effect while it
    // repeats. Stopping prevents further repeats but leaves a cue already scheduled to finish.
    const timer = setInterval(() => this.play(name), intervalMs);
    return () => clearInterval(timer);
  }

  /**
   * Schedules a cue on a given context (an OfflineAudioContext in tests and the benchmark), as
   * `play` would with the current settings but without the de-duplication.
   */
  renderInto(ctx: BaseAudioContext, name: SoundName): boolean {
    if (!this.enabled || this.volume <= 0) return false;
    const notes = cueNotes(name, this.pack);
    if (!notes) return false;
    this.schedule(ctx, notes, ctx.currentTime + 0.01);
    return true;
  }

  private chain(ctx: BaseAudioContext): Chain {
    let chain = this.chains.get(ctx);
    if (!chain) {
      chain = buildChain(ctx);
      this.chains.set(ctx, chain);
    }
    return chain;
  }

  private schedule(ctx: BaseAudioContext, notes: readonly Note[], start: number): void {
    const chain = this.chain(ctx);
    const cue = ctx.createGain();
    // The volume is fixed when the cue is scheduled; a later change does not touch a cue that is
    // sounding.
    cue.gain.value = this.volume;
    cue.connect(chain.input);
    for (const note of notes) {
      const at = start + note.t;
      if (note.kind === "bell") scheduleBell(ctx, cue, note, at);
      else if (note.kind === "jingle") {
        chain.noise ??= whiteNoise(ctx, 0.3, 1);
        scheduleJingle(ctx, cue, note, at, chain.noise);
      } else scheduleTone(ctx, cue, note, at);
    }
  }

  /** Moves the context to "voice.output" when it changed; a failure tries again next cue. */
  private route(ctx: RoutableContext): void {
    const wanted = getSetting("voice.output") || "default";
    if (wanted === this.sink || typeof ctx.setSinkId !== "function") return;
    // Set before the promise settles, so cues played meanwhile do not request the same switch
    // again.
    this.sink = wanted;
    // `setSinkId` names the system default with an empty string, not "default".
    ctx.setSinkId(wanted === "default" ? "" : wanted).catch(() => {
      this.sink = "default";
    });
  }
}
