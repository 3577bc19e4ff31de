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

export function serverRow(db: Db, serverId: string): ServerRow | undefined {
  return db.prepare("SELECT * FROM servers WHERE id = ?").get(serverId) as ServerRow | undefined;
}

export function serverRecord(db: Db, serverId: string): Server {
  const row = serverRow(db, serverId);
  if (!row) throw notFound("Servidor não encontrado.");
  return toServer(row);
}

export function channelRow(db: Db, channelId: string): ChannelRow | undefined {
  return db.prepare("SELECT * FROM channels WHERE id = ?").get(channelId) as ChannelRow | undefined;
}

export function channelsOf(db: Db, serverId: string): Channel[] {
  const rows = db
    .prepare("SELECT * FROM channels WHERE server_id = ? ORDER BY position, created_at, id")
    .all(serverId) as ChannelRow[];
  return rows.map(toChannel);
}

export function categoriesOf(db: Db, serverId: string): Category[] {
  const rows = db
    .prepare("SELECT id, name, position FROM categories WHERE server_id = ? ORDER BY position, id")
    .all(serverId) as CategoryRow[];
  return rows.map(toCategory);
}

/** Highest position first. */
export function rolesOf(db: Db, serverId: string): Role[] {
  const rows = db
    .prepare("SELECT * FROM roles WHERE server_id = ? ORDER BY position DESC, id")
    .all(serverId) as RoleRow[];
  return rows.map(toRole);
}

export function roleRow(db: Db, roleId: string): (RoleRow & { server_id: string }) | undefined {
  return db.prepare("SELECT * FROM roles WHERE id = ?").get(roleId) as
    (RoleRow & { server_id: string }) | undefined;
}

const MEMBER_SELECT = `
  SELECT ${USER_COLUMNS}, m.nickname, m.joined_at,
         (SELECT GROUP_CONCAT(mr.role_id) FROM member_roles mr
          WHERE mr.server_id = m.server_id AND mr.user_id = m.user_id) AS role_ids
  FROM members m JOIN users u ON u.id = m.user_id`;

export function membersOf(db: Db, serverId: string): Member[] {
  const rows = db
    .prepare(`${MEMBER_SELECT} WHERE m.server_id = ? ORDER BY m.joined_at, u.id`)
    .all(serverId) as MemberRow[];
  return rows.map(toMember);
}

export function memberRecord(db: Db, serverId: string, userId: string): Member | undefined {
  const row = db.prepare(`${MEMBER_SELECT} WHERE m.server_id = ? AND m.user_id = ?`).get(serverId, userId) as
    MemberRow | undefined;
  return row ? toMember(row) : undefined;
}

export function memberIds(db: Db, serverId: string): string[] {
  const rows = db.prepare("SELECT user_id FROM members WHERE server_id = ?").all(serverId) as {
    user_id: string;
  }[];
  return rows.map((row) => row.user_id);
}

export function serverDetail(db: Db, serverId: string): ServerDetail {
  return {
    server: serverRecord(db, serverId),
    channels: channelsOf(db, serverId),
    categories: categoriesOf(db, serverId),
    roles: rolesOf(db, serverId),
    members: membersOf(db, serverId),
  };
}
