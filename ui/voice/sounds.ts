// Sound effects. The engine that synthesises them arrives with the voice work; until then playing
// is silent.

import type { SoundName } from "../core/state/voice.ts";

export type { SoundName };

export const sounds = {
  play(_name: SoundName): void {},
};
