// Statistics of one screen share. The store holds them, so the type lives with the core's state types.
export type { StreamStats } from "../core/state/voice.ts";
