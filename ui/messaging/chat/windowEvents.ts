// The in-window events other screens use to reach the chat view.
import type { Id } from "../../../protocol/records.ts";

export const JUMP_EVENT = "tavrin:jump";
export const INSERT_EVENT = "tavrin:insert";

export interface JumpDetail {
  channelId: Id;
  id: Id;
}

/** Scrolls the open chat of that channel to the message and flashes it, when it is loaded. */
export function jumpToMessage(channelId: Id, id: Id): void {
  window.dispatchEvent(new CustomEvent<JumpDetail>(JUMP_EVENT, { detail: { channelId, id } }));
}

/** Appends text to the open composer. */
export function insertIntoComposer(text: string): void {
  window.dispatchEvent(new CustomEvent<string>(INSERT_EVENT, { detail: text }));
}

/** The composer text after an insertion: separated by a space unless empty or ending in one. */
export function withInserted(current: string, text: string): string {
  if (current === "" || current.endsWith(" ")) return current + text;
  return `${current} ${text}`;
}
