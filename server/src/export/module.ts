// The account's data as one JSON answer: own messages exactly as stored, and everything else the
// account holds, without secrets (login digest, key backup, tokens).
import type { ExportAnswer, ExportFile, ExportMembership } from "../../../protocol/messages.ts";
import type { Relationship, RelationshipType, Session } from "../../../protocol/records.ts";
import type { Module } from "../context.ts";
import type { Db } from "../db.ts";
import { fileUrl } from "../files/store.ts";
import { notFound } from "../http/errors.ts";
import { MESSAGE_COLUMNS, loadMessages, type MessageRow } from "../messages/load.ts";
import { readerFloors } from "../messages/rules.ts";
import { userRow } from "../users/store.ts";
import { USER_COLUMNS, toSelf, toServer, toUser, type ServerRow, type UserRow } from "../records.ts";

/**
 * Each row holds the server's columns next to the member's nickname and joined_at; toServer takes
 * the server part and the other two are mapped by hand. rail_position sorts first, and joined_at
 * settles equal positions.
 */
function memberships(db: Db, userId: string): ExportMembership[] {
  const rows = db
    .prepare(
      `SELECT s.id, s.name, s.owner_id, s.icon_url, s.banner_color, m.nickname, m.joined_at
       FROM members m JOIN servers s ON s.id = m.server_id
       WHERE m.user_id = ? ORDER BY m.rail_position, m.joined_at`,
    )
    .all(userId) as (ServerRow & { nickname: string | null; joined_at: number })[];
  return rows.map((row) => ({ server: toServer(row), nickname: row.nickname, joinedAt: row.joined_at }));
}

/**
 * Reads only the rows where the account is user_id and joins the person at the other end. The
 * alias rel_type keeps the relationship's type apart from the user columns that share the row.
 */
function relationships(db: Db, userId: string): Relationship[] {
  const rows = db
    .prepare(
      `SELECT ${USER_COLUMNS}, r.type AS rel_type FROM relationships r JOIN users u ON u.id = r.other_id
       WHERE r.user_id = ? ORDER BY r.created_at`,
    )
    .all(userId) as (UserRow & { rel_type: RelationshipType })[];
  return rows.map((row) => ({ user: toUser(row), type: row.rel_type }));
}

/**
 * One direction only: the people this account blocked, oldest block first. Blocks that others
 * placed on the account are not read, so the export does not reveal them.
 */
function blocked(db: Db, userId: string) {
  const rows = db
    .prepare(
      `SELECT ${USER_COLUMNS} FROM blocks b JOIN users u ON u.id = b.blocked_id
       WHERE b.user_id = ? ORDER BY b.created_at`,
    )
    .all(userId) as UserRow[];
  return rows.map(toUser);
}

/**
 * The account can stand on either side of a dms row, so the CASE joins the opposite one: with
 * user_a x and user_b y, account x gets y and account y gets x. The three placeholders all take
 * the same id, the first for the CASE and the others for the filter. dm_id keeps the
 * conversation's id apart from the user columns.
 */
function dms(db: Db, userId: string) {
  const rows = db
    .prepare(
      `SELECT d.id AS dm_id, ${USER_COLUMNS} FROM dms d
       JOIN users u ON u.id = CASE WHEN d.user_a = ? THEN d.user_b ELSE d.user_a END
       WHERE d.user_a = ? OR d.user_b = ? ORDER BY d.updated_at DESC`,
    )
    .all(userId, userId, userId) as (UserRow & { dm_id: string })[];
  return rows.map((row) => ({ id: row.dm_id, recipient: toUser(row) }));
}

/**
 * currentId is only compared with each row's id, to flag the session that asked for the export.
 * The query names its four columns, so anything else the table stores stays out of the answer.
 */
function sessions(db: Db, userId: string, currentId: string): Session[] {
  const rows = db
    .prepare(
      "SELECT id, device, created_at, last_seen FROM sessions WHERE user_id = ? ORDER BY last_seen DESC",
    )
    .all(userId) as { id: string; device: string; created_at: number; last_seen: number }[];
  return rows.map((row) => ({
    id: row.id,
    device: row.device,
    current: row.id === currentId,
    lastSeen: row.last_seen,
    createdAt: row.created_at,
  }));
}

/**
 * channel_id and message_id are passed on as null when the row has none, so a reader of the export
 * must expect attachments tied to no message.
 */
function files(db: Db, userId: string): ExportFile[] {
  const rows = db
    .prepare(
      `SELECT name, size, channel_id, message_id, created_at FROM files
       WHERE owner_id = ? AND kind = 'attachment' ORDER BY created_at`,
    )
    .all(userId) as {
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
  register: (app, ctx) => {
    const { db } = ctx;

    app.get("/api/me/export", async (request) => {
      const { userId, sessionId } = await ctx.auth(request);
      const me = userRow(db, userId);
      if (!me) throw notFound("Usuário não encontrado.");
      const rows = db
        .prepare(
          `SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.author_id = ? ORDER BY m.created_at, m.id`,
        )
        .all(userId) as MessageRow[];
      const answer: ExportAnswer = {
        exportedAt: Date.now(),
        user: toSelf(me),
        servers: memberships(db, userId),
        relationships: relationships(db, userId),
        blocked: blocked(db, userId),
        dms: dms(db, userId),
        sessions: sessions(db, userId, sessionId),
        files: files(db, userId),
        // Own messages in full; what they quote only as far as the account may still read it.
        messages: loadMessages(db, rows, readerFloors(db, userId)),
      };
      return answer;
    });
  },
};
