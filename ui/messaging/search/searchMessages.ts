// Search over the decrypted messages loaded on this PC, ignoring accents and case.
import type { DisplayMessage } from "../../core/store.ts";

export const MAX_RESULTS = 50;

/** Canonical decomposition, combining marks removed, lower case. */
export function normalise(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

export function attachmentName(attachment: { [extra: string]: unknown }): string {
  return typeof attachment.name === "string" ? attachment.name : "";
}

/** Newest first, at most 50; undecryptable messages and system lines never match. */
export function searchMessages(
  messages: readonly DisplayMessage[],
  query: string,
  authorName: (message: DisplayMessage) => string,
): DisplayMessage[] {
  const wanted = normalise(query.trim());
  if (!wanted) return [];
  const found: DisplayMessage[] = [];
  for (let i = messages.length - 1; i >= 0 && found.length < MAX_RESULTS; i--) {
    const message = messages[i];
    if (!message || (message.type ?? "default") !== "default" || message.decryptError) continue;
    const texts = [message.content, authorName(message), ...message.attachments.map(attachmentName)];
    if (texts.some((text) => normalise(text).includes(wanted))) found.push(message);
  }
  return found;
}

export function resultCountText(count: number): string {
  return `${count} resultado${count === 1 ? "" : "s"} nas mensagens carregadas`;
}
