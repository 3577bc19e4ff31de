// "Gerenciar membros": give and take the role at once (not part of the edited values).
import { Minus, Plus } from "lucide-react";
import type { Id, Member, Role } from "../../../protocol/records.ts";
import { setMemberRole } from "../../core/actions/members.ts";
import { useStore } from "../../core/store.ts";
import { showError } from "../../kit/dialogs.ts";
import { Avatar } from "../../kit/Avatar.tsx";
import styles from "./RoleEditor.module.css";

/**
 * Splits the server's members into those with and without the role, each with a button that moves
 * a member across. Nothing is kept locally: a line changes group when the store's member list
 * changes.
 */
export function RoleMembersTab({
  serverId,
  role,
  disabled,
}: {
  serverId: Id;
  role: Role;
  /**
   * Disables the add and remove buttons, while both lists stay readable.
   */
  disabled: boolean;
}) {
  const members = useStore((s) => s.details[serverId]?.members ?? []);
  // Membership is read from each member's roles array. Together with the filter below, this puts
  // each member in exactly one group.
  const withRole = members.filter((m) => m.roles.includes(role.id));
  const without = members.filter((m) => !m.roles.includes(role.id));
  // The request starts on click, with no draft or save step. void drops the promise on purpose,
  // and a rejection goes to showError, so a failed change is reported and not left unhandled.
  const set = (member: Member, add: boolean) =>
    void setMemberRole(serverId, member.id, role.id, add).catch(showError);
  return (
    <>
      <h2 className={styles.groupTitle}>Membros com este cargo:</h2>
      {withRole.length === 0 ? (
        <p className={styles.nobody}>Ninguém tem este cargo ainda.</p>
      ) : (
        withRole.map((member) => (
          <MemberLine key={member.id} member={member}>
            <button
              type="button"
              className={styles.memberAction}
              title="Remover cargo"
              aria-label={`Remover cargo de ${member.nickname || member.displayName}`}
              disabled={disabled}
              onClick={() => set(member, false)}
            >
              <Minus size={16} />
            </button>
          </MemberLine>
        ))
      )}
      <h2 className={styles.groupTitle}>Adicionar membros</h2>
      {without.map((member) => (
        <MemberLine key={member.id} member={member}>
          <button
            type="button"
            className={styles.memberAction}
            title="Dar cargo"
            aria-label={`Dar cargo a ${member.nickname || member.displayName}`}
            disabled={disabled}
            onClick={() => set(member, true)}
          >
            <Plus size={16} />
          </button>
        </MemberLine>
      ))}
    </>
  );
}

/**
 * The shared row of both groups; the caller passes its button as children, which lands after the
 * names.
 */
function MemberLine({ member, children }: { member: Member; children: React.ReactNode }) {
  return (
    <div className={styles.memberLine}>
      <Avatar user={member} size={28} />
      <span className={styles.memberName}>{member.nickname || member.displayName}</span>
      <span className={styles.memberUser}>{member.username}</span>
      {children}
    </div>
  );
}
