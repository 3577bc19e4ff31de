// The home view's sidebar: the friends entry, the echo test and the direct conversations.
import { AudioLines, Plus, Users, X } from "lucide-react";
import { useState } from "react";
import type { Dm, User } from "../../protocol/records.ts";
import { goHome, hideDm, isDmHidden } from "../core/actions/people.ts";
import { useIsMuted, useShownName } from "../core/prefs.ts";
import { openContextMenu, openModal, useStore, useUser, type AppState } from "../core/store.ts";
import { Avatar } from "./Avatar.tsx";
import { incomingCount } from "./friendRows.ts";
import { userMenuItems } from "./userMenu.ts";
import { countBadgeProps } from "../kit/countLabel.ts";
import styles from "./DmSidebar.module.css";

/** Shown: not closed, or with unread messages, or open; matching the search by name or username. */
export function listedDms(
  state: Pick<AppState, "dms" | "users" | "unread" | "homeView">,
  search: string,
): Dm[] {
  // Trimmed and lowercased once for the whole list. A search of only spaces becomes empty and
  // therefore filters nothing.
  const query = search.trim().toLowerCase();
  return state.dms.filter((dm) => {
    // Entries without a recipient are dropped here. DmEntry depends on this, as it reads the
    // recipient's id without checking.
    if (!dm.recipient) return false;
    // A closed conversation comes back while it has unread messages or is the open one. For
    // example, hidden with 2 unread it is listed; hidden with 0 unread and another view open it is
    // not. A missing unread entry counts as 0.
    const shown = !isDmHidden(dm.id) || (state.unread[dm.id] ?? 0) > 0 || state.homeView === dm.id;
    // Decided before the search is looked at, so typing a name narrows the shown conversations but
    // does not bring back a closed one.
    if (!shown) return false;
    if (!query) return true;
    // Matches against the current record from the users map where there is one, so a renamed
    // person is found by the new name.
    const user: User = state.users[dm.recipient.id] ?? dm.recipient;
    // A match anywhere in either name is enough: "lim" finds the display name "Bia Lima" whatever
    // the username is.
    return user.displayName.toLowerCase().includes(query) || user.username.toLowerCase().includes(query);
  });
}

/**
 * Draws the fixed entries first and then the filtered conversations. Each row gets its open flag
 * and unread count from here, while names and muting are looked up by the row itself.
 */
export function DmSidebar() {
  const [search, setSearch] = useState("");
  // Takes the entire state, so the sidebar redraws on each store change. The list, the open view,
  // the request count and the unread numbers are then all read from the same snapshot.
  const state = useStore((s) => s);
  const dms = listedDms(state, search);
  // homeView holds either "friends" or the id of the open conversation, so at most one entry is
  // marked as the current page.
  const friendsOpen = state.homeView === "friends";
  // Feeds the badge on the friends entry, which is left out at zero.
  const requests = incomingCount(state.relationships);
  return (
    <div className={styles.column}>
      <div className={styles.top}>
        <input
          className={styles.search}
          value={search}
          placeholder="Encontre ou comece uma conversa"
          aria-label="Encontre ou comece uma conversa"
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
      <nav className={styles.list} aria-label="Conversas">
        <button
          type="button"
          className={styles.entry}
          aria-current={friendsOpen ? "page" : undefined}
          onClick={() => goHome("friends")}
        >
          <Users size={22} className={styles.entryIcon} aria-hidden="true" />
          <span className={styles.entryLabel}>Amigos</span>
          {requests > 0 && (
            <span className={styles.badge} {...countBadgeProps(requests, "request")}>
              {requests}
            </span>
          )}
        </button>
        <button
          type="button"
          className={styles.entry}
          title="Teste de som"
          onClick={() => openModal({ kind: "echoTest" })}
        >
          <AudioLines size={22} className={styles.entryIcon} aria-hidden="true" />
          <span className={styles.entryText}>
            <span className={styles.entryLabel}>Eco · teste de som</span>
            <span className={styles.sub}>Fale e ouça como você soa</span>
          </span>
        </button>
        <div className={styles.section}>
          <span>Mensagens diretas</span>
          <button
            type="button"
            className={styles.add}
            title="Criar mensagem direta"
            aria-label="Criar mensagem direta"
            onClick={() => goHome("friends")}
          >
            <Plus size={16} />
          </button>
        </div>
        {dms.length === 0 ? (
          <p className={styles.empty}>
            {search.trim() ? "Nada encontrado." : "Suas conversas aparecerão aqui."}
          </p>
        ) : (
          <ul className={styles.dms}>
            {dms.map((dm) => (
              <DmEntry
                key={dm.id}
                dm={dm}
                open={state.homeView === dm.id}
                unread={state.unread[dm.id] ?? 0}
              />
            ))}
          </ul>
        )}
      </nav>
    </div>
  );
}

/**
 * One conversation row with two sibling buttons, one to open and one to close it. They are not
 * nested, so closing does not also trigger goHome. The context menu is attached to the whole row.
 */
function DmEntry({ dm, open, unread }: { dm: Dm; open: boolean; unread: number }) {
  // The conversation's own copy of the recipient is passed as the fallback. The non-null assertion
  // rests on that copy being present, which the filter in listedDms ensures.
  const user = useUser(dm.recipient.id, dm.recipient)!;
  const name = useShownName(user.id, user.displayName);
  // Muting is looked up by conversation id, whereas the shown name goes by user id. It only sets
  // an attribute for styling; the unread badge depends on the count alone.
  const muted = useIsMuted(dm.id);
  return (
    <li
      className={styles.dm}
      data-open={open || undefined}
      data-muted={muted || undefined}
      onContextMenu={(event) => openContextMenu(event, userMenuItems(user.id, null, event))}
    >
      <button
        type="button"
        className={styles.dmMain}
        aria-current={open ? "page" : undefined}
        onClick={() => goHome(dm.id)}
      >
        <Avatar user={user} size={32} status />
        <span className={styles.entryText}>
          <span className={styles.dmName}>{name}</span>
          {user.customStatus && <span className={styles.sub}>{user.customStatus}</span>}
        </span>
        {unread > 0 && (
          <span className={styles.badge} {...countBadgeProps(unread, "unread")}>
            {unread}
          </span>
        )}
      </button>
      <button
        type="button"
        className={styles.close}
        title="Fechar conversa"
        aria-label="Fechar conversa"
        onClick={() => hideDm(dm.id)}
      >
        <X size={16} />
      </button>
    </li>
  );
}
