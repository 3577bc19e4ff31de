// Formats a message text for display; the stored text stays exactly as typed. The chat view draws
// the same texts again on every change of the store, so results are kept by text: React elements
// are immutable, and a spoiler's revealed state lives in the mounted element, not in them.
import type { ReactNode } from "react";
import { inviteHost } from "../../core/inviteHost.ts";
import { formatMessageText } from "./formatMessageText.tsx";

export { isJumbo } from "./isJumbo.ts";

const KEPT = 1000;
const kept = new Map<string, ReactNode>();

export function renderMessageText(text: string, viewerUsername: string | null): ReactNode {
  const key = `${viewerUsername ?? ""}\u0000${inviteHost()}\u0000${text}`;
  const found = kept.get(key);
  if (found !== undefined) {
    // Most recently used last, so the oldest goes first when the map is full.
    kept.delete(key);
    kept.set(key, found);
    return found;
  }
  const rendered = formatMessageText(text, viewerUsername);
  kept.set(key, rendered);
  if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
  return rendered;
}
