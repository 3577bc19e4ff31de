// Who is in which voice channel or call, kept in memory by this server process.
import type { VoiceState } from "../../../protocol/records.ts";
import type { AppContext } from "../context.ts";

/** A user's voice state changed: `previous` and `next` are undefined when not in voice. */
export type VoiceChange = (
  userId: string,
  previous: VoiceState | undefined,
  next: VoiceState | undefined,
) => void | Promise<void>;

export interface VoiceStates {
  get: (userId: string) => VoiceState | undefined;
  all: () => VoiceState[];
  inChannel: (channelId: string) => VoiceState[];
  /** Sets (or, with undefined, clears) the state and tells the listeners; returns the previous one. */
  set: (userId: string, next: VoiceState | undefined) => VoiceState | undefined;
  onChange: (listener: VoiceChange) => void;
}

function createVoiceStates(): VoiceStates {
  const states = new Map<string, VoiceState>();
  const listeners: VoiceChange[] = [];
  return {
    get: (userId) => states.get(userId),
    all: () => [...states.values()],
    inChannel: (channelId) => [...states.values()].filter((state) => state.channelId === channelId),
    set: (userId, next) => {
      const previous = states.get(userId);
      if (next) states.set(userId, next);
      else states.delete(userId);
      const failed = (error: unknown) => console.error("[servidor] erro ao tratar estado de voz:", error);
      for (const listener of listeners) {
        try {
          void Promise.resolve(listener(userId, previous, next)).catch(failed);
        } catch (error) {
          failed(error);
        }
      }
      return previous;
    },
    onChange: (listener) => listeners.push(listener),
  };
}

const registries = new WeakMap<AppContext, VoiceStates>();

/** The voice states of one running server (the voice and calls modules share them). */
export function voiceStates(ctx: AppContext): VoiceStates {
  let registry = registries.get(ctx);
  if (!registry) {
    registry = createVoiceStates();
    registries.set(ctx, registry);
  }
  return registry;
}
