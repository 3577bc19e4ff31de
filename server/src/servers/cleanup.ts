// What goes with a deleted channel or conversation. Messages and key material name their channel
// without a foreign key (a channel id may also be a direct conversation); the schema's delete
// triggers remove them together with the channel or conversation row. The stored files are named
// here, while the messages that list them still exist.
import type { Db } from "../db.ts";
import { fileNameOf } from "../files/store.ts";
import { storedAttachments } from "../messages/load.ts";

/** The stored attachment names of the channels (uploads to them and files their messages list),
 *  which the caller removes from disk once the transaction that deletes the channels has committed. */
export async function channelFileNames(db: Db, channelIds: readonly string[]): Promise<string[]> {
  const files: string[] = [];
  const attachments = db.prepare("SELECT name FROM files WHERE channel_id = ?");
  const lists = db.prepare("SELECT attachments FROM messages WHERE channel_id = ?");
  for (const channelId of channelIds) {
    for (const row of (await attachments.all(channelId)) as { name: string }[]) files.push(row.name);
    for (const row of (await lists.all(channelId)) as { attachments: string }[])
      files.push(...storedFileNames(row.attachments));
  }
  return files;
}

/** Names of our stored files in a message's attachment list; a damaged list names none. */
export function storedFileNames(raw: string): string[] {
  return storedAttachments(raw).flatMap((item) => fileNameOf((item as { url?: unknown } | null)?.url) ?? []);
}
