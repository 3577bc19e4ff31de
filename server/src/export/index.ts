// The account's data as one JSON answer: own messages exactly as stored, and everything else the
// account holds, without secrets (login digest, key backup, tokens).
import type { ExportAnswer, ExportFile, ExportMembership } from "../../../protocol/messages.ts";
import type { Module } from "../context.ts";
import type { Db } from "../db.ts";
import { fileUrl } from "../files/store.ts";
import { notFound } from "../http/errors.ts";
import { MESSAGE_COLUMNS, loadMessages, type MessageRow } from "../messages/load.ts";
import { readerFloors } from "../messages/rules.ts";
import { blockedRows } from "../people/blocks.ts";
import { listDms } from "../people/dms.ts";
import { listRelationships } from "../people/relationships.ts";
import { toSelf, toServer, toUser, type ServerRow } from "../records.ts";
import { listSessions } from "../users/sessions.ts";
import { userRow } from "../users/store.ts";

/**
 * The servers the account belongs to, each with the nickname and joining time from its membership
 * row. Equal rail positions fall back to the joining time.
 */
async function memberships(db: Db, userId: string): Promise<ExportMembership[]> {
  const rows = (await db
    .prepare(
      `SELECT s.id, s.name, s.owner_id, s.icon_url, s.banner_color, m.nickname, m.joined_at
       FROM members m JOIN servers s ON s.id = m.server_id
       WHERE m.user_id = ? ORDER BY m.rail_position, m.joined_at`,
    )
    .all(userId)) as (ServerRow & { nickname: string | null; joined_at: number })[];
  return rows.map((row) => ({ server: toServer(row), nickname: row.nickname, joinedAt: row.joined_at }));
}

/**
 * Lists only files stored as attachments, oldest first; rows of another kind stay out. The channel
 * and message ids are passed on as null where the row has none.
 */
async function files(db: Db, userId: string): Promise<ExportFile[]> {
  const rows = (await db
    .prepare(
      `SELECT name, size, channel_id, message_id, created_at FROM files
       WHERE owner_id = ? AND kind = 'attachment' ORDER BY created_at`,
    )
    .all(userId)) as {
    name: string;
    size: number;
    channel_id: string | null;
    message_id: string | null;
    created_at: number;
  }[];
  return rows.map((row) => ({
    url: fileUrl(row.name),
    size: row.size,
    channelId: row.channel_id,
    messageId: row.message_id,
    createdAt: row.created_at,
  }));
}

export const exportModule: Module = {
  name: "export",
  // Only the signed-in scope is used, so the handler can rely on `request.session` being there.
  register: ({ signedIn: api }, ctx) => {
    const { db } = ctx;

    api.on("GET /me/export", async (request) => {
      // The account comes from the session and the route takes no id, so callers can export only
      // their own data.
      const { userId, sessionId } = request.session;
      const me = await userRow(db, userId);
      // Checked before the other queries: a session whose user row is gone gets the not-found
      // error instead of an export with empty lists.
      if (!me) throw notFound("Usuário não encontrado.");
      // Selected by author alone, across all channels and without a limit; the id settles the
      // order of messages with the same creation time.
      const rows = (await db
        .prepare(
          `SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.author_id = ? ORDER BY m.created_at, m.id`,
        )
        .all(userId)) as MessageRow[];
      // The members are evaluated from top to bottom, each query awaited before the next begins.
      // No transaction wraps them, so a change made meanwhile can show in a later section and not
      // in an earlier one, and `exportedAt` marks the moment before these queries start.
      const answer: ExportAnswer = {
        exportedAt: Date.now(),
        user: toSelf(me),
        servers: await memberships(db, userId),
        relationships: await listRelationships(db, userId),
        blocked: (await blockedRows(db, userId)).map(toUser),
        dms: await listDms(db, userId),
        sessions: await listSessions(db, userId, sessionId),
        files: await files(db, userId),
        // Own messages in full; what they quote only as far as the account may still read it.
        messages: await loadMessages(db, rows, readerFloors(db, userId)),
      };
      return answer;
    });
  },
};
