// The home view's sidebar: the friends entry, the sound test and the direct conversations.
import { AudioLines, Plus, Users, X } from "lucide-react";
import { useState } from "react";
import type { Dm } from "../../protocol/records.ts";
import { goHome, hideDm, isDmHidden } from "../core/actions/people.ts";
import { useMutedStore, useShownName } from "../core/prefs.ts";
import { openContextMenu, openModal, useStore } from "../core/store.ts";
import { Avatar } from "./Avatar.tsx";
import { listedDms } from "./dmList.ts";
import { userMenuItems } from "./userMenu.ts";
import styles from "./DmSidebar.module.css";

export function DmSidebar() {
  const [search, setSearch] = useState("");
  const dms = useStore((s) => s.dms);
  const users = useStore((s) => s.users);
  const unread = useStore((s) => s.unread);
  const homeView = useStore((s) => s.homeView);
  const requests = useStore(
    (s) => Object.values(s.relationships).filter((relationship) => relationship.type === "incoming").length,
  );
  const shown = listedDms({ dms, users, unread, open: homeView, isHidden: isDmHidden, search });

  return (
    <nav className={styles.sidebar} aria-label="Mensagens diretas">
      <div className={styles.searchBar}>
        <input
          className={styles.search}
          placeholder="Encontre ou comece uma conversa"
          aria-label="Encontre ou comece uma conversa"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
      <div className={styles.list}>
        <button
          type="button"
          className={styles.entry}
          data-selected={homeView === "friends" || undefined}
          onClick={() => goHome("friends")}
        >
          <Users size={20} aria-hidden="true" />
          <span className={styles.entryName}>Amigos</span>
          {requests > 0 && (
            <span className={styles.badge} aria-label={`${requests} pedidos de amizade`}>
              {requests}
            </span>
          )}
        </button>
        <div className={styles.section}>
          <span>Mensagens diretas</span>
          <button
            type="button"
            className={styles.plus}
            title="Criar mensagem direta"
            aria-label="Criar mensagem direta"
            onClick={() => goHome("friends")}
          >
            <Plus size={16} />
          </button>
        </div>
        <button
          type="button"
          className={styles.echo}
          title="Teste de som"
          onClick={() => openModal({ kind: "echoTest" })}
        >
          <span className={styles.echoIcon} aria-hidden="true">
            <AudioLines size={18} />
          </span>
          <span className={styles.texts}>
            <span className={styles.name}>Eco · teste de som</span>
            <span className={styles.status}>Fale e ouça como você soa</span>
          </span>
        </button>
        <ul className={styles.dms} aria-label="Conversas">
          {shown.map((dm) => (
            <DmEntry key={dm.id} dm={dm} selected={dm.id === homeView} unread={unread[dm.id] ?? 0} />
          ))}
        </ul>
        {shown.length === 0 && (
          <p className={styles.empty}>
            {search.trim() ? "Nada encontrado." : "Suas conversas aparecerão aqui."}
          </p>
        )}
      </div>
    </nav>
  );
}

function DmEntry({ dm, selected, unread }: { dm: Dm; selected: boolean; unread: number }) {
  const user = useStore((s) => s.users[dm.recipient.id]) ?? dm.recipient;
  const name = useShownName(user.id, user.displayName);
  const muted = useMutedStore((s) => s.channels.includes(dm.id));
  return (
    <li
      className={styles.dm}
      data-selected={selected || undefined}
      data-muted={muted || undefined}
      onContextMenu={(event) => openContextMenu(event, userMenuItems(user.id, null, event))}
    >
      <button
        type="button"
        className={styles.open}
        aria-current={selected ? "page" : undefined}
        onClick={() => goHome(dm.id)}
      >
        <Avatar user={user} size={32} status />
        <span className={styles.texts}>
          <span className={styles.name}>{name}</span>
          {user.customStatus && <span className={styles.status}>{user.customStatus}</span>}
        </span>
        {unread > 0 && (
          <span className={styles.badge} aria-label={`${unread} não lidas`}>
            {unread}
          </span>
        )}
      </button>
      <button
        type="button"
        className={styles.close}
        title="Fechar conversa"
        aria-label={`Fechar conversa com ${name}`}
        onClick={() => hideDm(dm.id)}
      >
        <X size={16} />
      </button>
    </li>
  );
}
