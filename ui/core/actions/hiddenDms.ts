// Direct conversations the user closed. One list for the whole PC, read once and written whole
// under "hiddenDms"; a hidden conversation comes back when a message arrives or it is opened.
import type { Id } from "../../../protocol/records.ts";
import { getJson, setJson } from "../settings.ts";
import { setState } from "../store.ts";

export const HIDDEN_DMS_KEY = "hiddenDms";

let hidden: Set<Id> | null = null;

function hiddenSet(): Set<Id> {
  if (!hidden) {
    const stored = getJson(HIDDEN_DMS_KEY);
    hidden = new Set(Array.isArray(stored) ? stored.filter((id): id is Id => typeof id === "string") : []);
  }
  return hidden;
}

function store(): void {
  setJson(HIDDEN_DMS_KEY, [...hiddenSet()]);
}

/** Closes a conversation: it leaves the list, and the friends screen shows when it was open. */
export function hideDm(channelId: Id): void {
  hiddenSet().add(channelId);
  store();
  // A new list, so the lists that filter on the hidden set redraw.
  setState((s) => ({ dms: [...s.dms], ...(s.homeView === channelId ? { homeView: "friends" } : {}) }));
}

/** Takes a direct conversation off the hidden list (it reappears in the sidebar). */
export function unhideDm(channelId: Id): void {
  if (hiddenSet().delete(channelId)) store();
}

/** Whether the user closed this direct conversation. */
export function isDmHidden(channelId: Id): boolean {
  return hiddenSet().has(channelId);
}
