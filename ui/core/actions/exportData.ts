// "Baixar meus dados": the account's data as the server keeps it, with the user's own messages
// opened on this PC where it holds their keys.
import type { ExportAnswer } from "../../../protocol/messages.ts";
import type { Message, User } from "../../../protocol/records.ts";
import { decryptMessageRecord } from "../../crypto/messageCrypto.ts";
import { apiRequest } from "../api.ts";
import { getState } from "../store.ts";

export const NOT_OPENED_HERE = "(não foi possível decifrar neste PC)";
const RELEASE_AFTER_MS = 5000;

/** An exported message: as stored, with the text opened and the attachments listed by name. */
export type ExportedMessage = Omit<Message, "attachments"> & { attachments?: string[] };

async function exportMessage(message: Message, me: User): Promise<ExportedMessage> {
  try {
    const shown = await decryptMessageRecord({
      ...message,
      serverId: null,
      editedAt: null,
      author: me,
      replyTo: null,
      attachments: [],
      reactions: [],
    });
    const content = shown.e2ee || shown.legacy ? shown.content : NOT_OPENED_HERE;
    const names = shown.e2ee ? shown.attachments.map((a) => String(a.name ?? "")) : [];
    return { ...message, content, attachments: names };
  } catch {
    const { attachments: _dropped, ...rest } = message;
    return { ...rest, content: NOT_OPENED_HERE };
  }
}

/** The export object with every message opened where possible. */
export async function buildExport(answer: ExportAnswer, me: User): Promise<Record<string, unknown>> {
  const messages = await Promise.all((answer.messages ?? []).map((message) => exportMessage(message, me)));
  return { ...answer, messages };
}

/** Today's UTC date as YYYY-MM-DD. */
export function exportFileName(now = new Date()): string {
  return `tavrin-meus-dados-${now.toISOString().slice(0, 10)}.json`;
}

export async function exportMyData(): Promise<void> {
  const me = getState().me;
  const answer = await apiRequest<ExportAnswer>("/me/export");
  const data = await buildExport(answer, me ?? answer.user);
  const blob = new Blob([JSON.stringify(data, null, 2)], { type: "application/json" });
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = exportFileName();
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
}
