// Loading, sending and changing messages. Content is sealed before it leaves and opened before it
// reaches the store; the sent, edited and deleted messages come back through the realtime events.
import type { EditMessageBody, SendMessageBody } from "../../../protocol/messages.ts";
import type { Id, Message } from "../../../protocol/records.ts";
import { decryptMessageRecord, encryptMessage, reopenWithHeldKeys } from "../../crypto/messageCrypto.ts";
import { editedPayload, messagePayload, type AttachmentDescriptor } from "../../crypto/payload.ts";
import { apiRequest } from "../api.ts";
import { currentSession } from "../session/session.ts";
import { cacheUsers, getState, setState, type DisplayMessage } from "../store.ts";

/** Authors cached, every message opened (all at once). */
async function openAll(messages: readonly Message[]): Promise<DisplayMessage[]> {
  cacheUsers(messages.map((message) => message.author));
  return Promise.all(messages.map((message) => decryptMessageRecord(message)));
}

/** Loads a channel's newest page of messages, or the page before the oldest loaded one. */
export async function loadMessages(channelId: Id, older = false): Promise<void> {
  const oldest = older ? getState().messages[channelId]?.[0] : undefined;
  const session = currentSession();
  const page = await session.settle(
    apiRequest("GET /channels/:id/messages", {
      params: { id: channelId },
      query: { before: oldest?.createdAt },
    }),
  );
  if (!page) return;
  const opened = await openAll(page.messages);
  if (session.ended) return;
  showPage(channelId, opened, older, page.hasMore === true);
  // A key that arrived while this page was opening may already have been used on the kept copies
  // before the page was shown; what it opens now is shown all the same.
  const locked = page.messages.filter((_message, i) => opened[i]?.decryptError === true);
  if (locked.length === 0) return;
  const reopened = await reopenWithHeldKeys(locked);
  if (!session.ended) showReopened(channelId, reopened);
}

function showPage(channelId: Id, opened: DisplayMessage[], older: boolean, hasMore: boolean): void {
  setState((s) => {
    let list = opened;
    const existing = s.messages[channelId] ?? [];
    if (older) {
      const known = new Set(existing.map((message) => message.id));
      list = [...opened.filter((message) => !known.has(message.id)), ...existing];
    } else {
      // Messages that arrived by the realtime channel while the page was on its way are newer than
      // anything in it; they stay after it.
      const newest = opened[opened.length - 1]?.createdAt;
      const inPage = new Set(opened.map((message) => message.id));
      const arrived =
        newest === undefined ? [] : existing.filter((m) => m.createdAt > newest && !inPage.has(m.id));
      if (arrived.length > 0) list = [...opened, ...arrived];
    }
    return {
      messages: { ...s.messages, [channelId]: list },
      hasMore: { ...s.hasMore, [channelId]: hasMore },
    };
  });
}

/**
 * Shows messages opened after they were listed as undecryptable in place of the listed copies, in
 * one update. Only entries still shown as undecryptable change: one replaced meanwhile (an edit) is
 * newer. Reactions and pins may have changed since the server sent the kept copy: the listed ones stay.
 */
export function showReopened(channelId: Id, opened: readonly DisplayMessage[]): void {
  if (opened.length === 0) return;
  const byId = new Map(opened.map((message) => [message.id, message]));
  const stale = (m: DisplayMessage): boolean => m.decryptError === true && byId.has(m.id);
  setState((state) => {
    const list = state.messages[channelId];
    if (!list?.some(stale)) return null;
    return { messages: { ...state.messages, [channelId]: list.map((m) => (stale(m) ? reopened(m) : m)) } };
  });

  function reopened(listed: DisplayMessage): DisplayMessage {
    const shown = byId.get(listed.id)!;
    const { decryptError: _gone, ...rest } = listed;
    return {
      ...rest,
      content: shown.content,
      attachments: shown.attachments,
      replyTo: shown.replyTo,
      e2ee: true,
    };
  }
}

export interface SendOptions {
  attachments?: AttachmentDescriptor[];
  /** Id of the message replied to. */
  replyTo?: Id | null;
}

export async function sendMessage(channelId: Id, text: string, options: SendOptions = {}): Promise<void> {
  const attachments = options.attachments ?? [];
  const body: SendMessageBody = {
    content: await encryptMessage(channelId, messagePayload(text, attachments)),
    ...(options.replyTo ? { replyTo: options.replyTo } : {}),
    // The server learns which stored files belong to the message, and nothing else about them.
    ...(attachments.length > 0 ? { attachments: attachments.map(({ url, size }) => ({ url, size })) } : {}),
  };
  await apiRequest("POST /channels/:id/messages", { params: { id: channelId }, body });
}

/** New text for a shown message; its encrypted attachments stay, files from before encryption go. */
export async function editMessage(message: DisplayMessage, text: string): Promise<void> {
  const payload = editedPayload(message.attachments, text);
  const body: EditMessageBody = { content: await encryptMessage(message.channelId, payload) };
  await apiRequest("PATCH /messages/:id", { params: { id: message.id }, body });
}

export async function deleteMessage(messageId: Id): Promise<void> {
  await apiRequest("DELETE /messages/:id", { params: { id: messageId } });
}

export async function toggleReaction(messageId: Id, emoji: string, add: boolean): Promise<void> {
  const params = { id: messageId, emoji };
  if (add) await apiRequest("PUT /messages/:id/reactions/:emoji", { params });
  else await apiRequest("DELETE /messages/:id/reactions/:emoji", { params });
}

export async function pinMessage(messageId: Id, pin: boolean): Promise<void> {
  const params = { id: messageId };
  if (pin) await apiRequest("PUT /messages/:id/pin", { params });
  else await apiRequest("DELETE /messages/:id/pin", { params });
}

/** The channel's pinned messages, opened, most recently pinned first. */
export async function loadPins(channelId: Id): Promise<DisplayMessage[]> {
  const { messages } = await apiRequest("GET /channels/:id/pins", { params: { id: channelId } });
  return openAll(messages);
}
