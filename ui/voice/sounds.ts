// Sound effects. The engine that synthesises them arrives with the voice work; until then playing
// is silent.

export type SoundName =
  | "message"
  | "friendRequest"
  | "userJoin"
  | "userLeave"
  | "streamStart"
  | "streamStop"
  | "join"
  | "leave"
  | "mute"
  | "unmute"
  | "deafen"
  | "undeafen"
  | "ringIn"
  | "ringOut"
  | "nudge";

export const sounds = {
  play(_name: SoundName): void {},
};
