// "Banimentos": who is banned and why; each ban can be lifted.
import { useCallback } from "react";
import type { Id } from "../../../protocol/records.ts";
import { listBans, unbanMember } from "../../core/actions/members.ts";
import { PageHead } from "../../kit/settings/controls.tsx";
import { Avatar } from "../../kit/Avatar.tsx";
import styles from "./ListPages.module.css";
import { useServerList } from "./useServerList.ts";

export function BansPage({ serverId }: { serverId: Id }) {
  // Memoised so that useServerList gets the same function from render to render, and a new one
  // only when the server changes.
  const load = useCallback(() => listBans(serverId), [serverId]);
  const { items, act } = useServerList(load);
  // The empty message needs a list that is present and has no entries. While items is still
  // absent, an empty list is drawn instead, so the page does not claim that nobody is banned
  // before it knows. Each row uses the banned user's id both as its key and as the target of the
  // unban, and the name falls back to the username when the display name is empty. The request is
  // passed to act as a function, so it starts only when act calls it.
  return (
    <>
      <PageHead
        title="Banimentos"
        hint="Pessoas banidas não conseguem voltar ao servidor, nem com convite."
      />
      {items && items.length === 0 ? (
        <div className={styles.empty}>
          <span className={styles.emptyIcon} aria-hidden="true">
            🕊️
          </span>
          <strong>Nenhum banimento</strong>
          <p>Que paz! Ninguém foi banido deste servidor.</p>
        </div>
      ) : (
        <ul className={styles.bans} aria-label="Banimentos">
          {(items ?? []).map((ban) => (
            <li key={ban.user.id} className={styles.ban}>
              <Avatar user={ban.user} size={36} />
              <div className={styles.banText}>
                <strong>{ban.user.displayName || ban.user.username}</strong>
                <span className={styles.muted}>{ban.user.username}</span>
                {ban.reason && <span className={styles.reason}>Motivo: {ban.reason}</span>}
              </div>
              <button
                type="button"
                className={styles.revoke}
                onClick={() => act(() => unbanMember(serverId, ban.user.id))}
              >
                Revogar banimento
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
