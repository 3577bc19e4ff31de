// Message rows turned into the records clients read, in batches (one query per kind, not per message).
import type {
  Message,
  MessageType,
  Reaction,
  ReplyPreview,
  StoredAttachment,
  User,
} from "../../../protocol/records.ts";
import type { Db } from "../db.ts";
import { USER_COLUMNS, toUser, type UserRow } from "../records.ts";

export interface MessageRow {
  id: string;
  channel_id: string;
  server_id: string | null;
  author_id: string;
  content: string;
  type: string;
  created_at: number;
  edited_at: number | null;
  pinned_at: number | null;
  reply_to: string | null;
  attachments: string;
}

export const MESSAGE_COLUMNS =
  "m.id, m.channel_id, m.server_id, m.author_id, m.content, m.type, m.created_at, m.edited_at, m.pinned_at, m.reply_to, m.attachments";

export async function findMessageRow(db: Db, messageId: string): Promise<MessageRow | undefined> {
  return (await db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.id = ?`).get(messageId)) as
    MessageRow | undefined;
}

/** The stored attachment list; a damaged value reads as none rather than failing the whole page. */
export function storedAttachments(raw: string): StoredAttachment[] {
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as StoredAttachment[]) : [];
  } catch {
    return [];
  }
}

function toMessage(
  row: MessageRow,
  author: User,
  reactions: Reaction[],
  replyTo: ReplyPreview | null,
): Message {
  return {
    id: row.id,
    channelId: row.channel_id,
    serverId: row.server_id,
    author,
    content: row.content,
    type: row.type as MessageType,
    createdAt: row.created_at,
    editedAt: row.edited_at,
    pinnedAt: row.pinned_at,
    replyTo,
    attachments: storedAttachments(row.attachments),
    reactions,
  };
}

async function usersById(db: Db, ids: Iterable<string>): Promise<Map<string, User>> {
  const list = [...new Set(ids)];
  const rows = (await db
    .prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id IN (${db.sql.jsonList("?")})`)
    .all(JSON.stringify(list))) as UserRow[];
  return new Map(rows.map((row) => [row.id, toUser(row)]));
}

/** Reactions of each message, emoji in the order they first appeared, users in the order they reacted
 *  (every reaction of a message gets its own time: see the reactions route). */
export async function reactionsByMessage(
  db: Db,
  messageIds: readonly string[],
): Promise<Map<string, Reaction[]>> {
  const rows = (await db
    .prepare(
      `SELECT message_id, emoji, user_id FROM reactions
       WHERE message_id IN (${db.sql.jsonList("?")})
       ORDER BY created_at, user_id`,
    )
    .all(JSON.stringify(messageIds))) as { message_id: string; emoji: string; user_id: string }[];
  const result = new Map<string, Reaction[]>();
  for (const row of rows) {
    const list = result.get(row.message_id) ?? [];
    const entry = list.find((r) => r.emoji === row.emoji);
    if (entry) entry.users.push(row.user_id);
    else list.push({ emoji: row.emoji, users: [row.user_id] });
    result.set(row.message_id, list);
  }
  return result;
}

/** How far back a reader sees each channel: a quoted message older than that shows as unavailable. */
export type FloorOf = (channelId: string) => number | Promise<number>;

/** For records that go on to be split per reader (realtime events), or readers who see everything. */
export const WHOLE_HISTORY: FloorOf = () => 0;

/** Full records of the given rows, in the same order, as the reader with `floorOf` may see them. */
export async function loadMessages(
  db: Db,
  rows: readonly MessageRow[],
  floorOf: FloorOf,
): Promise<Message[]> {
  if (rows.length === 0) return [];
  const replyIds = [...new Set(rows.map((r) => r.reply_to).filter((id): id is string => id !== null))];
  const replied =
    replyIds.length === 0
      ? []
      : ((await db
          .prepare(`SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.id IN (${db.sql.jsonList("?")})`)
          .all(JSON.stringify(replyIds))) as MessageRow[]);
  const repliedById = new Map(replied.map((r) => [r.id, r]));
  const users = await usersById(db, [...rows.map((r) => r.author_id), ...replied.map((r) => r.author_id)]);
  const reactions = await reactionsByMessage(
    db,
    rows.map((r) => r.id),
  );

  const floors = new Map<string, number>();
  for (const channelId of new Set(rows.map((r) => r.channel_id)))
    floors.set(channelId, await floorOf(channelId));

  const preview = (row: MessageRow): ReplyPreview | null => {
    if (row.reply_to === null) return null;
    const target = repliedById.get(row.reply_to);
    const author = target ? users.get(target.author_id) : undefined;
    const hidden =
      !target ||
      !author ||
      target.channel_id !== row.channel_id ||
      target.created_at < (floors.get(row.channel_id) ?? Number.MAX_SAFE_INTEGER);
    if (hidden) return { id: row.reply_to, deleted: true };
    return {
      id: target.id,
      author,
      content: target.content,
      hasAttachments: storedAttachments(target.attachments).length > 0,
    };
  };

  const messages: Message[] = [];
  for (const row of rows) {
    const author = users.get(row.author_id);
    // Authors' messages go with their accounts, so a missing author means the row is on its way out.
    if (!author) continue;
    messages.push(toMessage(row, author, reactions.get(row.id) ?? [], preview(row)));
  }
  return messages;
}

export async function loadMessage(db: Db, messageId: string, floorOf: FloorOf): Promise<Message | undefined> {
  const row = await findMessageRow(db, messageId);
  return row ? (await loadMessages(db, [row], floorOf))[0] : undefined;
}
