// The signed-in user at the foot of the sidebar: avatar with presence, name and status, the status
// menu, and the way into the user settings.
import { Settings } from "lucide-react";
import { VoiceToggles } from "../voice/VoiceToggles.tsx";
import type { MouseEvent } from "react";
import type { PresenceStatus } from "../../protocol/records.ts";
import type { MenuEntry } from "../admin/contextMenu.ts";
import { setStatus, updateProfile } from "../core/actions/profile.ts";
import { logout, switchAccount } from "../core/auth.ts";
import { removeSetting } from "../core/settings.ts";
import { getState, openContextMenu, openModal, openSettings, useStore } from "../core/store.ts";
import { Avatar } from "../people/Avatar.tsx";
import { expiryKey } from "../people/customStatusExpiry.ts";
import { STATUS_LABELS } from "../people/presenceLabels.ts";
import { confirm, showError } from "./dialogs.ts";
import styles from "./UserPanel.module.css";

/** Asks first: signing out means typing the password again next time. */
export async function confirmLogout(): Promise<void> {
  const sure = await confirm({
    title: "Sair",
    message: "Tem certeza que deseja sair? Você vai precisar da senha para entrar de novo.",
    confirmLabel: "Sair",
    danger: true,
  });
  // Awaited so that a failed sign-out rejects this promise and reaches the caller's catch.
  if (sure) await logout();
}

/**
 * The key order is the order of the statuses in the menu. "offline" is left out of the type
 * because it is not offered as a choice.
 */
const STATUS_COLORS: Record<Exclude<PresenceStatus, "offline">, string> = {
  online: "#2dbf72",
  idle: "#f0b232",
  dnd: "#ec4b4b",
  invisible: "#80848e",
};

const STATUS_HINTS: Partial<Record<PresenceStatus, string>> = {
  dnd: "Você não receberá notificações na área de trabalho",
  invisible: "Você aparecerá offline, mas terá acesso total ao app",
};

/**
 * Builds the entries from a snapshot of the store, so the check mark and the custom status rows
 * are those of the moment of the call; call it again for each opening. Signed out, the list is
 * empty.
 */
export function statusMenu(): MenuEntry[] {
  const me = getState().me;
  if (!me) return [];
  const statuses = Object.keys(STATUS_COLORS) as Exclude<PresenceStatus, "offline">[];
  // The hint key is added just for statuses that have one, here "dnd" and "invisible", rather than
  // being set to undefined.
  const entries: MenuEntry[] = statuses.map((status) => ({
    label: STATUS_LABELS[status],
    ...(STATUS_HINTS[status] ? { hint: STATUS_HINTS[status] } : {}),
    checked: me.status === status,
    color: STATUS_COLORS[status],
    // The menu ignores the promise, so a failure has to be caught here to be shown.
    onClick: () => void setStatus(status).catch(showError),
  }));
  entries.push("sep", {
    label: me.customStatus ? "😀 Editar status personalizado" : "😀 Definir status personalizado",
    onClick: () => openModal({ kind: "customStatus" }),
  });
  // With a custom status the menu has 12 entries, counting separators; without one this row is
  // absent and it has 11.
  if (me.customStatus)
    entries.push({
      label: "✖ Limpar status personalizado",
      onClick: () => {
        // The stored expiry belongs to the status being cleared, so it goes too. The id is the one
        // read when the menu was built.
        removeSetting(expiryKey(me.id));
        void updateProfile({ customStatus: "" }).catch(showError);
      },
    });
  entries.push(
    "sep",
    { label: "✏️ Editar perfil", onClick: () => openSettings("profile") },
    { label: "🔁 Trocar de conta", onClick: () => void switchAccount().catch(showError) },
    "sep",
    { label: "Sair", danger: true, onClick: () => void confirmLogout().catch(showError) },
  );
  return entries;
}

export function UserPanel() {
  const me = useStore((s) => s.me);
  if (!me) return null;
  // Serves both the left and the right click. Under the keyboard or the mouse the position comes
  // from the elements, not from the pointer.
  const openMenu = (event: MouseEvent) => {
    // Beside the sidebar, level with the panel, so the menu never covers the panel itself.
    const column = (event.currentTarget.closest("aside") ?? event.currentTarget).getBoundingClientRect();
    const panel = event.currentTarget.getBoundingClientRect();
    // The store takes an event-like object, so a computed position can stand in for the pointer's:
    // a sidebar ending at x = 240 and a button top at 700 give 248 and 700.
    openContextMenu(
      {
        clientX: column.right + 8,
        clientY: panel.top,
        // Wrapped in arrow functions because these methods need the original event as their
        // receiver.
        preventDefault: () => event.preventDefault(),
        stopPropagation: () => event.stopPropagation(),
      },
      statusMenu(),
      me.id,
    );
  };
  return (
    <div className={styles.panel}>
      <button
        type="button"
        className={styles.who}
        title="Status e conta"
        aria-label="Status e conta"
        aria-haspopup="menu"
        onClick={openMenu}
        onContextMenu={openMenu}
      >
        <Avatar user={me} size={32} status ringColor="var(--bg-deep)" />
        <span className={styles.text}>
          <span className={styles.name}>{me.displayName || me.username}</span>
          <span className={styles.status} data-custom={me.customStatus ? "" : undefined}>
            {me.customStatus || STATUS_LABELS[me.status]}
          </span>
          <span className={styles.username}>{me.username}</span>
        </span>
      </button>
      <VoiceToggles className={styles.cog} />
      <button
        type="button"
        className={styles.cog}
        title="Configurações de usuário"
        aria-label="Configurações de usuário"
        onClick={() => openSettings("account")}
      >
        <Settings size={18} />
      </button>
    </div>
  );
}
