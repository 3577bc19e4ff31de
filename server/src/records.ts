// Rows of the core tables turned into the records the clients read.
import type {
  Category,
  Channel,
  ChannelType,
  Member,
  PresenceStatus,
  Role,
  Server,
  User,
} from "../../protocol/records.ts";

/**
 * Mirrors USER_COLUMNS field for field: a column added to one must be added to the other and to
 * toSelf, or it never reaches the record.
 */
export interface UserRow {
  id: string;
  username: string;
  display_name: string;
  color: string;
  avatar_url: string | null;
  banner_url: string | null;
  banner_color: string | null;
  bio: string;
  custom_status: string;
  status: string;
  public_key: string | null;
}

/** Columns of `users` that make a public User record (never the secrets). */
export const USER_COLUMNS =
  "u.id, u.username, u.display_name, u.color, u.avatar_url, u.banner_url, u.banner_color, u.bio, u.custom_status, u.status, u.public_key";

/** A user as others see them: an invisible user shows as offline. */
export function toUser(row: UserRow): User {
  // Built on toSelf so both views share one field mapping and differ only in how an invisible
  // status is shown.
  const self = toSelf(row);
  return self.status === "invisible" ? { ...self, status: "offline" } : self;
}

/** The signed-in user's own record, with their chosen status. */
export function toSelf(row: UserRow): User {
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    color: row.color,
    avatarUrl: row.avatar_url,
    bannerUrl: row.banner_url,
    bannerColor: row.banner_color,
    bio: row.bio,
    customStatus: row.custom_status,
    status: row.status as PresenceStatus,
    publicKey: row.public_key,
  };
}

export interface ServerRow {
  id: string;
  name: string;
  owner_id: string;
  icon_url: string | null;
  banner_color: string | null;
}

export function toServer(row: ServerRow): Server {
  return {
    id: row.id,
    name: row.name,
    ownerId: row.owner_id,
    iconUrl: row.icon_url,
    bannerColor: row.banner_color,
  };
}

export interface ChannelRow {
  id: string;
  server_id: string;
  name: string;
  type: string;
  category_id: string | null;
  position: number;
  topic: string;
}

/**
 * The type cast is not checked at run time; it relies on the table's CHECK constraint, which
 * admits only 'text' and 'voice'.
 */
export function toChannel(row: ChannelRow): Channel {
  return {
    id: row.id,
    serverId: row.server_id,
    name: row.name,
    type: row.type as ChannelType,
    categoryId: row.category_id,
    position: row.position,
    topic: row.topic,
  };
}

/**
 * Carries no server id, so code that needs the owning server must widen this type itself.
 */
export interface CategoryRow {
  id: string;
  name: string;
  position: number;
}

export function toCategory(row: CategoryRow): Category {
  return { id: row.id, name: row.name, position: row.position };
}

export interface RoleRow {
  id: string;
  name: string;
  color: string | null;
  permissions: number;
  position: number;
  is_default: number;
  hoist: number;
  mentionable: number;
}

/**
 * The shift by 0 turns a permission mask read as a signed 32-bit number into its unsigned value:
 * -1 becomes 4294967295, while 5 stays 5. The three flags are stored as integers, and only exactly
 * 1 counts as true.
 */
export function toRole(row: RoleRow): Role {
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    permissions: row.permissions >>> 0,
    position: row.position,
    isDefault: row.is_default === 1,
    hoist: row.hoist === 1,
    mentionable: row.mentionable === 1,
  };
}

export interface MemberRow extends UserRow {
  nickname: string | null;
  joined_at: number;
  /** Comma-separated role ids (GROUP_CONCAT), null when none. */
  role_ids: string | null;
}

/**
 * Goes through toUser, not toSelf, so an invisible member appears offline in member lists too,
 * even to themselves. Role ids "r1,r2" become ["r1", "r2"]; null becomes an empty list, since
 * there is nothing to split.
 */
export function toMember(row: MemberRow): Member {
  return {
    ...toUser(row),
    nickname: row.nickname,
    roles: row.role_ids ? row.role_ids.split(",") : [],
    joinedAt: row.joined_at,
  };
}
