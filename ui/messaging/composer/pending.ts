// Attachments waiting to be sent with the next message, and the upload-then-send sequence that
// remembers what was already uploaded when a later step fails.
import type { Id } from "../../../protocol/records.ts";
import type { AttachmentDescriptor } from "../../crypto/payload.ts";

export const MAX_PENDING = 10;

export interface PendingFile {
  id: string;
  file: File;
  /** Local address of an image's preview. */
  preview: string | null;
  progress: number;
  done?: AttachmentDescriptor;
}

export interface PreviewMaker {
  create(file: File): string;
  revoke(address: string): void;
}

export const objectPreviews: PreviewMaker = {
  create: (file) => URL.createObjectURL(file),
  revoke: (address) => URL.revokeObjectURL(address),
};

/** Takes files until 10 are pending; the rest are left out. */
export function addPending(
  pending: readonly PendingFile[],
  files: readonly File[],
  previews: PreviewMaker = objectPreviews,
): PendingFile[] {
  const room = Math.max(0, MAX_PENDING - pending.length);
  const added = files.slice(0, room).map((file) => ({
    id: crypto.randomUUID(),
    file,
    preview: file.type.startsWith("image/") ? previews.create(file) : null,
    progress: 0,
  }));
  return [...pending, ...added];
}

export interface SendSteps {
  upload(file: File, onProgress: (fraction: number) => void): Promise<AttachmentDescriptor>;
  send(text: string, attachments: AttachmentDescriptor[], replyTo: Id | null): Promise<void>;
  /** One entry changed (progress, or uploaded). */
  update(id: string, change: Partial<PendingFile>): void;
}

/** Uploads in order what is not uploaded yet, then sends; throws the first failure. */
export async function uploadAndSend(
  pending: readonly PendingFile[],
  text: string,
  replyTo: Id | null,
  steps: SendSteps,
): Promise<void> {
  const descriptors: AttachmentDescriptor[] = [];
  for (const entry of pending) {
    if (entry.done) {
      descriptors.push(entry.done);
      continue;
    }
    const done = await steps.upload(entry.file, (progress) => steps.update(entry.id, { progress }));
    steps.update(entry.id, { done, progress: 1 });
    descriptors.push(done);
  }
  await steps.send(text, descriptors, replyTo);
}
