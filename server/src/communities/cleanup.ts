// What goes with a deleted channel: its messages, key material and attachments. Messages and keys
// name their channel without a foreign key (a channel id may also be a direct conversation), so
// they are removed here.
import type { Db } from "../db.ts";
import { fileNameOf } from "../files/store.ts";
import { storedAttachments } from "../messages/load.ts";

/** Deletes the rows that belong to the channels and returns the stored attachment names, which the
 *  caller removes from disk once the transaction has committed. */
export function purgeChannelData(db: Db, channelIds: readonly string[]): string[] {
  const files: string[] = [];
  const attachments = db.prepare("SELECT name FROM files WHERE channel_id = ?");
  const lists = db.prepare("SELECT attachments FROM messages WHERE channel_id = ?");
  const statements = [
    "DELETE FROM messages WHERE channel_id = ?",
    "DELETE FROM key_envelopes WHERE channel_id = ?",
    "DELETE FROM channel_epochs WHERE channel_id = ?",
    "DELETE FROM channel_rotation WHERE channel_id = ?",
  ].map((sql) => db.prepare(sql));
  for (const channelId of channelIds) {
    for (const row of attachments.all(channelId) as { name: string }[]) files.push(row.name);
    for (const row of lists.all(channelId) as { attachments: string }[])
      files.push(...storedFileNames(row.attachments));
    for (const statement of statements) statement.run(channelId);
  }
  return files;
}

/** Names of our stored files in a message's attachment list; a damaged list names none. */
export function storedFileNames(raw: string): string[] {
  return storedAttachments(raw).flatMap((item) => fileNameOf((item as { url?: unknown } | null)?.url) ?? []);
}
