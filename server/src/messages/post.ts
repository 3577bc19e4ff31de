// Writing messages: the one path for ordinary messages and for the system lines other modules record.
import type { Message, MessageType, StoredAttachment } from "../../../protocol/records.ts";
import { channelAudience, everyoneSeesChannels, resolveChannel, type ChannelAccess } from "../access.ts";
import type { AppContext } from "../context.ts";
import type { Db } from "../db.ts";
import { fileNameOf } from "../files/store.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { newId } from "../ids.ts";
import { USER_COLUMNS, toUser, type UserRow } from "../records.ts";
import { WHOLE_HISTORY, findMessageRow, loadMessages, storedAttachments, type MessageRow } from "./load.ts";
import { readerFloor } from "./rules.ts";

export interface PostMessageInput {
  channelId: string;
  authorId: string;
  /** Opaque to the server: encrypted text, or JSON for system lines. */
  content: string;
  type?: MessageType;
  /** A message of the same channel; checked here. */
  replyTo?: string | null;
  /** {url, size} of files the author uploaded to this channel and no message holds yet; checked here. */
  attachments?: StoredAttachment[];
  /** The channel as the caller already resolved it for its access checks, so it is not looked up twice. */
  access?: ChannelAccess;
}

export type SystemMessageType = "call" | "nudge" | "pin";

export interface SystemMessageInput {
  channelId: string;
  authorId: string;
  type: SystemMessageType;
  content: object;
}

/** Every message of a channel gets its own time, so pages cut by `before` never skip or repeat one. */
async function nextCreatedAt(db: Db, channelId: string): Promise<number> {
  const row = (await db
    .prepare("SELECT MAX(created_at) AS last FROM messages WHERE channel_id = ?")
    .get(channelId)) as {
    last: number | null;
  };
  return Math.max(Date.now(), (row.last ?? 0) + 1);
}

async function claimAttachments(
  db: Db,
  messageId: string,
  channelId: string,
  authorId: string,
  attachments: readonly StoredAttachment[],
): Promise<void> {
  const claim = db.prepare(
    `UPDATE files SET message_id = ?
     WHERE name = ? AND kind = 'attachment' AND owner_id = ? AND channel_id = ? AND message_id IS NULL`,
  );
  for (const attachment of attachments) {
    const name = fileNameOf(attachment.url);
    if (!name || Number((await claim.run(messageId, name, authorId, channelId)).changes) !== 1) {
      throw badRequest("Anexo inválido: envie o arquivo de novo.");
    }
  }
}

/** Tells both people of a conversation that it moved to the top, each with the other as recipient. */
async function announceDm(ctx: AppContext, access: Extract<ChannelAccess, { kind: "dm" }>): Promise<void> {
  const users = (await ctx.db
    .prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id IN (?, ?)`)
    .all(access.dm.user_a, access.dm.user_b)) as UserRow[];
  const a = users.find((u) => u.id === access.dm.user_a);
  const b = users.find((u) => u.id === access.dm.user_b);
  if (!a || !b) return;
  ctx.hub.toUser(a.id).emit("dm:update", { id: access.dm.id, recipient: toUser(b) });
  ctx.hub.toUser(b.id).emit("dm:update", { id: access.dm.id, recipient: toUser(a) });
}

/** Sends a full record to everyone who may see the channel. */
export async function emitToChannel(
  ctx: AppContext,
  access: ChannelAccess,
  emit: (target: ReturnType<AppContext["hub"]["toUsers"]>) => void,
): Promise<void> {
  emit(await channelTarget(ctx, access));
}

/**
 * Where a channel's events go: the server's room, one broadcast, when every member may see the
 * channel (the room holds exactly the members' sockets); else the rooms of the members who may.
 */
async function channelTarget(
  ctx: AppContext,
  access: ChannelAccess,
): Promise<ReturnType<AppContext["hub"]["toUsers"]>> {
  if (access.kind === "server" && (await everyoneSeesChannels(ctx.db, access.serverId))) {
    return ctx.hub.toServer(access.serverId);
  }
  return ctx.hub.toUsers(await channelAudience(ctx.db, access));
}

/**
 * Sends a message record, loaded with its full reply preview (`WHOLE_HISTORY`), to everyone who may see
 * the channel. A reply shows the message it quotes only to readers whose history reaches back to it;
 * the others get the quote as unavailable, as their pages do.
 */
export async function emitMessage(
  ctx: AppContext,
  access: ChannelAccess,
  event: "message:new" | "message:update",
  message: Message,
): Promise<void> {
  const reply = message.replyTo;
  const quoted = reply && !reply.deleted ? await findMessageRow(ctx.db, reply.id) : undefined;
  if (!quoted) {
    (await channelTarget(ctx, access)).emit(event, message);
    return;
  }
  const audience = await channelAudience(ctx.db, access);
  const reaching: string[] = [];
  const others: string[] = [];
  for (const userId of audience) {
    ((await readerFloor(ctx.db, access, userId)) <= quoted.created_at ? reaching : others).push(userId);
  }
  ctx.hub.toUsers(reaching).emit(event, message);
  ctx.hub.toUsers(others).emit(event, { ...message, replyTo: { id: quoted.id, deleted: true } });
}

/**
 * The record of a message just stored. Without a quote it is the row, the author and no reactions,
 * so the hot path of every send reads one user row instead of reloading the message in batch form.
 */
async function newMessageRecord(db: Db, row: MessageRow): Promise<Message | undefined> {
  if (row.reply_to !== null) return (await loadMessages(db, [row], WHOLE_HISTORY))[0];
  const author = (await db
    .prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`)
    .get(row.author_id)) as UserRow | undefined;
  if (!author) return undefined;
  return {
    id: row.id,
    channelId: row.channel_id,
    serverId: row.server_id,
    author: toUser(author),
    content: row.content,
    type: row.type as MessageType,
    createdAt: row.created_at,
    editedAt: null,
    pinnedAt: null,
    replyTo: null,
    attachments: storedAttachments(row.attachments),
    reactions: [],
  };
}

/**
 * Stores a message and announces it (in a conversation "dm:update" to both people first; then
 * "message:new" to the channel's audience). Access rules are the caller's; the reply target and attachments are
 * checked here because they must hold inside the same write.
 */
export async function postMessage(ctx: AppContext, input: PostMessageInput): Promise<Message> {
  const { db } = ctx;
  const access = input.access ?? (await resolveChannel(db, input.channelId));
  if (!access) throw notFound("Canal não encontrado.");
  const attachments = input.attachments ?? [];
  const id = newId();

  const row = await db.transaction(async (): Promise<MessageRow> => {
    // Posts to one channel take turns while their time is picked, so no two share one (PostgreSQL;
    // SQLite runs one transaction at a time anyway).
    await db.lock(`messages:${input.channelId}`);
    if (input.replyTo) {
      const target = await findMessageRow(db, input.replyTo);
      if (!target || target.channel_id !== input.channelId) {
        throw notFound("A mensagem respondida não existe mais.");
      }
    }
    const createdAt = await nextCreatedAt(db, input.channelId);
    const stored: MessageRow = {
      id,
      channel_id: input.channelId,
      server_id: access.kind === "server" ? access.serverId : null,
      author_id: input.authorId,
      content: input.content,
      type: input.type ?? "default",
      created_at: createdAt,
      edited_at: null,
      pinned_at: null,
      reply_to: input.replyTo ?? null,
      attachments: JSON.stringify(attachments),
    };
    await db
      .prepare(
        `INSERT INTO messages (id, channel_id, server_id, author_id, content, type, created_at, reply_to, attachments)
       VALUES (@id, @channel_id, @server_id, @author_id, @content, @type, @created_at, @reply_to, @attachments)`,
      )
      .run(stored);
    await claimAttachments(db, id, input.channelId, input.authorId, attachments);
    if (access.kind === "dm") {
      await db.prepare("UPDATE dms SET updated_at = ? WHERE id = ?").run(createdAt, access.dm.id);
    }
    return stored;
  })();

  const message = await newMessageRecord(db, row);
  if (!message) throw notFound("Usuário não encontrado.");
  // The conversation first: a page that does not list it yet could not tell whose key opens the message.
  if (access.kind === "dm") await announceDm(ctx, access);
  await emitMessage(ctx, access, "message:new", message);
  return message;
}

/** A system line ("call", "nudge", "pin"): its content is plain JSON that every client reads. */
export async function postSystemMessage(ctx: AppContext, input: SystemMessageInput): Promise<Message> {
  return postMessage(ctx, {
    channelId: input.channelId,
    authorId: input.authorId,
    type: input.type,
    content: JSON.stringify(input.content),
  });
}
