// The notes of every sound cue: the five call cues shared by all packs and the three packs of
// everyday cues. Nothing is recorded; the engine synthesises each note at play time.
import type { SoundName as CoreSoundName } from "../core/state/voice.ts";

/** One note: a tone, a bell (four partials) or a jingle (shaken noise). */
export interface Note {
  /** Hz; 0 for a jingle. */
  f: number;
  /** End frequency of a glide. */
  f2?: number;
  /** Start, seconds after the cue's start. */
  t: number;
  /** Duration in seconds. */
  d: number;
  /** Peak gain; 0.15 for a tone, 0.08 for a bell, 0.05 for a jingle. */
  g?: number;
  /**
   * Waveform of the oscillator. The bell and jingle helpers below leave it unset.
   */
  type?: OscillatorType;
  /**
   * Absent on tones and glides: the helpers set it for bells and jingles, so a missing kind means
   * a plain oscillator note.
   */
  kind?: "bell" | "jingle";
}

/**
 * "as const" keeps the literal names, from which EverydayCue is derived. The list also serves at
 * run time, as the membership test in cueNotes.
 */
export const EVERYDAY_CUES = [
  "join",
  "leave",
  "userJoin",
  "userLeave",
  "mute",
  "unmute",
  "deafen",
  "undeafen",
  "message",
  "friendRequest",
  "streamStart",
  "streamStop",
] as const;

/**
 * cueNotes tests this list before it looks at the pack, so these cues sound the same whichever
 * pack is chosen.
 */
export const CALL_CUES = ["ringtone", "ringback", "nudge", "beep", "callEnd"] as const;

export type EverydayCue = (typeof EVERYDAY_CUES)[number];
export type CallCue = (typeof CALL_CUES)[number];
/** The cue names, as the core's state names them; the two lists above are exactly these. */
export type SoundName = CoreSoundName;
/**
 * A compile-time check in both directions; the one-element tuples compare each union as a whole. A
 * name added to the core alone fails the second test, the type becomes never, and assigning true
 * no longer compiles.
 */
const listsAreTheNames: [EverydayCue | CallCue] extends [SoundName]
  ? [SoundName] extends [EverydayCue | CallCue]
    ? true
    : never
  : never = true;
// Counts as a use of the constant, which exists just for its type; nothing happens at run time.
void listsAreTheNames;

export type PackName = "natal" | "tavrin" | "nostalgia";

/**
 * Record demands an entry for each name in N, so a pack that lacks a cue does not compile.
 */
type Cues<N extends string> = Record<N, readonly Note[]>;

/**
 * An omitted gain or waveform stays undefined. To give a waveform without a gain, pass undefined
 * for g, as the mute cue of TAVRIN does.
 */
const tone = (f: number, t: number, d: number, g?: number, type?: OscillatorType): Note => ({
  f,
  t,
  d,
  g,
  type,
});
/**
 * The end frequency comes second, so the time arguments sit one place later than in tone.
 * glide(659, 700, 0, 0.16, 0.14) goes from 659 to 700 Hz, starts at 0, lasts 0.16 s and peaks at
 * 0.14.
 */
const glide = (f: number, f2: number, t: number, d: number, g?: number, type?: OscillatorType): Note => ({
  f,
  f2,
  t,
  d,
  g,
  type,
});
const bell = (f: number, t: number, d: number, g?: number): Note => ({ f, t, d, g, kind: "bell" });
/**
 * Takes no frequency; f is 0 because Note requires the field.
 */
const jingle = (t: number, d: number, g?: number): Note => ({ f: 0, t, d, g, kind: "jingle" });

/**
 * The ringtone is one phrase played twice, a second apart, closing on 880 Hz the first time and
 * 1319 Hz the second. Its last note ends at 1.56 + 0.4 = 1.96 s, so a repeat interval shorter than
 * that would overlap the tail.
 */
export const CALL_SOUNDS: Cues<CallCue> = {
  ringtone: [
    glide(659, 700, 0, 0.16, 0.14),
    glide(784, 830, 0.16, 0.16, 0.14),
    glide(1047, 1100, 0.32, 0.22, 0.14),
    tone(880, 0.56, 0.3, 0.11),
    glide(659, 700, 1, 0.16, 0.14),
    glide(784, 830, 1.16, 0.16, 0.14),
    glide(1047, 1100, 1.32, 0.22, 0.14),
    tone(1319, 1.56, 0.4, 0.1),
  ],
  ringback: [tone(425, 0, 1, 0.07)],
  nudge: [
    glide(180, 260, 0, 0.09, 0.05, "square"),
    glide(260, 170, 0.09, 0.09, 0.05, "square"),
    glide(180, 260, 0.18, 0.09, 0.05, "square"),
    glide(260, 170, 0.27, 0.09, 0.05, "square"),
    tone(988, 0.4, 0.18, 0.1),
  ],
  beep: [tone(880, 0, 0.35, 0.12)],
  callEnd: [tone(659, 0, 0.14, 0.11), tone(523, 0.14, 0.14, 0.11), tone(392, 0.28, 0.3, 0.1)],
};

/**
 * Opposite cues mirror each other: deafen falls from 494 to 370 Hz and undeafen climbs back. In
 * join the second note starts at 0.08 s while the first lasts until 0.09 s, so the two overlap by
 * 10 ms.
 */
const TAVRIN: Cues<EverydayCue> = {
  join: [tone(523, 0, 0.09), tone(784, 0.08, 0.14)],
  leave: [tone(659, 0, 0.09), tone(392, 0.08, 0.16)],
  userJoin: [tone(587, 0, 0.07, 0.12), tone(880, 0.06, 0.1, 0.12)],
  userLeave: [tone(698, 0, 0.07, 0.12), tone(466, 0.06, 0.12, 0.12)],
  mute: [tone(440, 0, 0.08, undefined, "triangle")],
  unmute: [tone(660, 0, 0.08, undefined, "triangle")],
  deafen: [tone(494, 0, 0.07, undefined, "triangle"), tone(370, 0.07, 0.09, undefined, "triangle")],
  undeafen: [tone(370, 0, 0.07, undefined, "triangle"), tone(494, 0.07, 0.09, undefined, "triangle")],
  message: [tone(988, 0, 0.06, 0.1), tone(1319, 0.05, 0.12, 0.08)],
  friendRequest: [tone(784, 0, 0.08), tone(988, 0.09, 0.08), tone(1175, 0.18, 0.14)],
  streamStart: [
    tone(440, 0, 0.06, 0.05, "sawtooth"),
    tone(660, 0.06, 0.06, 0.05, "sawtooth"),
    tone(880, 0.12, 0.12, 0.05, "sawtooth"),
  ],
  streamStop: [tone(880, 0, 0.06, 0.05, "sawtooth"), tone(523, 0.07, 0.12, 0.05, "sawtooth")],
};

/**
 * Built from glides alone. In deafen the second glide starts at 0.06 s and 460 Hz, exactly where
 * the first ends, so keep the start, duration and frequencies in step when changing either.
 */
const NOSTALGIA: Cues<EverydayCue> = {
  join: [glide(520, 760, 0, 0.11, 0.13), glide(780, 1040, 0.1, 0.16, 0.11)],
  leave: [glide(900, 700, 0, 0.11, 0.12), glide(680, 420, 0.1, 0.18, 0.1)],
  userJoin: [glide(640, 980, 0, 0.14, 0.1)],
  userLeave: [glide(900, 560, 0, 0.15, 0.09)],
  mute: [glide(620, 420, 0, 0.07, 0.11)],
  unmute: [glide(420, 640, 0, 0.07, 0.11)],
  deafen: [glide(600, 460, 0, 0.06, 0.1), glide(460, 330, 0.06, 0.08, 0.1)],
  undeafen: [glide(330, 460, 0, 0.06, 0.1), glide(460, 620, 0.06, 0.08, 0.1)],
  message: [glide(1180, 1250, 0, 0.07, 0.08), glide(880, 930, 0.075, 0.12, 0.07)],
  friendRequest: [
    glide(600, 760, 0, 0.08, 0.1),
    glide(760, 960, 0.09, 0.08, 0.1),
    glide(960, 1200, 0.18, 0.14, 0.09),
  ],
  streamStart: [
    glide(500, 640, 0, 0.08, 0.09),
    glide(700, 900, 0.08, 0.08, 0.09),
    glide(940, 1180, 0.16, 0.14, 0.08),
  ],
  streamStop: [glide(1000, 780, 0, 0.09, 0.09), glide(760, 500, 0.09, 0.16, 0.08)],
};

/**
 * Long bells start close together and ring over one another: in join all three sound between 0.14
 * and 0.45 s. Their gains add up there, so raising one note raises the whole chord.
 */
const NATAL: Cues<EverydayCue> = {
  join: [
    bell(784, 0, 0.45, 0.09),
    bell(1047, 0.07, 0.45, 0.09),
    bell(1319, 0.14, 0.6, 0.09),
    jingle(0.02, 0.25, 0.05),
  ],
  leave: [bell(1319, 0, 0.4, 0.08), bell(1047, 0.08, 0.4, 0.08), bell(784, 0.16, 0.55, 0.08)],
  userJoin: [bell(1568, 0, 0.4, 0.07), bell(2093, 0.08, 0.5, 0.06)],
  userLeave: [bell(1568, 0, 0.4, 0.06), bell(1175, 0.08, 0.5, 0.06)],
  mute: [bell(1175, 0, 0.25, 0.07)],
  unmute: [bell(1568, 0, 0.25, 0.07)],
  deafen: [bell(1319, 0, 0.22, 0.06), bell(988, 0.07, 0.3, 0.06)],
  undeafen: [bell(988, 0, 0.22, 0.06), bell(1319, 0.07, 0.3, 0.06)],
  message: [jingle(0, 0.18, 0.05), bell(2093, 0.03, 0.35, 0.045)],
  friendRequest: [
    bell(1319, 0, 0.28, 0.08),
    bell(1319, 0.16, 0.28, 0.08),
    bell(1319, 0.32, 0.55, 0.08),
    jingle(0.32, 0.25, 0.04),
  ],
  streamStart: [
    bell(1047, 0, 0.35, 0.07),
    bell(1319, 0.07, 0.35, 0.07),
    bell(1568, 0.14, 0.35, 0.07),
    bell(2093, 0.21, 0.6, 0.06),
    jingle(0.22, 0.3, 0.045),
  ],
  streamStop: [bell(1568, 0, 0.35, 0.07), bell(1047, 0.1, 0.6, 0.07)],
};

export interface SoundPack {
  name: PackName;
  label: string;
  cues: Cues<EverydayCue>;
}

/** In this order in the settings screens. */
export const SOUND_PACKS: readonly SoundPack[] = [
  { name: "natal", label: "Natal 🎄 (sinos e guizos)", cues: NATAL },
  { name: "tavrin", label: "Tavrin", cues: TAVRIN },
  { name: "nostalgia", label: "Nostalgia (estilo mensageiro clássico)", cues: NOSTALGIA },
];

/**
 * The list is widened to strings because includes on the literal tuple would refuse an arbitrary
 * string. A true answer lets the caller index CALL_SOUNDS without a cast.
 */
function isCallCue(name: string): name is CallCue {
  return (CALL_CUES as readonly string[]).includes(name);
}

/** The notes a cue plays with a pack: call cues first, then the pack's; null for an unknown name. */
export function cueNotes(name: string, pack: PackName): readonly Note[] | null {
  // Returns before the pack is looked up, so a call cue has notes even when the pack name matches
  // nothing.
  if (isCallCue(name)) return CALL_SOUNDS[name];
  const chosen = SOUND_PACKS.find((p) => p.name === pack);
  // Testing the list, not the record's keys, keeps inherited names such as "toString" from
  // counting as cues. It also makes the cast below hold.
  if (!chosen || !(EVERYDAY_CUES as readonly string[]).includes(name)) return null;
  return chosen.cues[name as EverydayCue];
}
