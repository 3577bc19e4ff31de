// A media-room participant as the voice screens see it. The store holds the list, so the type
// lives with the core's state types.
export type { ConnectionQuality, Participant } from "../core/state/voice.ts";
