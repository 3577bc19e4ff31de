// The user's own data as a JSON file, with every message this PC can open shown decrypted.

import type { ExportAnswer } from "../../protocol/messages.ts";
import type { Message } from "../../protocol/records.ts";
import { cryptoEnv } from "./environment.ts";
import { decryptMessageRecord, type DisplayMessage } from "./messageCrypto.ts";

export const NOT_OPENED = "(não foi possível decifrar neste PC)";
/** How long the temporary download address lives after the download starts. */
const RELEASE_MS = 5000;

export interface ExportFile {
  name: string;
  text: string;
}

function exportedMessage(
  stored: Message,
  result: PromiseSettledResult<DisplayMessage>,
): Record<string, unknown> {
  if (result.status === "rejected") {
    const { attachments: _left, ...rest } = stored;
    return { ...rest, content: NOT_OPENED };
  }
  const shown = result.value;
  let content: string;
  if (shown.e2ee) content = shown.content;
  // System lines (calls, nudges, pins) were never encrypted; their stored content is what they say.
  else if (shown.legacy || (stored.type && stored.type !== "default")) content = stored.content;
  else content = NOT_OPENED;
  const names = shown.e2ee ? shown.attachments.map((a) => String(a.name ?? "")) : [];
  return { ...stored, content, attachments: names };
}

/** How far the export is: messages opened so far out of all of them. */
export type ExportProgress = (done: number, total: number) => void;

/** The export file's name and text: today's UTC date, JSON indented by two spaces. */
export async function buildExport(now: Date = new Date(), onProgress?: ExportProgress): Promise<ExportFile> {
  const env = cryptoEnv();
  const answer: ExportAnswer = await env.fetchExport();
  const me = env.records().me;
  const stored = Array.isArray(answer.messages) ? answer.messages : [];
  let done = 0;
  onProgress?.(0, stored.length);
  const opened = () => onProgress?.(++done, stored.length);
  const results = await Promise.allSettled(
    stored.map((message) =>
      decryptMessageRecord(
        {
          ...message,
          serverId: null,
          editedAt: null,
          author: me ?? message.author,
          replyTo: null,
          attachments: [],
          reactions: [],
        },
        false,
      ).finally(opened),
    ),
  );
  const messages = stored.map((message, i) => exportedMessage(message, results[i]!));
  return {
    name: `tavrin-meus-dados-${now.toISOString().slice(0, 10)}.json`,
    text: JSON.stringify({ ...answer, messages }, null, 2),
  };
}

/** Offers a generated file as a download; its temporary address is released shortly after. */
export function offerDownload(name: string, blob: Blob): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), RELEASE_MS);
  }
}

export async function exportMyData(onProgress?: ExportProgress): Promise<void> {
  const file = await buildExport(new Date(), onProgress);
  offerDownload(file.name, new Blob([file.text], { type: "application/json" }));
}
