// Members, moderation and roles. None of these patch the store: the server's events
// ("member:roles", "member:leave", "roles"…) bring every change to every client, this one included.
import type {
  BanBody,
  BansAnswer,
  KickBody,
  RoleAnswer,
  RoleOrderBody,
  UpdateMemberBody,
  UpdateRoleBody,
} from "../../../protocol/communities.ts";
import type { Ban, Id, Role } from "../../../protocol/records.ts";
import { apiRequest } from "../api.ts";

const enc = encodeURIComponent;
const member = (serverId: Id, userId: Id) => `/servers/${enc(serverId)}/members/${enc(userId)}`;

/** Null (or an empty text) clears the nickname. */
export async function setNickname(serverId: Id, userId: Id, nickname: string | null): Promise<void> {
  const body: UpdateMemberBody = { nickname: nickname === "" ? null : nickname };
  await apiRequest(member(serverId, userId), { method: "PATCH", body });
}

export async function setMemberRole(serverId: Id, userId: Id, roleId: Id, add: boolean): Promise<void> {
  await apiRequest(`${member(serverId, userId)}/roles/${enc(roleId)}`, { method: add ? "PUT" : "DELETE" });
}

export async function kickMember(serverId: Id, userId: Id, reason = ""): Promise<void> {
  const body: KickBody = { reason };
  await apiRequest(`${member(serverId, userId)}/kick`, { method: "POST", body });
}

export async function banMember(serverId: Id, userId: Id, reason = ""): Promise<void> {
  const body: BanBody = { userId, reason };
  await apiRequest(`/servers/${enc(serverId)}/bans`, { method: "POST", body });
}

export async function unbanMember(serverId: Id, userId: Id): Promise<void> {
  await apiRequest(`/servers/${enc(serverId)}/bans/${enc(userId)}`, { method: "DELETE" });
}

export async function listBans(serverId: Id): Promise<Ban[]> {
  return (await apiRequest<BansAnswer>(`/servers/${enc(serverId)}/bans`)).bans;
}

export async function createRole(serverId: Id, name: string): Promise<Role> {
  return (await apiRequest<RoleAnswer>(`/servers/${enc(serverId)}/roles`, { method: "POST", body: { name } }))
    .role;
}

export async function updateRole(roleId: Id, fields: UpdateRoleBody): Promise<void> {
  await apiRequest(`/roles/${enc(roleId)}`, { method: "PATCH", body: fields });
}

export async function deleteRole(roleId: Id): Promise<void> {
  await apiRequest(`/roles/${enc(roleId)}`, { method: "DELETE" });
}

/** Every role but the default one, highest first. */
export async function reorderRoles(serverId: Id, roleIds: Id[]): Promise<void> {
  const body: RoleOrderBody = { ids: roleIds };
  await apiRequest(`/servers/${enc(serverId)}/roles/order`, { method: "PUT", body });
}
