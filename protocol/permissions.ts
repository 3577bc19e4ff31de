// Permission flags: one bit each of a 32-bit unsigned integer. Shared by the UI and the chat server.

export const Permission = {
  VIEW_CHANNELS: 1 << 0,
  MANAGE_CHANNELS: 1 << 1,
  MANAGE_ROLES: 1 << 2,
  MANAGE_SERVER: 1 << 3,
  CREATE_INVITE: 1 << 4,
  CHANGE_NICKNAME: 1 << 5,
  MANAGE_NICKNAMES: 1 << 6,
  KICK_MEMBERS: 1 << 7,
  BAN_MEMBERS: 1 << 8,
  SEND_MESSAGES: 1 << 9,
  EMBED_LINKS: 1 << 10,
  ATTACH_FILES: 1 << 11,
  ADD_REACTIONS: 1 << 12,
  MENTION_EVERYONE: 1 << 13,
  MANAGE_MESSAGES: 1 << 14,
  PIN_MESSAGES: 1 << 15,
  READ_HISTORY: 1 << 16,
  CONNECT: 1 << 17,
  SPEAK: 1 << 18,
  VIDEO: 1 << 19,
  MUTE_MEMBERS: 1 << 20,
  DEAFEN_MEMBERS: 1 << 21,
  MOVE_MEMBERS: 1 << 22,
  ADMINISTRATOR: 1 << 23,
} as const;

export type PermissionName = keyof typeof Permission;

/** Every one of the 32 bits: what the owner of a server holds. */
export const ALL_PERMISSIONS = 0xffffffff;

/** Union of every defined flag. */
export const DEFINED_PERMISSIONS = Object.values(Permission).reduce((all, bit) => (all | bit) >>> 0, 0);

/** What the default role (@everyone) of a new server may do. */
export const DEFAULT_ROLE_PERMISSIONS =
  (Permission.VIEW_CHANNELS |
    Permission.CREATE_INVITE |
    Permission.CHANGE_NICKNAME |
    Permission.SEND_MESSAGES |
    Permission.EMBED_LINKS |
    Permission.ATTACH_FILES |
    Permission.ADD_REACTIONS |
    Permission.READ_HISTORY |
    Permission.CONNECT |
    Permission.SPEAK |
    Permission.VIDEO) >>>
  0;

/** True when the union holds ADMINISTRATOR or every bit of `flag`. */
export function hasPermission(permissions: number, flag: number): boolean {
  const held = permissions >>> 0;
  if ((held & Permission.ADMINISTRATOR) !== 0) return true;
  return (held & flag) >>> 0 === flag >>> 0;
}
