// The decryption step every received message goes through before it reaches the store.
import type { Message } from "../../protocol/records.ts";
import type { DisplayMessage } from "../core/store.ts";

/** The message as the page shows it (a copy; the server's record is left as it came). */
export async function decryptMessageRecord(message: Message): Promise<DisplayMessage> {
  return { ...message };
}

/** An attached file as the message describes it to its readers (the server sees only url and size). */
export interface AttachmentDescriptor {
  url: string;
  /** Size of the plaintext file in bytes. */
  size: number;
  name: string;
  type: string;
  /** The file's own AES-GCM key and IV, Base64; absent on files from before encryption. */
  key?: string;
  iv?: string;
  width?: number;
  height?: number;
  [extra: string]: unknown;
}

/** What a message carries inside its encrypted content: the text and the attachment descriptors. */
export interface MessagePayload {
  t: string;
  a?: AttachmentDescriptor[];
}

/**
 * Seals a payload for a channel into the content text the server stores.
 * Placeholder until message encryption lands: it answers the payload's text unchanged.
 */
export async function encryptMessage(_channelId: string, payload: MessagePayload): Promise<string> {
  return payload.t;
}
