// "Convites": every active invite link of the server, each revocable.
import { useCallback } from "react";
import type { Id } from "../../../protocol/records.ts";
import { listInvites, revokeInvite } from "../../core/actions/invites.ts";
import { openModal, openServerSettings } from "../../core/store.ts";
import { PageHead } from "../../kit/settings/controls.tsx";
import page from "../../kit/settings/page.module.css";
import { Avatar } from "../../kit/Avatar.tsx";
import styles from "./ListPages.module.css";
import { useServerList } from "./useServerList.ts";

/**
 * Built once and reused for each row, since creating a formatter is costly compared with using it.
 * The language is fixed to Brazilian Portuguese, but no time zone is given, so times appear in the
 * device's own.
 */
const when = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "short" });

export function InvitesPage({ serverId }: { serverId: Id }) {
  // Keeps its identity until serverId changes, so a render alone does not hand useServerList a new
  // loader.
  const load = useCallback(() => listInvites(serverId), [serverId]);
  const { items, act } = useServerList(load);
  // An absent list draws the table head with no rows; the message about no active invites waits
  // for a list that is really empty. A limit of 0 is treated as none: 3 uses with a maximum of 10
  // read "3 / 10", with a maximum of 0 just "3". A missing expiry reads "Nunca" and a missing
  // inviter a dash. The code is the row's key and also what gets revoked, and it is part of the
  // button's accessible name, since "Revogar" alone would sound the same in each row.
  return (
    <>
      <PageHead
        title="Convites"
        hint="Lista de todos os links de convite ativos. Você pode revogar qualquer um."
      />
      {items && items.length === 0 ? (
        <div className={styles.empty}>
          <p>Nenhum convite ativo.</p>
          <button
            type="button"
            className={page.primary}
            onClick={() => {
              openServerSettings(null);
              // ModalHost answers this kind with InviteDialog, and closes it again if the server
              // is no longer in the store's list.
              openModal({ kind: "invite", serverId });
            }}
          >
            Criar convite
          </button>
        </div>
      ) : (
        <table className={styles.table}>
          <thead>
            <tr>
              <th>Criado por</th>
              <th>Código</th>
              <th>Usos</th>
              <th>Expira</th>
              <th>
                <span className={styles.hidden}>Ações</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {(items ?? []).map((invite) => (
              <tr key={invite.code}>
                <td>
                  {invite.inviter ? (
                    <span className={styles.person}>
                      <Avatar user={invite.inviter} size={24} />
                      {invite.inviter.displayName || invite.inviter.username}
                    </span>
                  ) : (
                    "—"
                  )}
                </td>
                <td className={styles.code}>{invite.code}</td>
                <td>
                  {invite.uses}
                  {invite.maxUses > 0 && ` / ${invite.maxUses}`}
                </td>
                <td>{invite.expiresAt ? when.format(invite.expiresAt) : "Nunca"}</td>
                <td className={styles.actions}>
                  <button
                    type="button"
                    className={styles.revoke}
                    aria-label={`Revogar ${invite.code}`}
                    onClick={() => act(() => revokeInvite(invite.code))}
                  >
                    Revogar
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
