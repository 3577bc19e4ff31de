// "Membros do servidor": search, roles of each member, and kick and ban for those one outranks.
import { useState } from "react";
import type { Id, Member, Role } from "../../../protocol/records.ts";
import { useStore } from "../../core/store.ts";
import { PageHead } from "../../kit/settings/controls.tsx";
import page from "../../kit/settings/page.module.css";
import { Avatar } from "../../kit/Avatar.tsx";
import {
  hasPermission,
  memberColor,
  memberPermissions,
  memberRoles,
  NEUTRAL_ROLE_COLOR,
  outranks,
  Permission,
} from "../../core/permissions.ts";
import { askBan, askKick } from "../../kit/askKickBan.ts";
import list from "./ListPages.module.css";
import styles from "./MembersPage.module.css";

/**
 * Built once for the module and reused by every row, because constructing an Intl formatter costs
 * far more than calling it. It prints day, month and year in Brazilian order, in the browser's
 * time zone.
 */
const dateFormat = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short" });

/**
 * A substring test over three names, blind to case but not to accents: " ANA " becomes "ana" and
 * finds "Mariana", while "jose" does not find "José".
 */
export function matchesMember(member: Member, query: string): boolean {
  const text = query.trim().toLocaleLowerCase("pt-BR");
  // A query of nothing but spaces counts as no filter, so the full list shows.
  if (text === "") return true;
  // A missing nickname becomes an empty string, which can't contain the non-empty text that is
  // left at this point, so it never matches by accident.
  return [member.displayName, member.username, member.nickname ?? ""].some((value) =>
    value.toLocaleLowerCase("pt-BR").includes(text),
  );
}

/**
 * A role without a colour of its own gets the neutral dot, so chips keep the same shape either
 * way.
 */
export function RoleChip({ role }: { role: Role }) {
  return (
    <span className={styles.chip}>
      <span className={styles.dot} style={{ background: role.color ?? NEUTRAL_ROLE_COLOR }} />
      {role.name}
    </span>
  );
}

/**
 * Each row is a merged copy: membership first, then the user record over it, then roles, nickname
 * and joinedAt put back from the membership. That spread order matters, since a later spread wins.
 * A member with no entry in users keeps the membership's own values. The search runs on the merged
 * copy, so it matches the names the table shows.
 */
export function MembersPage({ serverId }: { serverId: Id }) {
  const detail = useStore((s) => s.details[serverId]);
  const users = useStore((s) => s.users);
  const meId = useStore((s) => s.me?.id ?? null);
  const [query, setQuery] = useState("");
  // The return must stay below the hooks above, because React needs the same hooks to run in the
  // same order on every render.
  if (!detail) return null;
  // The viewer's permissions don't depend on the row, so they are worked out once here. Rank does
  // depend on it and is tested per member below; a button needs both.
  const perms = memberPermissions(detail, meId);
  const mayKick = hasPermission(perms, Permission.KICK_MEMBERS);
  const mayBan = hasPermission(perms, Permission.BAN_MEMBERS);
  // The user record is newer, but roles and nickname belong to the membership.
  const members = detail.members
    .map((m) => ({ ...m, ...users[m.id], roles: m.roles, nickname: m.nickname, joinedAt: m.joinedAt }))
    .filter((m) => matchesMember(m, query));

  return (
    <>
      <PageHead title="Membros do servidor" />
      <input
        className={`${page.input} ${styles.search}`}
        type="search"
        placeholder="Buscar membros"
        aria-label="Buscar membros"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      <table className={list.table}>
        <thead>
          <tr>
            <th>Nome</th>
            <th>Membro desde</th>
            <th>Cargos</th>
            <th>
              <span className={list.hidden}>Ações</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {members.map((member) => {
            // Holding the kick or ban permission is not enough: with canAct false the actions cell
            // stays empty, whatever mayKick and mayBan say.
            const canAct = outranks(detail, meId, member.id);
            // Uses || rather than ??, so an empty nickname also falls through: nickname "" with
            // displayName "Ana" gives "Ana".
            const name = member.nickname || member.displayName || member.username;
            return (
              <tr key={member.id} aria-label={name}>
                <td>
                  <div className={styles.person}>
                    <Avatar user={member} size={32} />
                    <div className={styles.names}>
                      <span className={styles.name} style={{ color: memberColor(detail, member) }}>
                        {name}
                        {detail.server.ownerId === member.id && " ♛"}
                      </span>
                      <span className={styles.username}>{member.username}</span>
                    </div>
                  </div>
                </td>
                <td className={styles.muted}>{member.joinedAt ? dateFormat.format(member.joinedAt) : "—"}</td>
                <td>
                  <div className={styles.chips}>
                    {memberRoles(detail, member).map((role) => (
                      <RoleChip key={role.id} role={role} />
                    ))}
                  </div>
                </td>
                <td className={styles.actions}>
                  {canAct && mayKick && (
                    <button
                      type="button"
                      className={styles.action}
                      onClick={() => void askKick(serverId, member)}
                    >
                      Expulsar
                    </button>
                  )}
                  {canAct && mayBan && (
                    <button
                      type="button"
                      className={styles.actionDanger}
                      onClick={() => void askBan(serverId, member)}
                    >
                      Banir
                    </button>
                  )}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </>
  );
}
