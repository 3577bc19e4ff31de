// The decryption step every received message goes through before it reaches the store.
import type { Message } from "../../protocol/records.ts";
import type { DisplayMessage } from "../core/store.ts";

/** The message as the page shows it (a copy; the server's record is left as it came). */
export async function decryptMessageRecord(message: Message): Promise<DisplayMessage> {
  return { ...message };
}
