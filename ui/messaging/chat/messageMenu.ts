// The items of a message's context menu, and who sees which.
import type { MenuEntry } from "../../kit/contextMenu.ts";
import type { DisplayMessage } from "../../core/store.ts";

export interface MessageMenuContext {
  message: DisplayMessage;
  own: boolean;
  /** A direct conversation: both sides may pin. */
  direct: boolean;
  /**
   * Grants pinning and deleting on other people's messages, but not editing them.
   */
  canModerate: boolean;
  onReact(): void;
  onReply(): void;
  onEdit(): void;
  /**
   * Receives the wanted state, not the present one: true asks to pin.
   */
  onPin(pin: boolean): void;
  onCopyText(): void;
  onMarkUnread(): void;
  onCopyId(): void;
  onDelete(): void;
}

/**
 * Push order is display order, so a new entry belongs where it should appear.
 */
export function messageMenu(c: MessageMenuContext): MenuEntry[] {
  const items: MenuEntry[] = [
    { label: "Adicionar reação", icon: "😀", onClick: c.onReact },
    { label: "Responder", icon: "↩️", onClick: c.onReply },
  ];
  if (c.own) items.push({ label: "Editar mensagem", icon: "✏️", onClick: c.onEdit });
  if (c.direct || c.canModerate) {
    const pinned = c.message.pinnedAt !== null;
    items.push({
      label: pinned ? "Desafixar mensagem" : "Fixar mensagem",
      icon: "📌",
      // The state is read when the menu is built: a message unpinned at that moment calls
      // onPin(true).
      onClick: () => c.onPin(!pinned),
    });
  }
  // A message with attachments alone has no text to copy.
  if (c.message.content !== "") items.push({ label: "Copiar texto", icon: "📋", onClick: c.onCopyText });
  if (!c.own) items.push({ label: "Marcar como não lida", icon: "🔵", onClick: c.onMarkUnread });
  items.push("sep", { label: "Copiar ID da mensagem", icon: "🆔", onClick: c.onCopyId });
  // Being a direct conversation does not count here, unlike for pinning.
  if (c.own || c.canModerate)
    items.push("sep", { label: "Excluir mensagem", icon: "🗑️", danger: true, onClick: c.onDelete });
  return items;
}
