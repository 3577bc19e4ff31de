/*
 * Registers the voice token route on the signed-in scope and the voice socket handlers on the
 * context, and re-exports the snapshot and removal functions for use from one place.
 */
import type { Module } from "../context.ts";
import { registerVoiceRealtime } from "./realtime.ts";
import { registerVoiceToken } from "./token.ts";

export { sendVoiceSnapshot } from "./realtime.ts";
export {
  clearVoiceState,
  connectRights,
  emptyVoiceChannels,
  leaveServerVoice,
  recheckServerVoice,
  removeFromVoice,
  revokeVoice,
  voiceChannelIds,
} from "./removal.ts";

/** Media-server tokens and the voice states of channels and calls. */
export const voice: Module = {
  name: "voice",
  register: ({ signedIn }, ctx) => {
    registerVoiceToken(signedIn, ctx);
    registerVoiceRealtime(ctx);
  },
};
