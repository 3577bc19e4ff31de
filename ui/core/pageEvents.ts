// The page-wide events between screens ("tavrin:…" on the window), typed once like the core's own
// bus: every sender raises and every listener hears them through here, so no one casts a detail.
import type { Id } from "../../protocol/records.ts";

/** A call reaction to float over the voice screens. */
export interface ReactionShown {
  identity: string;
  name: string;
  emoji: string;
}

export interface PageEvents {
  /** The server ended the session and the page has reset: the sign-in screen tells the user. */
  "tavrin:session-ended": void;
  /** Scroll the open chat of that channel to the message and flash it. */
  "tavrin:jump": { channelId: Id; id: Id };
  /** Append this text to the open composer. */
  "tavrin:insert": string;
  /** Send the taskbar badge again (its setting changed). */
  "tavrin:badge": void;
  /** The zoom level changed. */
  "tavrin:zoom": void;
  "tavrin:reaction": ReactionShown;
}

export type PageEventName = keyof PageEvents;

interface EventTarget_ {
  dispatchEvent?: (event: Event) => boolean;
  addEventListener?: (name: string, listener: (event: Event) => void) => void;
  removeEventListener?: (name: string, listener: (event: Event) => void) => void;
}

const page = (): EventTarget_ => globalThis as EventTarget_;

/** Raises a page-wide event; outside a window (Node) nothing happens. */
export function raisePageEvent<K extends PageEventName>(
  name: K,
  ...[detail]: PageEvents[K] extends void ? [] : [PageEvents[K]]
): void {
  const target = page();
  if (typeof target.dispatchEvent !== "function") return;
  target.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail }));
}

/** Listens to a page-wide event; the answer stops listening. */
export function onPageEvent<K extends PageEventName>(
  name: K,
  listener: (detail: PageEvents[K]) => void,
): () => void {
  const target = page();
  if (typeof target.addEventListener !== "function") return () => undefined;
  const heard = (event: Event) => listener((event as CustomEvent<PageEvents[K]>).detail);
  target.addEventListener(name, heard);
  return () => target.removeEventListener?.(name, heard);
}
