// The server rail's right-click menu.
import type { Id } from "../../protocol/records.ts";
import type { MenuEntry } from "../kit/contextMenu.ts";
import { abilities } from "../admin/abilities.ts";
import { markRead } from "../core/actions/read.ts";
import { leaveServer } from "../core/actions/servers.ts";
import { setServerMuted, useMutedStore } from "../core/prefs.ts";
import { getState, openModal, openServerSettings, type AppState } from "../core/store.ts";
import { copyText } from "../kit/clipboard.ts";
import { confirm, showError } from "../kit/dialogs.ts";

/** Channels known to belong to a server: from its loaded detail or from messages heard. */
export function channelsOfServer(state: AppState, serverId: Id): Set<Id> {
  // A server whose detail has not loaded yields an empty list here, so the set then rests on
  // channelServer alone. Being a set, it holds a channel found in both sources once.
  const ids = new Set(state.details[serverId]?.channels.map((c) => c.id) ?? []);
  for (const [channelId, owner] of Object.entries(state.channelServer))
    if (owner === serverId) ids.add(channelId);
  return ids;
}

/**
 * Builds the entries from one snapshot of the state, and gives an empty list when the server is
 * not in it or nobody is signed in. The labels and rights stay as they were at that moment; the
 * click handlers act later.
 */
export function serverMenuItems(serverId: Id, state: AppState = getState()): MenuEntry[] {
  const server = state.servers.find((s) => s.id === serverId);
  if (!server || !state.me) return [];
  const me = state.me;
  const owner = server.ownerId === me.id;
  const can = abilities(state.details[serverId], me.id);
  const muted = useMutedStore.getState().servers.includes(serverId);
  const entries: MenuEntry[] = [
    {
      label: "Marcar como lido",
      onClick: () => {
        // The state is read again at the click, since messages may have arrived while the menu
        // stood open and the snapshot would miss them.
        const now = getState();
        const mine = channelsOfServer(now, serverId);
        // Object.keys takes its list before the loop starts, so markRead may change the unread
        // counts meanwhile.
        for (const channelId of Object.keys(now.unread)) if (mine.has(channelId)) markRead(channelId);
      },
    },
    "sep",
    {
      label: "Silenciar servidor",
      hint: "Sem bolinha nem som; menções a você ainda avisam",
      checked: muted,
      onClick: () => setServerMuted(serverId, !muted),
    },
    "sep",
    { label: "Convidar pessoas", onClick: () => openModal({ kind: "invite", serverId }) },
  ];
  if (owner || can.manageServer)
    entries.push({ label: "Configurações do servidor", onClick: () => openServerSettings(serverId) });
  // An owner gets no leaving entry, whatever their roles.
  if (!owner)
    entries.push("sep", {
      label: "Sair do servidor",
      danger: true,
      onClick: () => void confirmLeave(serverId, server.name),
    });
  entries.push("sep", { label: "Copiar ID do servidor", icon: "🆔", onClick: () => copyText(serverId) });
  return entries;
}

async function confirmLeave(serverId: Id, name: string): Promise<void> {
  const sure = await confirm({
    title: `Sair de ${name}?`,
    message: "Você só volta com um convite novo.",
    confirmLabel: "Sair do servidor",
    danger: true,
  });
  // A refused leave ends in an error dialog, which matters because the menu does not wait for this
  // promise.
  if (sure) await leaveServer(serverId).catch(showError);
}
