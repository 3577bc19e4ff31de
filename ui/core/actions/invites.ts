// Joining a server by invite, and the invites of a server.
import type { CreateInviteBody } from "../../../protocol/communities.ts";
import type { Id, Invite, InvitePreview, Server } from "../../../protocol/records.ts";
import { apiRequest } from "../api.ts";
import { addServerLocally, loadServer, selectServer } from "./servers.ts";

export const EMPTY_INVITE = "Cole o código ou o link do convite.";

// A link's scheme and host (the scheme may be left out when pasted: a host then has a dot, a port
// or is localhost), and the optional "invite/" before the code.
const LINK_PREFIX = /^(?:https?:\/\/[^/]+|[^/\s?#]*[.:][^/\s?#]*|localhost)\/(?:invite\/)?/i;

/** The invite code inside a pasted code or link ("" when there is none). */
export function inviteCodeFrom(input: string): string {
  const rest = input.trim().replace(LINK_PREFIX, "");
  const end = rest.search(/[/?#]/);
  return end === -1 ? rest : rest.slice(0, end);
}

export async function joinServer(codeOrLink: string): Promise<Server> {
  const code = inviteCodeFrom(codeOrLink);
  if (code === "") throw new Error(EMPTY_INVITE);
  const { server } = await apiRequest("POST /invites/:code/join", { params: { code } });
  addServerLocally(server);
  await loadServer(server.id);
  await selectServer(server.id);
  return server;
}

export async function listInvites(serverId: Id): Promise<Invite[]> {
  return (await apiRequest("GET /servers/:id/invites", { params: { id: serverId } })).invites;
}

export async function revokeInvite(code: string): Promise<void> {
  await apiRequest("DELETE /invites/:code", { params: { code } });
}

/** A new invite: lifetime in seconds (0 = never) and use limit (0 = none). */
export async function createInvite(serverId: Id, maxAge: number, maxUses: number): Promise<Invite> {
  const body: CreateInviteBody = { maxAge, maxUses };
  return (await apiRequest("POST /servers/:id/invites", { params: { id: serverId }, body })).invite;
}

/** What GET "/invites/{code}" tells about an invite before joining. */
export async function previewInvite(code: string): Promise<InvitePreview> {
  return apiRequest("GET /invites/:code", { params: { code } });
}
