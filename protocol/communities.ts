// Request and answer bodies of servers, channels, categories, roles, members, bans and invites.
import type { Ban, Category, Channel, ChannelType, Id, Invite, Member, Role, Server } from "./records.ts";

/** Limits the editors and the chat server share. */
export const SERVER_NAME_MAX = 48;
export const CHANNEL_NAME_MAX = 32;
export const CHANNEL_TOPIC_MAX = 1024;
export const CATEGORY_NAME_MAX = 32;
export const ROLE_NAME_MAX = 100;
export const NICKNAME_MAX = 32;
export const REASON_MAX = 300;
/** Longest invite lifetime accepted, in seconds (0 = never expires). */
export const INVITE_MAX_AGE_MAX = 30 * 24 * 3600;
export const INVITE_MAX_USES_MAX = 1000;
/** Invite codes: 4 to 16 letters and digits. */
export const INVITE_CODE_PATTERN = /^[A-Za-z0-9]{4,16}$/;
/** Name given to a role created without one. */
export const NEW_ROLE_NAME = "novo cargo";

/** Every answer that has nothing else to say. */
export interface OkAnswer {
  ok: true;
}

// Servers

export interface CreateServerBody {
  name: string;
}
/** POST "/servers", PATCH "/servers/{id}", icon requests, POST "/invites/{code}/join". */
export interface ServerAnswer {
  server: Server;
}
export interface UpdateServerBody {
  name?: string;
  bannerColor?: string | null;
}
/** POST "/servers/{id}/icon": a PNG, JPEG, WebP or GIF image as a data address. */
export interface ImageBody {
  dataUrl: string;
}

// Channels, categories and layout

export interface CreateChannelBody {
  name: string;
  type: ChannelType;
  categoryId?: Id | null;
}
export interface ChannelAnswer {
  channel: Channel;
}
export interface UpdateChannelBody {
  name?: string;
  topic?: string;
}
export interface CategoryBody {
  name: string;
}
export interface CategoryAnswer {
  category: Category;
}
/** PUT "/servers/{id}/layout": categories in their new order; channels with their place. */
export interface LayoutBody {
  categories: { id: Id }[];
  channels: { id: Id; categoryId: Id | null; position: number }[];
}
/** Answer of PUT "/servers/{id}/layout" and payload (with `serverId`) of the "layout" event. */
export interface LayoutAnswer {
  channels: Channel[];
  categories: Category[];
}

// Members and moderation

/** PATCH "/servers/{s}/members/{u}"; null clears the nickname. */
export interface UpdateMemberBody {
  nickname: string | null;
}
/** PATCH "/servers/{s}/members/{u}" and PUT/DELETE ".../roles/{r}". */
export interface MemberAnswer {
  member: Member;
}
export interface KickBody {
  reason?: string;
}
export interface BanBody {
  userId: Id;
  reason?: string;
}
export interface BansAnswer {
  bans: Ban[];
}

// Roles

export interface CreateRoleBody {
  name?: string;
}
export interface RoleAnswer {
  role: Role;
}
export interface UpdateRoleBody {
  name?: string;
  color?: string | null;
  permissions?: number;
  hoist?: boolean;
  mentionable?: boolean;
}
/** PUT "/servers/{id}/roles/order": every role but the default one, highest first. */
export interface RoleOrderBody {
  ids: Id[];
}
export interface RolesAnswer {
  roles: Role[];
}

// Invites

/** POST "/servers/{id}/invites": lifetime in seconds (0 = never) and use limit (0 = none). */
export interface CreateInviteBody {
  maxAge: number;
  maxUses: number;
}
export interface InviteAnswer {
  invite: Invite;
}
export interface InvitesAnswer {
  invites: Invite[];
}
