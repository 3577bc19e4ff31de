import type { Module } from "../context.ts";
import { registerVoiceRealtime } from "./realtime.ts";
import { registerVoiceToken } from "./token.ts";

export {
  clearVoiceState,
  emptyVoiceChannels,
  leaveServerVoice,
  recheckServerVoice,
  removeFromVoice,
  sendVoiceSnapshot,
} from "./realtime.ts";

/** Media-server tokens and the voice states of channels and calls. */
export const voice: Module = {
  name: "voice",
  register: ({ signedIn }, ctx) => {
    registerVoiceToken(signedIn, ctx);
    registerVoiceRealtime(ctx);
  },
};
