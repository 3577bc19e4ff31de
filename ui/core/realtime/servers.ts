// Realtime events about servers: channels, layout, roles, members, the server record, and the
// server going away (deleted, or the user kicked or banned).
import type { RemovalKind } from "../../../protocol/events.ts";
import type { Id, ServerDetail } from "../../../protocol/records.ts";
import { addChannelLocally } from "../actions/channels.ts";
import { removeServerLocally } from "../actions/servers.ts";
import { leaveVoiceIfIn } from "../actions/voiceFirst.ts";
import { raiseCoreEvent } from "../events.ts";
import { cacheUsers, patchDetail, setState } from "../store.ts";
import type { RealtimeSocket } from "./socket.ts";

/** The alert's text: who did what, the server's name in quotes, and the reason when one was given. */
export function removalText(
  kind: RemovalKind,
  serverName: string | null | undefined,
  reason: string | null | undefined,
): string {
  const verb = kind === "ban" ? "Você foi banido de" : "Você foi expulso de";
  const where = serverName ? `"${serverName}"` : "um servidor";
  // With kind "kick", no name and no reason this gives "Você foi expulso de um servidor."; with
  // "ban", "Turma" and "spam" it gives 'Você foi banido de "Turma". Motivo: spam'.
  return `${verb} ${where}.${reason ? ` Motivo: ${reason}` : ""}`;
}

async function onRemoved(body: {
  id: Id;
  kind: RemovalKind;
  reason: string;
  serverName: string;
}): Promise<void> {
  // The server is taken out of the local state first, then any voice connection to it is left, and
  // the alert comes last. Its text uses the name from the event, so it does not depend on the
  // record just removed.
  removeServerLocally(body.id);
  await leaveVoiceIfIn({ serverId: body.id });
  await raiseCoreEvent("server:removed", {
    text: removalText(body.kind, body.serverName, body.reason),
    title: body.kind === "ban" ? "Banido" : "Expulso",
  });
}

/**
 * Shared path for the member events: the callback gets the current list and returns the next one,
 * while the rest of the server's detail is carried over. Callbacks must return a list rather than
 * edit the one they receive.
 */
function onMembers(
  serverId: Id,
  change: (members: ServerDetail["members"]) => ServerDetail["members"],
): void {
  patchDetail(serverId, (detail) => ({ ...detail, members: change(detail.members) }));
}

export function installServerHandlers(socket: RealtimeSocket): void {
  socket.on("channel:new", addChannelLocally);
  socket.on("channel:delete", ({ id, serverId }) => {
    patchDetail(serverId, (detail) => ({ ...detail, channels: detail.channels.filter((c) => c.id !== id) }));
    // The remembered open channel is cleared only if it is the deleted one; otherwise the id would
    // point at a channel no longer in the list. With another channel open, null is returned in
    // place of a patch.
    setState((s) => {
      if (s.activeChannel[serverId] !== id) return null;
      const activeChannel = { ...s.activeChannel };
      delete activeChannel[serverId];
      return { activeChannel };
    });
  });
  // Both lists are replaced whole, so the event has to carry the complete layout.
  socket.on("layout", ({ serverId, channels, categories }) =>
    patchDetail(serverId, (detail) => ({ ...detail, channels, categories })),
  );
  socket.on("roles", ({ serverId, roles }) => patchDetail(serverId, (detail) => ({ ...detail, roles })));
  // Merged over the existing member, so fields the event leaves out survive. A member id that is
  // not in the list changes nothing.
  socket.on("member:roles", ({ serverId, member }) =>
    onMembers(serverId, (members) => members.map((m) => (m.id === member.id ? { ...m, ...member } : m))),
  );
  socket.on("member:join", ({ serverId, user }) => {
    cacheUsers([user]);
    // A repeated join keeps the existing entry, which may hold a nickname and roles that the plain
    // user record would lose.
    onMembers(serverId, (members) => (members.some((m) => m.id === user.id) ? members : [...members, user]));
  });
  socket.on("member:leave", ({ serverId, userId }) =>
    onMembers(serverId, (members) => members.filter((m) => m.id !== userId)),
  );
  socket.on("server:update", (server) => {
    // The record is held twice, in the server list and inside the server's detail, and both are
    // updated. The list is only mapped over, so a server not already in it is not added.
    setState((s) => ({ servers: s.servers.map((entry) => (entry.id === server.id ? server : entry)) }));
    patchDetail(server.id, (detail) => ({ ...detail, server }));
  });
  // A deleted server just disappears locally, whereas the removal event below also leaves voice
  // and raises an alert. That handler is asynchronous, and nothing waits for it.
  socket.on("server:delete", ({ id }) => removeServerLocally(id));
  socket.on("server:removed", (body) => void onRemoved(body));
}
