// The page-wide events other screens use to reach the chat view.
import type { Id } from "../../../protocol/records.ts";
import { raisePageEvent, type PageEvents } from "../../core/pageEvents.ts";

export const JUMP_EVENT = "tavrin:jump";
export const INSERT_EVENT = "tavrin:insert";

export type JumpDetail = PageEvents["tavrin:jump"];

/** Scrolls the open chat of that channel to the message and flashes it, when it is loaded. */
export function jumpToMessage(channelId: Id, id: Id): void {
  raisePageEvent("tavrin:jump", { channelId, id });
}

/** Appends text to the open composer. */
export function insertIntoComposer(text: string): void {
  raisePageEvent("tavrin:insert", text);
}

/** The composer text after an insertion: separated by a space unless empty or ending in one. */
export function withInserted(current: string, text: string): string {
  if (current === "" || current.endsWith(" ")) return current + text;
  return `${current} ${text}`;
}
