// Servers: creating, loading, selecting, editing, leaving and deleting them.
import type { ImageBody, UpdateServerBody } from "../../../protocol/communities.ts";
import type { Id, Server, ServerDetail } from "../../../protocol/records.ts";
import { apiRequest } from "../api.ts";
import { currentSession } from "../session/session.ts";
import { cacheUsers, getState, setState, type AppState, type Patch } from "../store.ts";
import { selectChannel } from "./channels.ts";
import { imageToAvatarDataUrl } from "./images.ts";
import { lastChannel, rememberServer } from "./lastPlace.ts";
import { markRead } from "./read.ts";
import { leaveVoiceIfIn } from "./voiceFirst.ts";

/** The patch that forgets a server: off the rail, detail gone, home view when it was shown. */
export function withoutServer(state: AppState, serverId: Id): Patch {
  const details = { ...state.details };
  delete details[serverId];
  return {
    servers: state.servers.filter((server) => server.id !== serverId),
    details,
    ...(state.activeServerId === serverId ? { activeServerId: null } : {}),
  };
}

export function removeServerLocally(serverId: Id): void {
  setState((s) => withoutServer(s, serverId));
}

/** Puts a server on the rail unless it is there already. */
export function addServerLocally(server: Server): void {
  setState((s) =>
    s.servers.some((entry) => entry.id === server.id) ? null : { servers: [...s.servers, server] },
  );
}

export async function createServer(name: string): Promise<Server> {
  const { server } = await apiRequest("POST /servers", { body: { name } });
  addServerLocally(server);
  await selectServer(server.id);
  return server;
}

export async function loadServer(serverId: Id): Promise<ServerDetail> {
  const session = currentSession();
  const detail = await apiRequest("GET /servers/:id", { params: { id: serverId } });
  // An answer that arrives once the account was left belongs to nobody here.
  if (session.ended) return detail;
  cacheUsers(detail.members);
  setState((s) => ({ details: { ...s.details, [serverId]: detail } }));
  return detail;
}

/** The text channel to open in a server: the last one used when it still exists, else the first. */
function channelToOpen(detail: ServerDetail, serverId: Id): Id | null {
  const texts = detail.channels.filter((channel) => channel.type === "text");
  const last = lastChannel(serverId);
  return (texts.find((channel) => channel.id === last) ?? texts[0])?.id ?? null;
}

/** Shows a server and remembers it for the next start. */
export async function selectServer(serverId: Id): Promise<void> {
  setState({ activeServerId: serverId, popout: null });
  rememberServer(serverId);
  if (!getState().details[serverId]) {
    await loadServer(serverId);
    // Another server was picked while this one loaded: that choice stands.
    if (getState().activeServerId !== serverId) return;
  }
  const state = getState();
  const detail = state.details[serverId];
  const selected = state.activeChannel[serverId];
  if (selected !== undefined) {
    markRead(selected);
    return;
  }
  if (!detail) return;
  const channelId = channelToOpen(detail, serverId);
  if (channelId) selectChannel(serverId, channelId);
}

export async function renameServer(serverId: Id, name: string): Promise<void> {
  await updateServerProfile(serverId, { name });
}

export async function updateServerProfile(serverId: Id, fields: UpdateServerBody): Promise<void> {
  await apiRequest("PATCH /servers/:id", { params: { id: serverId }, body: fields });
}

export async function uploadServerIcon(serverId: Id, file: File): Promise<void> {
  const body: ImageBody = { dataUrl: await imageToAvatarDataUrl(file) };
  await apiRequest("POST /servers/:id/icon", { params: { id: serverId }, body });
}

export async function removeServerIcon(serverId: Id): Promise<void> {
  await apiRequest("DELETE /servers/:id/icon", { params: { id: serverId } });
}

export async function leaveServer(serverId: Id): Promise<void> {
  await leaveVoiceIfIn({ serverId });
  await apiRequest("POST /servers/:id/leave", { params: { id: serverId } });
  removeServerLocally(serverId);
}

export async function deleteServer(serverId: Id): Promise<void> {
  await leaveVoiceIfIn({ serverId });
  await apiRequest("DELETE /servers/:id", { params: { id: serverId } });
  removeServerLocally(serverId);
}
