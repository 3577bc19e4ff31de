// The sidebar's right-click menus (channel, category, empty area) and its delete questions.
import { joinVoiceChannel } from "../voice/joinChannel.ts";
import { createElement, Fragment, type ReactNode } from "react";
import type { Category, Channel, Id } from "../../protocol/records.ts";
import { deleteCategory, deleteChannel } from "../core/actions/channels.ts";
import { markRead } from "../core/actions/read.ts";
import { isMuted, setChannelMuted } from "../core/prefs.ts";
import { openModal } from "../core/store.ts";
import { copyText } from "../kit/clipboard.ts";
import { confirm, showError } from "../kit/dialogs.ts";
import type { MenuEntry } from "../kit/contextMenu.ts";

/**
 * A plain .ts file cannot hold JSX, so the elements in these questions are made with
 * createElement.
 */
const bold = (text: string): ReactNode => createElement("strong", null, text);

/**
 * Resolves to the user's answer, not to the outcome: a deletion that fails is reported through
 * showError and the result is still true.
 */
export async function confirmDeleteChannel(channel: Channel): Promise<boolean> {
  // Text channels are named with a leading #, so a text channel "geral" reads "#geral" while a
  // voice channel keeps its bare name. The warning about lost messages is likewise for text
  // channels only.
  const name = channel.type === "text" ? `#${channel.name}` : channel.name;
  const sure = await confirm({
    title: "Excluir canal",
    message: createElement(
      Fragment,
      null,
      "Tem certeza que deseja excluir ",
      bold(name),
      "? ",
      channel.type === "text" ? "Todas as mensagens dele serão apagadas. " : "",
      "Isso não pode ser desfeito.",
    ),
    confirmLabel: "Excluir canal",
    danger: true,
  });
  if (sure) await deleteChannel(channel.id).catch(showError);
  return sure;
}

/**
 * Returns the answer in the same way as confirmDeleteChannel. The question tells the user that the
 * channels outlive their category; channelOrder.ts then shows them in the group without a heading.
 */
export async function confirmDeleteCategory(category: Category): Promise<boolean> {
  const sure = await confirm({
    title: "Excluir categoria",
    message: createElement(
      Fragment,
      null,
      "Tem certeza que deseja excluir ",
      bold(category.name),
      "? Os canais dela continuam existindo, só ficam sem categoria.",
    ),
    confirmLabel: "Excluir categoria",
    danger: true,
  });
  if (sure) await deleteCategory(category.id).catch(showError);
  return sure;
}

/**
 * Up to three sections: joining for a voice channel or reading and muting for the rest, then
 * editing and deleting if the caller passes manage, and last the invite and the id, which are
 * there for everyone.
 */
export function channelMenu(channel: Channel, manage: boolean): MenuEntry[] {
  const serverId = channel.serverId;
  const entries: MenuEntry[] = [];
  if (channel.type === "voice") {
    entries.push({
      label: "Entrar no canal",
      icon: "🔊",
      onClick: () => joinVoiceChannel(channel),
    });
  } else {
    // Read once while the menu is built. The tick and the click share this value, so a click sets
    // the opposite of what the menu showed.
    const muted = isMuted(channel.id);
    entries.push(
      { label: "Marcar como lido", icon: "✔️", onClick: () => markRead(channel.id) },
      {
        label: "Silenciar canal",
        hint: "Sem bolinha de não lidas; menções ainda avisam",
        checked: muted,
        onClick: () => setChannelMuted(channel.id, !muted),
      },
    );
  }
  if (manage)
    entries.push(
      "sep",
      {
        label: "Editar canal",
        icon: "⚙️",
        onClick: () => openModal({ kind: "editChannel", serverId, channelId: channel.id }),
      },
      { label: "Excluir canal", icon: "🗑️", danger: true, onClick: () => void confirmDeleteChannel(channel) },
    );
  entries.push(
    "sep",
    { label: "Convidar pessoas", icon: "👋", onClick: () => openModal({ kind: "invite", serverId }) },
    { label: "Copiar ID do canal", icon: "🆔", onClick: () => copyText(channel.id) },
  );
  return entries;
}

/**
 * Folding is open to everyone and is done by the caller's toggle; collapsed only picks the label.
 * Everything after it needs manage.
 */
export function categoryMenu(
  serverId: Id,
  category: Category,
  collapsed: boolean,
  manage: boolean,
  toggle: () => void,
): MenuEntry[] {
  const entries: MenuEntry[] = [
    { label: collapsed ? "Expandir categoria" : "Recolher categoria", icon: "↕️", onClick: toggle },
  ];
  if (manage)
    entries.push(
      "sep",
      {
        label: "Criar canal de texto",
        icon: "#️⃣",
        // The category's id goes along, so the dialog knows which category the menu was opened on.
        // The empty area's menu passes none.
        onClick: () => openModal({ kind: "createChannel", serverId, type: "text", categoryId: category.id }),
      },
      {
        label: "Criar canal de voz",
        icon: "🔊",
        onClick: () => openModal({ kind: "createChannel", serverId, type: "voice", categoryId: category.id }),
      },
      {
        label: "Editar categoria",
        icon: "⚙️",
        onClick: () => openModal({ kind: "editCategory", serverId, categoryId: category.id }),
      },
      {
        label: "Excluir categoria",
        icon: "🗑️",
        danger: true,
        // The answer is of no use to the menu, so the promise is dropped; the function shows a
        // failed deletion itself.
        onClick: () => void confirmDeleteCategory(category),
      },
    );
  return entries;
}

/**
 * Takes no manage flag and lists both entries regardless, so the caller has to decide whether this
 * member should get the menu.
 */
export function emptyAreaMenu(serverId: Id): MenuEntry[] {
  return [
    {
      label: "Criar canal",
      icon: "➕",
      onClick: () => openModal({ kind: "createChannel", serverId, type: "text" }),
    },
    { label: "Criar categoria", icon: "📁", onClick: () => openModal({ kind: "createCategory", serverId }) },
  ];
}
