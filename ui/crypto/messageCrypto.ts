// Sealing content before it leaves and the decryption step every received message goes through
// before it reaches the store. Decryption never fails into a screen: a message that does not open
// is marked `decryptError` and kept aside until new keys arrive.

import type { Message, ReplyPreview } from "../../protocol/records.ts";
import { conversationKind } from "./conversation.ts";
import { DecryptError, type DecryptReason } from "./decryptError.ts";
import { dmMessageKey } from "./dmKeys.ts";
import { cryptoSession, currentView } from "./cryptoSession.ts";
import { currentSendKey, heldKey, keyForEpoch, type ChannelKey } from "./epochs.ts";
import {
  DAMAGED_CONTENT,
  isEncryptedContent,
  openPartsThen,
  partsReadable,
  readContent,
  sealPayload,
  type AttachmentDescriptor,
  type SealedParts,
  type MessagePayload,
} from "./payload.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("chaves");

/** A message as the page shows it: the server's record after the decryption step. */
export type DisplayMessage = Message & {
  /** The content was encrypted and opened; `content` and `attachments` come from inside it. */
  e2ee?: boolean;
  /** Stored before encryption existed; shown as it is. */
  legacy?: boolean;
  /** Encrypted and not opened (yet): `content` is empty and `attachments` an empty list. */
  decryptError?: boolean;
};

export const UNKNOWN_CHANNEL = "Canal desconhecido";
export const NO_KEY = "sem chave";
export const LOCKED_REPLY = "🔒 mensagem cifrada";

/** How many failed messages are kept for another try; beyond it the oldest is dropped. */
export const UNDECRYPTED_LIMIT = 2000;
/**
 * Message id → the message exactly as the server sent it, oldest insertion first: the current
 * identity's, so what was kept for the account that signs out goes with it.
 */
export const undecryptedMessages: Map<string, Message> = currentView(() => cryptoSession().undecrypted);

function keepUndecrypted(message: Message): void {
  undecryptedMessages.delete(message.id);
  undecryptedMessages.set(message.id, message);
  while (undecryptedMessages.size > UNDECRYPTED_LIMIT) {
    const oldest = undecryptedMessages.keys().next().value;
    if (oldest === undefined) break;
    undecryptedMessages.delete(oldest);
  }
}

/** Seals a payload for the conversation: the pairwise key in a DM, the current epoch key in a channel. */
export async function encryptMessage(channelId: string, payload: MessagePayload): Promise<string> {
  const kind = conversationKind(channelId);
  if (kind.kind === "none") throw new DecryptError("unknownChannel", UNKNOWN_CHANNEL);
  if (kind.kind === "dm") {
    const key = await dmMessageKey(channelId, kind.peer.publicKey, kind.peer.name);
    return sealPayload(key, 0, channelId, payload);
  }
  const { key, epoch } = await currentSendKey(channelId, kind.serverId);
  return sealPayload(key, epoch, channelId, payload);
}

type EpochLookup = (channelId: string, epoch: number) => Promise<ChannelKey | null>;

/** Opens content of the conversation; fails when it cannot (no key, wrong key, damaged text). */
export function decryptMessage(
  channelId: string,
  content: string,
  lookup: EpochLookup = keyForEpoch,
): Promise<MessagePayload> {
  return decryptMessageThen(channelId, content, lookup, asIs, rethrow);
}

const asIs = <T>(value: T): T => value;
const rethrow = (error: unknown): never => {
  throw error;
};

function failWith<T>(reason: DecryptReason, message: string, failed: (error: unknown) => T): Promise<T> {
  return Promise.resolve(new DecryptError(reason, message)).then(failed);
}

function openWithKey<T>(
  key: CryptoKey | null | undefined,
  channelId: string,
  parts: SealedParts | null,
  opened: (payload: MessagePayload) => T,
  failed: (error: unknown) => T,
): Promise<T> {
  if (!key) return failWith("noKey", NO_KEY, failed);
  if (!parts) return failWith("damaged", DAMAGED_CONTENT, failed);
  return openPartsThen(key, channelId, parts, opened, failed);
}

/**
 * `decryptMessage` with what follows in the same step (`opened` or `failed`). Not an async function:
 * a page opens 50 of these at once, and every promise layer less counts.
 */
function decryptMessageThen<T>(
  channelId: string,
  content: string,
  lookup: EpochLookup,
  opened: (payload: MessagePayload) => T,
  failed: (error: unknown) => T,
): Promise<T> {
  try {
    const kind = conversationKind(channelId);
    if (kind.kind === "none") return failWith("unknownChannel", UNKNOWN_CHANNEL, failed);
    // Taken apart once: the epoch picks the key, the same parts are then opened.
    const parts = readContent(content);
    if (kind.kind === "dm") {
      return dmMessageKey(channelId, kind.peer.publicKey, kind.peer.name).then((key) => {
        if (!parts) return failWith("damaged", DAMAGED_CONTENT, failed);
        return openPartsThen(key, channelId, parts, opened, failed);
      }, failed);
    }
    // A key already held is used at once; only a missing one is waited for, and only for content
    // that could be opened once it comes (damaged content asks nobody, as if it named no epoch).
    const held = parts ? heldKey(channelId, parts.epoch) : null;
    if (held && parts) return openPartsThen(held.key, channelId, parts, opened, failed);
    const readable = parts && partsReadable(parts) ? parts : null;
    return lookup(channelId, readable?.epoch ?? -1).then(
      (channelKey) => openWithKey(channelKey?.key, channelId, readable, opened, failed),
      failed,
    );
  } catch (error) {
    return Promise.resolve(error).then(failed);
  }
}

const copyAttachments = (list: readonly AttachmentDescriptor[] | undefined): AttachmentDescriptor[] =>
  (list ?? []).map((a) => ({ ...a }));

async function openReply(
  channelId: string,
  reply: ReplyPreview | null,
  lookup: EpochLookup,
): Promise<ReplyPreview | null> {
  if (!reply || reply.deleted || !isEncryptedContent(reply.content)) return reply;
  try {
    const payload = await decryptMessage(channelId, reply.content, lookup);
    return { ...reply, content: payload.t, hasAttachments: (payload.a?.length ?? 0) > 0 };
  } catch (error) {
    log.debug("openReply: falha ignorada", error);
    return { ...reply, content: LOCKED_REPLY };
  }
}

function decryptWith(message: Message, lookup: EpochLookup, keep = true): Promise<DisplayMessage> {
  if (message.type && message.type !== "default") return Promise.resolve({ ...message });
  const shown: DisplayMessage = { ...message };
  let ready: Promise<DisplayMessage>;
  if (!isEncryptedContent(message.content)) {
    if (message.content || (message.attachments?.length ?? 0) > 0) shown.legacy = true;
    ready = Promise.resolve(shown);
  } else {
    // Handed down rather than chained: two promises per message fewer on a page opened all at once.
    ready = decryptMessageThen(
      message.channelId,
      message.content,
      lookup,
      (payload) => {
        shown.content = payload.t;
        shown.attachments = copyAttachments(payload.a);
        shown.e2ee = true;
        // Straight to the session's map: the shared view's look-up per message shows on a page.
        cryptoSession().undecrypted.delete(message.id);
        return shown;
      },
      (error) => {
        log.debug("decryptWith: falha ignorada", error);
        shown.content = "";
        shown.attachments = [];
        shown.decryptError = true;
        if (keep) keepUndecrypted(message);
        return shown;
      },
    );
  }
  if (!message.replyTo) return ready;
  const reply = message.replyTo;
  return ready.then(async (opened) => {
    opened.replyTo = await openReply(message.channelId, reply, lookup);
    return opened;
  });
}

/**
 * The message as the page shows it (a copy; the server's record is left as it came). It never
 * rejects: content that does not open comes back empty and marked `decryptError`. A record made
 * up here rather than received (the export's trimmed copies) is not kept for another try: it would
 * take the place of the received one and its retry would replace the shown message with less.
 */
export function decryptMessageRecord(message: Message, keepForRetry = true): Promise<DisplayMessage> {
  return decryptWith(message, keyForEpoch, keepForRetry);
}

// Retries use only the keys already here: the caller fetched just before, and a message whose key
// is still missing was already asked for when it first failed.
const heldOnly: EpochLookup = (channelId, epoch) => Promise.resolve(heldKey(channelId, epoch));

/**
 * Tries again every kept message of the channel, one after the other, and answers those that
 * opened; the others are kept again. The caller shows the opened ones in place of the listed copies.
 */
export async function retryUndecrypted(channelId: string): Promise<DisplayMessage[]> {
  const waiting = [...undecryptedMessages.values()].filter((m) => m.channelId === channelId);
  for (const message of waiting) undecryptedMessages.delete(message.id);
  return reopenWithHeldKeys(waiting);
}

/**
 * Opens again, with the keys already held, received messages that did not open before; answers
 * those that opened now. The others are kept for another try.
 */
export async function reopenWithHeldKeys(messages: readonly Message[]): Promise<DisplayMessage[]> {
  const opened: DisplayMessage[] = [];
  for (const message of messages) {
    const shown = await decryptWith(message, heldOnly);
    if (!shown.decryptError) opened.push(shown);
  }
  return opened;
}
