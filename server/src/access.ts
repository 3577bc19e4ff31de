// Who may see and do what. The same permission model as the page, decided here with authority.
import { ALL_PERMISSIONS, Permission, hasPermission } from "../../protocol/permissions.ts";
import { channelRow, memberIds } from "./servers/queries.ts";
import type { Db } from "./db.ts";
import { forbidden, notFound } from "./http/errors.ts";
import type { ChannelRow } from "./records.ts";

export interface DmRow {
  id: string;
  user_a: string;
  user_b: string;
  created_at: number;
  updated_at: number;
}

export type ChannelAccess =
  | { kind: "server"; channel: ChannelRow; serverId: string }
  | { kind: "dm"; dm: DmRow; userIds: [string, string] };

export async function isMember(db: Db, serverId: string, userId: string): Promise<boolean> {
  return (
    (await db.prepare("SELECT 1 FROM members WHERE server_id = ? AND user_id = ?").get(serverId, userId)) !==
    undefined
  );
}

async function serverOwner(db: Db, serverId: string): Promise<string | undefined> {
  const row = (await db.prepare("SELECT owner_id FROM servers WHERE id = ?").get(serverId)) as
    { owner_id: string } | undefined;
  return row?.owner_id;
}

/** The server's owner when the user is one of its members, else undefined: one read for both. */
async function ownerForMember(db: Db, serverId: string, userId: string): Promise<string | undefined> {
  const row = (await db
    .prepare(
      "SELECT s.owner_id FROM members m JOIN servers s ON s.id = m.server_id WHERE m.server_id = ? AND m.user_id = ?",
    )
    .get(serverId, userId)) as { owner_id: string } | undefined;
  return row?.owner_id;
}

/** Permissions of a member (every bit for the owner); undefined for someone who is not one. */
async function permissionsOfMember(db: Db, serverId: string, userId: string): Promise<number | undefined> {
  const owner = await ownerForMember(db, serverId, userId);
  if (owner === undefined) return undefined;
  if (owner === userId) return ALL_PERMISSIONS;
  const rows = (await db
    .prepare(
      `SELECT permissions FROM roles WHERE server_id = ? AND is_default = 1
       UNION ALL
       SELECT r.permissions FROM member_roles mr JOIN roles r ON r.id = mr.role_id
       WHERE mr.server_id = ? AND mr.user_id = ?`,
    )
    .all(serverId, serverId, userId)) as { permissions: number }[];
  return rows.reduce((all, row) => (all | row.permissions) >>> 0, 0);
}

/** Effective permissions of a user in a server: 0 for non-members, every bit for the owner. */
export async function memberPermissions(db: Db, serverId: string, userId: string): Promise<number> {
  return (await permissionsOfMember(db, serverId, userId)) ?? 0;
}

/** Highest role position of a member: Infinity for the owner, 0 without roles, -1 for non-members. */
export async function highestRolePosition(db: Db, serverId: string, userId: string): Promise<number> {
  const owner = await ownerForMember(db, serverId, userId);
  if (owner === undefined) return -1;
  if (owner === userId) return Infinity;
  const row = (await db
    .prepare(
      `SELECT MAX(r.position) AS top FROM member_roles mr JOIN roles r ON r.id = mr.role_id
       WHERE mr.server_id = ? AND mr.user_id = ? AND r.is_default = 0`,
    )
    .get(serverId, userId)) as { top: number | null };
  return row.top ?? 0;
}

/** The acting member may kick, ban or rename the target. */
export async function outranks(
  db: Db,
  serverId: string,
  actorId: string,
  targetId: string,
): Promise<boolean> {
  if (actorId === targetId || (await serverOwner(db, serverId)) === targetId) return false;
  return (
    (await highestRolePosition(db, serverId, actorId)) > (await highestRolePosition(db, serverId, targetId))
  );
}

/** Fails with 404 for non-members (the server's existence is not revealed) and 403 without the flag. */
export async function requireServerPermission(
  db: Db,
  serverId: string,
  userId: string,
  flag: number,
): Promise<number> {
  const permissions = await permissionsOfMember(db, serverId, userId);
  if (permissions === undefined) throw notFound("Servidor não encontrado.");
  if (flag !== 0 && !hasPermission(permissions, flag)) throw forbidden();
  return permissions;
}

export async function requireMember(db: Db, serverId: string, userId: string): Promise<void> {
  if (!(await isMember(db, serverId, userId))) throw notFound("Servidor não encontrado.");
}

async function findDm(db: Db, dmId: string): Promise<DmRow | undefined> {
  return (await db.prepare("SELECT * FROM dms WHERE id = ?").get(dmId)) as DmRow | undefined;
}

/** A server channel or a direct conversation by id. */
export async function resolveChannel(db: Db, channelId: string): Promise<ChannelAccess | null> {
  const channel = await channelRow(db, channelId);
  if (channel) return { kind: "server", channel, serverId: channel.server_id };
  const dm = await findDm(db, channelId);
  if (dm) return { kind: "dm", dm, userIds: [dm.user_a, dm.user_b] };
  return null;
}

/** The other person of a conversation. */
export function otherPerson(access: ChannelAccess & { kind: "dm" }, userId: string): string {
  return access.userIds[0] === userId ? access.userIds[1] : access.userIds[0];
}

/** Permissions of a user in a channel: the member's permissions in its server, or, in a direct
 *  conversation, what each of the two people may do there. 0 when the user cannot see it. */
export async function channelPermissions(db: Db, access: ChannelAccess, userId: string): Promise<number> {
  if (access.kind === "dm") {
    if (!access.userIds.includes(userId)) return 0;
    return (
      Permission.VIEW_CHANNELS |
      Permission.SEND_MESSAGES |
      Permission.ATTACH_FILES |
      Permission.ADD_REACTIONS |
      Permission.PIN_MESSAGES |
      Permission.READ_HISTORY |
      Permission.CONNECT |
      Permission.SPEAK |
      Permission.VIDEO
    );
  }
  const permissions = await memberPermissions(db, access.serverId, userId);
  return hasPermission(permissions, Permission.VIEW_CHANNELS) ? permissions : 0;
}

/** Resolves a channel the user can see, else 404 (foreign channels are not revealed), and checks the
 *  flag; answers the user's permissions there with it. */
export async function requireChannelPermissions(
  db: Db,
  channelId: string,
  userId: string,
  flag = 0,
): Promise<{ access: ChannelAccess; permissions: number }> {
  const access = await resolveChannel(db, channelId);
  if (!access) throw notFound("Canal não encontrado.");
  const permissions = await channelPermissions(db, access, userId);
  if (permissions === 0) throw notFound("Canal não encontrado.");
  if (flag !== 0 && !hasPermission(permissions, flag)) throw forbidden();
  return { access, permissions };
}

/** Resolves a channel the user can see, else 404 (foreign channels are not revealed), and checks the flag. */
export async function requireChannel(
  db: Db,
  channelId: string,
  userId: string,
  flag = 0,
): Promise<ChannelAccess> {
  return (await requireChannelPermissions(db, channelId, userId, flag)).access;
}

/** Either bit lets a member see the server's channels. */
const SEES_CHANNELS = (Permission.VIEW_CHANNELS | Permission.ADMINISTRATOR) >>> 0;

/** Whether the server's default role lets every member see its channels (the usual case). */
export async function everyoneSeesChannels(db: Db, serverId: string): Promise<boolean> {
  return (
    (await db
      .prepare("SELECT 1 FROM roles WHERE server_id = ? AND is_default = 1 AND (permissions & ?) != 0")
      .get(serverId, SEES_CHANNELS)) !== undefined
  );
}

/**
 * Everyone who may see a channel: the server members allowed to, or the two people of a
 * conversation. One query for the whole server: the owner, and every member whose default role or
 * any of whose roles carries the right to see channels (or to administer).
 */
export async function channelAudience(db: Db, access: ChannelAccess): Promise<string[]> {
  if (access.kind === "dm") return [...access.userIds];
  const { serverId } = access;
  if (await everyoneSeesChannels(db, serverId)) return memberIds(db, serverId);
  const rows = (await db
    .prepare(
      `SELECT m.user_id FROM members m JOIN servers s ON s.id = m.server_id
       WHERE m.server_id = ? AND (
         s.owner_id = m.user_id
         OR EXISTS (SELECT 1 FROM member_roles mr JOIN roles r ON r.id = mr.role_id
                    WHERE mr.server_id = m.server_id AND mr.user_id = m.user_id AND (r.permissions & ?) != 0))`,
    )
    .all(serverId, SEES_CHANNELS)) as { user_id: string }[];
  return rows.map((row) => row.user_id);
}

/** Whether `blockerId` has blocked `userId`. */
export async function isBlocked(db: Db, blockerId: string, userId: string): Promise<boolean> {
  return (
    (await db.prepare("SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?").get(blockerId, userId)) !==
    undefined
  );
}
