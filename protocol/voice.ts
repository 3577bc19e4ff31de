// Voice tokens, call records and the acknowledgements of the voice and call socket events.
import type { Id } from "./records.ts";

/** POST "/voice/token". */
export interface VoiceTokenRequest {
  channelId: Id;
}

/** The media server's address and an access token for this user in that channel's room. */
export interface VoiceTokenAnswer {
  token: string;
  url: string;
}

/** `kind` of a call line: "missed" and "declined" were never answered. */
export type CallKind = "completed" | "missed" | "declined";

/** Content (as JSON text) of a message of type "call". `duration` in whole seconds. */
export interface CallContent {
  kind: CallKind;
  duration: number;
}

/** One nudge per sender in this many milliseconds. */
export const NUDGE_INTERVAL_MS = 10_000;

/** Optional acknowledgement of "voice:update", "call:decline" and "nudge": done, or refused with an
 *  HTTP-like status and a Portuguese message. */
export type SocketAnswer = { ok: true } | { ok: false; status: number; error: string };

export type SocketAck = (answer: SocketAnswer) => void;
