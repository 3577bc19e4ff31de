// Unread counts for a client coming back: its read positions in, one indexed count per channel out,
// all in a single query.
import {
  MAX_READ_POSITIONS,
  type ChannelReadState,
  type ReadStateAnswer,
} from "../../../protocol/messages.ts";
import { Permission, hasPermission } from "../../../protocol/permissions.ts";
import { memberPermissions } from "../access.ts";
import type { Module } from "../context.ts";
import type { Db } from "../db.ts";
import { badRequest } from "../http/errors.ts";
import { objectBody } from "../http/validate.ts";
import { isId } from "../ids.ts";

/**
 * The largest millisecond value a JavaScript Date can hold. It lies below Number.MAX_SAFE_INTEGER,
 * so every integer accepted up to it is exact.
 */
const MAX_TIME = 8.64e15;

/**
 * The caller passes the error text, so one check serves both the positions and the since field.
 * Zero passes; numeric strings, NaN, fractions and negatives are refused.
 */
function time(value: unknown, message: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > MAX_TIME) {
    throw badRequest(message);
  }
  return value;
}

function parsePositions(value: unknown): Record<string, number> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw badRequest("Posições de leitura inválidas.");
  }
  const entries = Object.entries(value as Record<string, unknown>);
  // The count is checked before the loop, so an oversized map is refused without looking at its
  // entries.
  if (entries.length > MAX_READ_POSITIONS) throw badRequest("Posições de leitura demais.");
  const positions: Record<string, number> = {};
  for (const [channelId, at] of entries) {
    if (!isId(channelId)) throw badRequest("Posições de leitura inválidas.");
    positions[channelId] = time(at, "Posições de leitura inválidas.");
  }
  return positions;
}

/** Servers whose channels the user may see, each with the oldest time they may read there. */
async function visibleServers(db: Db, userId: string): Promise<Record<string, number>> {
  const rows = (await db
    .prepare("SELECT server_id, joined_at FROM members WHERE user_id = ?")
    .all(userId)) as {
    server_id: string;
    joined_at: number;
  }[];
  const floors: Record<string, number> = {};
  for (const row of rows) {
    // Permissions are looked up once per membership, so this costs one lookup for each server the
    // user is in.
    const permissions = await memberPermissions(db, row.server_id, userId);
    // A server left out of the result has no row in the query's floors, and the join there then
    // drops all its channels.
    if (!hasPermission(permissions, Permission.VIEW_CHANNELS)) continue;
    // A floor of 0 opens the whole history. Without READ_HISTORY, the floor is the joining time,
    // so earlier messages affect neither the count nor the last message time.
    floors[row.server_id] = hasPermission(permissions, Permission.READ_HISTORY) ? 0 : row.joined_at;
  }
  return floors;
}

/**
 * Counting starts after the later of the floor and the read position, with since standing in for a
 * missing position. With floor 0 and position 500, a message at 500 is read and one at 501 is
 * unread; with floor 1000 and position 400, one at 700 stays hidden. With neither position nor
 * since, unread is 0. The user's own messages and those of people they blocked are not counted,
 * yet still set lastMessageAt. Positions for channels outside visible match nothing, and channels
 * without a readable message are omitted.
 */
const readStateSql = (db: Db) => `
  WITH
    pos (channel_id, at) AS (${db.sql.jsonNumbers("@positions")}),
    floors (server_id, floor) AS (${db.sql.jsonNumbers("@servers")}),
    visible (channel_id, server_id, floor) AS (
      SELECT c.id, c.server_id, f.floor FROM channels c JOIN floors f ON f.server_id = c.server_id
      WHERE c.type = 'text'
      UNION ALL
      SELECT d.id, NULL, 0 FROM dms d WHERE d.user_a = @user OR d.user_b = @user
    ),
    counted AS (
      SELECT v.channel_id, v.server_id, v.floor,
        (SELECT MAX(m.created_at) FROM messages m
         WHERE m.channel_id = v.channel_id AND m.created_at >= v.floor) AS last,
        ${db.sql.greatest("v.floor", "COALESCE(p.at, @since, -1)")} AS from_time,
        COALESCE(p.at, @since) IS NOT NULL AS counts
      FROM visible v LEFT JOIN pos p ON p.channel_id = v.channel_id
    )
  SELECT channel_id AS "channelId", server_id AS "serverId", last AS "lastMessageAt",
    CASE WHEN counts THEN
      (SELECT COUNT(*) FROM messages m
       WHERE m.channel_id = counted.channel_id AND m.created_at > from_time AND m.created_at >= floor
         AND m.author_id != @user
         AND m.author_id NOT IN (SELECT blocked_id FROM blocks WHERE user_id = @user))
    ELSE 0 END AS unread
  FROM counted WHERE last IS NOT NULL`;

export const readStateModule: Module = {
  name: "readState",
  register: ({ signedIn: api }, ctx) => {
    api.on("POST /read-state", async (request) => {
      const { userId } = request.session;
      const body = objectBody(request.body);
      const positions = parsePositions(body.positions ?? {});
      // Null means no fallback time, so channels without a position of their own report 0 unread.
      const since =
        body.since === undefined || body.since === null ? null : time(body.since, "Campo since inválido.");
      const rows = (await ctx.db.prepare(readStateSql(ctx.db)).all({
        positions: JSON.stringify(positions),
        servers: JSON.stringify(await visibleServers(ctx.db, userId)),
        user: userId,
        since,
      })) as ChannelReadState[];
      // Number() keeps the answer numeric even if a database driver returns counts or large
      // integers as strings or bigints.
      const answer: ReadStateAnswer = {
        channels: rows.map((r) => ({
          channelId: r.channelId,
          serverId: r.serverId,
          unread: Number(r.unread),
          lastMessageAt: Number(r.lastMessageAt),
        })),
      };
      return answer;
    });
  },
};
