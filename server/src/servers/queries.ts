// Reads of a server's records, shared by the routes and the events they send.
import type { Category, Channel, Member, Role, Server, ServerDetail } from "../../../protocol/records.ts";
import type { Db } from "../db.ts";
import { notFound } from "../http/errors.ts";
import {
  USER_COLUMNS,
  toCategory,
  toChannel,
  toMember,
  toRole,
  toServer,
  type CategoryRow,
  type ChannelRow,
  type MemberRow,
  type RoleRow,
  type ServerRow,
} from "../records.ts";

/**
 * Gives undefined for an unknown id, for callers that can go on without the server; serverRecord
 * turns the same case into a 404.
 */
export async function serverRow(db: Db, serverId: string): Promise<ServerRow | undefined> {
  return (await db.prepare("SELECT * FROM servers WHERE id = ?").get(serverId)) as ServerRow | undefined;
}

export async function serverRecord(db: Db, serverId: string): Promise<Server> {
  const row = await serverRow(db, serverId);
  if (!row) throw notFound("Servidor não encontrado.");
  return toServer(row);
}

export async function channelRow(db: Db, channelId: string): Promise<ChannelRow | undefined> {
  return (await db.prepare("SELECT * FROM channels WHERE id = ?").get(channelId)) as ChannelRow | undefined;
}

export async function channelsOf(db: Db, serverId: string): Promise<Channel[]> {
  // Channels with equal positions are ordered by creation time and then id, so the order is the
  // same on each read.
  const rows = (await db
    .prepare("SELECT * FROM channels WHERE server_id = ? ORDER BY position, created_at, id")
    .all(serverId)) as ChannelRow[];
  return rows.map(toChannel);
}

export async function categoriesOf(db: Db, serverId: string): Promise<Category[]> {
  const rows = (await db
    .prepare("SELECT id, name, position FROM categories WHERE server_id = ? ORDER BY position, id")
    .all(serverId)) as CategoryRow[];
  return rows.map(toCategory);
}

/** Highest position first. */
export async function rolesOf(db: Db, serverId: string): Promise<Role[]> {
  const rows = (await db
    .prepare("SELECT * FROM roles WHERE server_id = ? ORDER BY position DESC, id")
    .all(serverId)) as RoleRow[];
  return rows.map(toRole);
}

/**
 * Looks the role up by id alone, whatever server it belongs to. The type therefore adds server_id,
 * which callers need to check membership or compare with the server in the path.
 */
export async function roleRow(
  db: Db,
  roleId: string,
): Promise<(RoleRow & { server_id: string }) | undefined> {
  return (await db.prepare("SELECT * FROM roles WHERE id = ?").get(roleId)) as
    (RoleRow & { server_id: string }) | undefined;
}

/**
 * The shared start of both member queries; each adds its own WHERE. The role ids are gathered by a
 * subquery into one text per member, so a member with three roles is still one row. Joining
 * member_roles directly would return that member three times.
 */
const memberSelect = (db: Db) => `
  SELECT ${USER_COLUMNS}, m.nickname, m.joined_at,
         (SELECT ${db.sql.joinedTexts("mr.role_id")} FROM member_roles mr
          WHERE mr.server_id = m.server_id AND mr.user_id = m.user_id) AS role_ids
  FROM members m JOIN users u ON u.id = m.user_id`;

export async function membersOf(db: Db, serverId: string): Promise<Member[]> {
  // Longest-standing members first, with the user id deciding between equal join times.
  const rows = (await db
    .prepare(`${memberSelect(db)} WHERE m.server_id = ? ORDER BY m.joined_at, u.id`)
    .all(serverId)) as MemberRow[];
  return rows.map(toMember);
}

/**
 * Uses the same select as membersOf, so a member sent in an event has the same shape as in the
 * full list. Undefined means not a member.
 */
export async function memberRecord(db: Db, serverId: string, userId: string): Promise<Member | undefined> {
  const row = (await db
    .prepare(`${memberSelect(db)} WHERE m.server_id = ? AND m.user_id = ?`)
    .get(serverId, userId)) as MemberRow | undefined;
  return row ? toMember(row) : undefined;
}

/**
 * Reads just the ids, without users or roles, for callers that count members or address them. The
 * order is not defined.
 */
export async function memberIds(db: Db, serverId: string): Promise<string[]> {
  const rows = (await db.prepare("SELECT user_id FROM members WHERE server_id = ?").all(serverId)) as {
    user_id: string;
  }[];
  return rows.map((row) => row.user_id);
}

/**
 * The server is read first, so an unknown id ends in the 404 of serverRecord. The list queries
 * alone would answer with empty arrays.
 */
export async function serverDetail(db: Db, serverId: string): Promise<ServerDetail> {
  return {
    server: await serverRecord(db, serverId),
    channels: await channelsOf(db, serverId),
    categories: await categoriesOf(db, serverId),
    roles: await rolesOf(db, serverId),
    members: await membersOf(db, serverId),
  };
}
