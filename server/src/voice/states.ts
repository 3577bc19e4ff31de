// Who is in which voice channel or call. Kept in the live store ("voice:{user}", and the set
// "voice:users" of who has one), so every node sees the same channels; each node writes back the
// states set through it every refresh period.
import type { VoiceState } from "../../../protocol/records.ts";
import type { AppContext } from "../context.ts";
import { everyRefresh, liveTtl } from "../live/refresh.ts";

/** A user's voice state changed: `previous` and `next` are undefined when not in voice. */
export type VoiceChange = (
  userId: string,
  previous: VoiceState | undefined,
  next: VoiceState | undefined,
) => void | Promise<void>;

export interface VoiceStates {
  get: (userId: string) => Promise<VoiceState | undefined>;
  all: () => Promise<VoiceState[]>;
  inChannel: (channelId: string) => Promise<VoiceState[]>;
  /** Sets (or, with undefined, clears) the state and tells the listeners, in order, before it
   *  answers; returns the previous one. */
  set: (userId: string, next: VoiceState | undefined) => Promise<VoiceState | undefined>;
  onChange: (listener: VoiceChange) => void;
}

const stateKey = (userId: string) => `voice:${userId}`;
const INDEX = "voice:users";

function parse(raw: string | null): VoiceState | undefined {
  if (!raw) return undefined;
  try {
    return JSON.parse(raw) as VoiceState;
  } catch {
    return undefined;
  }
}

function createVoiceStates(ctx: AppContext): VoiceStates {
  const { live } = ctx;
  const listeners: VoiceChange[] = [];
  // The states set through this node, written again every period.
  const mine = new Map<string, VoiceState>();
  const write = async (userId: string, state: VoiceState) => {
    await live.set(stateKey(userId), JSON.stringify(state), liveTtl(ctx));
    await live.add(INDEX, userId, liveTtl(ctx));
  };
  everyRefresh(ctx, async () => {
    for (const [userId, state] of mine) {
      const stored = await live.get(stateKey(userId));
      // Changed through another node since (an empty text marks a state cleared there): not ours now.
      if (stored !== null && stored !== JSON.stringify(state)) mine.delete(userId);
      else await write(userId, state);
    }
  });

  const all = async (): Promise<VoiceState[]> => {
    const users = await live.members(INDEX);
    const values = await live.getMany(users.map(stateKey));
    const found: VoiceState[] = [];
    for (const [index, userId] of users.entries()) {
      const state = parse(values[index] ?? null);
      if (state) found.push(state);
      else await live.remove(INDEX, userId);
    }
    return found;
  };

  return {
    get: async (userId) => parse(await live.get(stateKey(userId))),
    all,
    inChannel: async (channelId) => (await all()).filter((state) => state.channelId === channelId),
    set: async (userId, next) => {
      const previous = parse(await live.get(stateKey(userId)));
      if (next) {
        mine.set(userId, next);
        await write(userId, next);
      } else {
        mine.delete(userId);
        await live.set(stateKey(userId), "", liveTtl(ctx));
        await live.remove(INDEX, userId);
      }
      for (const listener of listeners) {
        try {
          await listener(userId, previous, next);
        } catch (error) {
          console.error("[servidor] erro ao tratar estado de voz:", error);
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
    registry = createVoiceStates(ctx);
    registries.set(ctx, registry);
  }
  return registry;
}
