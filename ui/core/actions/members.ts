// Members, moderation and roles. None of these patch the store: the server's events
// ("member:roles", "member:leave", "roles"…) bring every change to every client, this one included.
import type {
  BanBody,
  KickBody,
  RoleOrderBody,
  UpdateMemberBody,
  UpdateRoleBody,
} from "../../../protocol/communities.ts";
import type { Ban, Id, Role } from "../../../protocol/records.ts";
import { apiRequest } from "../api.ts";

/** Null (or an empty text) clears the nickname. */
export async function setNickname(serverId: Id, userId: Id, nickname: string | null): Promise<void> {
  // Just the exact empty string becomes null: a nickname made of spaces goes out as typed.
  const body: UpdateMemberBody = { nickname: nickname === "" ? null : nickname };
  await apiRequest("PATCH /servers/:s/members/:u", { params: { s: serverId, u: userId }, body });
}

/**
 * `add` picks the method, PUT or DELETE, on one and the same path, so both calls can share
 * `params`.
 */
export async function setMemberRole(serverId: Id, userId: Id, roleId: Id, add: boolean): Promise<void> {
  const params = { s: serverId, u: userId, r: roleId };
  if (add) await apiRequest("PUT /servers/:s/members/:u/roles/:r", { params });
  else await apiRequest("DELETE /servers/:s/members/:u/roles/:r", { params });
}

/**
 * The body carries a `reason` even when the caller gives none: it is then the empty string.
 */
export async function kickMember(serverId: Id, userId: Id, reason = ""): Promise<void> {
  const body: KickBody = { reason };
  await apiRequest("POST /servers/:s/members/:u/kick", { params: { s: serverId, u: userId }, body });
}

/**
 * Unlike a kick, a ban names the person in the body, and the path holds just the server, as `:id`.
 * Lifting it in unbanMember puts both ids in the path, as `:s` and `:u`; the keys in `params`
 * follow those placeholders.
 */
export async function banMember(serverId: Id, userId: Id, reason = ""): Promise<void> {
  const body: BanBody = { userId, reason };
  await apiRequest("POST /servers/:id/bans", { params: { id: serverId }, body });
}

export async function unbanMember(serverId: Id, userId: Id): Promise<void> {
  await apiRequest("DELETE /servers/:s/bans/:u", { params: { s: serverId, u: userId } });
}

/**
 * The list goes straight to the caller and is not kept in the store, so a screen that shows it has
 * to ask again after a change.
 */
export async function listBans(serverId: Id): Promise<Ban[]> {
  return (await apiRequest("GET /servers/:id/bans", { params: { id: serverId } })).bans;
}

export async function createRole(serverId: Id, name: string): Promise<Role> {
  return (await apiRequest("POST /servers/:id/roles", { params: { id: serverId }, body: { name } })).role;
}

/**
 * Role ids stand alone in this path and in deleteRole's: no server id is needed.
 */
export async function updateRole(roleId: Id, fields: UpdateRoleBody): Promise<void> {
  await apiRequest("PATCH /roles/:id", { params: { id: roleId }, body: fields });
}

export async function deleteRole(roleId: Id): Promise<void> {
  await apiRequest("DELETE /roles/:id", { params: { id: roleId } });
}

/** Every role but the default one, highest first. */
export async function reorderRoles(serverId: Id, roleIds: Id[]): Promise<void> {
  // The ids are sent in the order given, with no sorting or check here, so the caller must have
  // the highest role first and the default one left out.
  const body: RoleOrderBody = { ids: roleIds };
  await apiRequest("PUT /servers/:id/roles/order", { params: { id: serverId }, body });
}
