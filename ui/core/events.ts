// What the core tells the layers that sit above or beside it (the voice manager, the screens)
// without importing them: the core raises an event, and whoever must hear it subscribes once at
// page start. Listeners run in subscription order; one that fails does not stop the others.
import type { Id } from "../../protocol/records.ts";
import type { DisplayMessage } from "./state/messages.ts";
import type { SoundName } from "./state/voice.ts";

export interface CoreEvents {
  /** The core needs the voice session ended (sign-out, or what it is in is about to go). */
  "voice:leave": void;
  /** A newer key epoch exists for the channel: a voice session in it refreshes its media key. */
  "key:epoch": { channelId: Id };
  /** Someone left the server (or lost a channel): a voice session there moves to a new key now. */
  "key:rotate": { serverId: Id; channelId?: Id };
  "call:ring": { channelId: Id; callerId: Id };
  "call:answered": { channelId: Id };
  "call:end": { channelId: Id };
  nudge: { from: Id };
  /** A sound cue for something heard on the realtime channel. */
  cue: { name: SoundName };
  /** A message that alerts the user arrived; `focused` tells whether the window had the focus. */
  "message:alert": { message: DisplayMessage; focused: boolean };
  /** The user was removed from a server; the text says by whom and why. */
  "server:removed": { text: string; title: string };
}

export type CoreEventName = keyof CoreEvents;
type Listener<K extends CoreEventName> = (payload: CoreEvents[K]) => void | Promise<void>;

const listeners = new Map<CoreEventName, Set<Listener<never>>>();

/** Subscribes to an event of the core; the answer unsubscribes. */
export function onCoreEvent<K extends CoreEventName>(name: K, listener: Listener<K>): () => void {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  set.add(listener as Listener<never>);
  return () => {
    listeners.get(name)?.delete(listener as Listener<never>);
  };
}

/**
 * Calls every listener of the event at once and resolves when the asynchronous ones have settled.
 * It never rejects: what a listener does is secondary to the core's own work.
 */
export async function raiseCoreEvent<K extends CoreEventName>(
  name: K,
  ...[payload]: CoreEvents[K] extends void ? [] : [CoreEvents[K]]
): Promise<void> {
  const running: Promise<unknown>[] = [];
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      const result = (listener as Listener<K>)(payload as CoreEvents[K]);
      if (result) running.push(result);
    } catch {
      // Ignored: see above.
    }
  }
  await Promise.allSettled(running);
}
