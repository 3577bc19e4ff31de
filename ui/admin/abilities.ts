// What the signed-in member may do in a server, as the sidebar and the menus offer it.
import type { Id, ServerDetail } from "../../protocol/records.ts";
import { hasPermission, memberPermissions, Permission } from "../core/permissions.ts";

export interface Abilities {
  owner: boolean;
  manageChannels: boolean;
  manageServer: boolean;
  /** Any of the server-settings pages opens for them. */
  openSettings: boolean;
  /** The page those settings open on. */
  settingsTab: "profile" | "members";
  nickname: boolean;
}

export function abilities(detail: ServerDetail | null | undefined, userId: Id | null | undefined): Abilities {
  const perms = memberPermissions(detail ?? null, userId);
  const has = (flag: number) => hasPermission(perms, flag);
  const manageServer = has(Permission.MANAGE_SERVER);
  return {
    owner: !!detail && !!userId && detail.server.ownerId === userId,
    manageChannels: has(Permission.MANAGE_CHANNELS),
    manageServer,
    openSettings:
      manageServer ||
      has(Permission.MANAGE_ROLES) ||
      has(Permission.BAN_MEMBERS) ||
      has(Permission.KICK_MEMBERS),
    settingsTab: manageServer ? "profile" : "members",
    nickname: has(Permission.CHANGE_NICKNAME) || has(Permission.MANAGE_NICKNAMES),
  };
}
