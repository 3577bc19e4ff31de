// The one sound-cue engine of the page.
import { SoundEngine } from "./soundEngine.ts";

export type { SoundName } from "./soundPacks.ts";
export { SOUND_PACKS } from "./soundPacks.ts";

export const sounds = new SoundEngine();
