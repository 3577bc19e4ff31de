// The home view's friends screen: tabs of friends, requests and blocks, the add-friend form, and
// the friends who are active now.
import { Search, Users } from "lucide-react";
import { useMemo, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { usePrefsStore } from "../core/prefs.ts";
import { useStore } from "../core/store.ts";
import { ActiveNowPanel } from "./ActiveNowPanel.tsx";
import { AddFriendForm } from "./AddFriendForm.tsx";
import { friendCount, friendRows, incomingCount, tabTitle, type FriendsTab } from "./friendRows.ts";
import { PersonRow } from "./PersonRow.tsx";
import styles from "./FriendsScreen.module.css";

/**
 * An icon and a sentence for each tab whose list can be empty. The add tab is excluded because it
 * shows a form, and the Record type makes the compiler demand an entry for any tab added later.
 */
const EMPTY: Record<Exclude<FriendsTab, "add">, [string, string]> = {
  pending: ["📭", "Não há pedidos de amizade pendentes. Que tal adicionar alguém?"],
  blocked: ["🕊️", "Você não bloqueou ninguém."],
  online: ["🌙", "Ninguém está disponível agora. Volte mais tarde!"],
  all: ["🌙", "Você ainda não tem amigos por aqui. Adicione alguém pelo nome de usuário."],
};

/**
 * Chooses the tab and draws either the add form or the list for it, with the active friends beside
 * both. The choice is derived from the hand-picked tab, the starting tab and the current number of
 * friends.
 */
export function FriendsScreen() {
  const friends = useStore((s) => friendCount(s.relationships));
  const incoming = useStore((s) => incomingCount(s.relationships));
  const blocked = usePrefsStore((s) => s.blocked);
  // Null until the user clicks a tab. From then on the pick wins, and changes in the number of
  // friends no longer move the screen.
  const [picked, setPicked] = useState<FriendsTab | null>(null);
  // The function runs once, on mount, so this records how things stood then. Starting with 0
  // friends gives "add"; when the count becomes 1 and nothing was picked, the line below yields
  // "online". Starting with friends gives "online", which stays even if the last one is removed.
  const [initial] = useState<FriendsTab>(() => (friends > 0 ? "online" : "add"));
  // Until a tab is picked by hand, the add form gives way to the list once the first friend arrives.
  const tab: FriendsTab = picked ?? (initial === "add" && friends > 0 ? "online" : initial);
  // Kept here rather than in FriendList, which is unmounted while the add form is shown. The text
  // therefore survives that switch and applies to whichever list is open.
  const [search, setSearch] = useState("");

  // The blocked tab appears only when someone is blocked, or while it is open. The second
  // condition keeps the selected tab from vanishing when the last person in it is unblocked.
  const tabs: [FriendsTab, string][] = [
    ["online", "Disponível"],
    ["all", "Todos"],
    ["pending", "Pendente"],
    ...(blocked.length > 0 || tab === "blocked"
      ? ([["blocked", "Bloqueados"]] as [FriendsTab, string][])
      : []),
  ];

  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <span className={styles.heading}>
          <Users size={20} aria-hidden="true" />
          <span className={styles.headingText}>Amigos</span>
        </span>
        <span className={styles.divider} aria-hidden="true" />
        <div role="tablist" aria-label="Amigos" className={styles.tabs}>
          {tabs.map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={tab === key}
              className={styles.tab}
              onClick={() => setPicked(key)}
            >
              {label}
              {key === "pending" && incoming > 0 && <span className={styles.badge}>{incoming}</span>}
            </button>
          ))}
          <button
            type="button"
            role="tab"
            aria-selected={tab === "add"}
            className={styles.addTab}
            onClick={() => setPicked("add")}
          >
            Adicionar amigo
          </button>
        </div>
      </header>
      <div className={styles.body}>
        <div className={styles.main}>
          {tab === "add" ? (
            <AddFriendForm />
          ) : (
            <FriendList tab={tab} search={search} setSearch={setSearch} onShowAll={() => setPicked("all")} />
          )}
        </div>
        <ActiveNowPanel />
      </div>
    </div>
  );
}

/**
 * Shows the rows for one tab, or its empty text. The search text and the tab belong to the parent,
 * so changes go back up through setSearch and onShowAll.
 */
function FriendList({
  tab,
  search,
  setSearch,
  onShowAll,
}: {
  tab: Exclude<FriendsTab, "add">;
  search: string;
  setSearch: (text: string) => void;
  onShowAll: () => void;
}) {
  const blocked = usePrefsStore((s) => s.blocked);
  // The selector builds a new object each time, and the shallow comparison returns the earlier one
  // while its three fields are unchanged. The memo below relies on this, since a new source object
  // would make it compute the rows again.
  const source = useStore(
    useShallow((s) => ({ relationships: s.relationships, users: s.users, presence: s.presence })),
  );
  // Already filtered by tab and search, so the number handed to tabTitle counts the rows on
  // display.
  const rows = useMemo(() => friendRows(source, blocked, tab, search), [source, blocked, tab, search]);
  // Counts friends regardless of tab and search. The empty online list uses it to offer the full
  // list only when there is someone to see there.
  const friends = friendCount(source.relationships);
  const [icon, text] = EMPTY[tab];
  return (
    <div className={styles.list}>
      <label className={styles.search}>
        <input
          className={styles.searchInput}
          value={search}
          placeholder="Buscar"
          aria-label="Buscar"
          onChange={(event) => setSearch(event.target.value)}
        />
        <Search size={18} aria-hidden="true" />
      </label>
      <h3 className={styles.title}>{tabTitle(tab, rows.length)}</h3>
      {rows.length === 0 ? (
        <div className={styles.empty}>
          <span className={styles.emptyIcon} aria-hidden="true">
            {icon}
          </span>
          <p>{text}</p>
          {tab === "online" && friends > 0 && (
            <button type="button" className={styles.showAll} onClick={onShowAll}>
              Ver todos os amigos ({friends})
            </button>
          )}
        </div>
      ) : (
        <ul className={styles.rows}>
          {rows.map((entry) => (
            <PersonRow key={entry.user.id} entry={entry} />
          ))}
        </ul>
      )}
    </div>
  );
}
