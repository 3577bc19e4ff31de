// "Cargos": the default role's card, the other roles highest first with drag-and-drop ordering,
// and the editor of one role.
import { useState } from "react";
import type { Id } from "../../../protocol/records.ts";
import { createRole, reorderRoles } from "../../core/actions/members.ts";
import { useStore } from "../../core/store.ts";
import { showError } from "../../kit/dialogs.ts";
import { PageHead } from "../../kit/settings/controls.tsx";
import page from "../../kit/settings/page.module.css";
import { highestRolePosition, NEUTRAL_ROLE_COLOR, sortRolesByPosition } from "../../core/permissions.ts";
import { RoleEditor } from "./RoleEditor.tsx";
import { orderAfterDrop } from "./roleOrder.ts";
import styles from "./RolesPage.module.css";

/**
 * Shows either the list or the editor of one role, chosen by the editing id. The editor gets
 * setEditing as onPick, so it can switch to another role or return here with null. Drag state
 * lives here too, since the row being dragged and the row dropped on are different elements.
 */
export function RolesPage({ serverId }: { serverId: Id }) {
  const detail = useStore((s) => s.details[serverId]);
  const meId = useStore((s) => s.me?.id ?? null);
  const [editing, setEditing] = useState<Id | null>(null);
  // Id of the row in the air, or null when no drag started from this list. It also tells our own
  // drags from foreign ones, such as a file from the desktop.
  const [dragged, setDragged] = useState<Id | null>(null);
  const [creating, setCreating] = useState(false);
  if (!detail) return null;

  // Looked up again on each render, so an id with no matching role falls back to the list. That
  // covers a deleted role, and a new one whose record is not in the store yet.
  const editedRole = editing ? detail.roles.find((role) => role.id === editing) : undefined;
  if (editedRole) return <RoleEditor serverId={serverId} roleId={editedRole.id} onPick={setEditing} />;

  const defaultRole = detail.roles.find((role) => role.isDefault);
  // The default role is left out of sorting, dragging and the count; it has its own card above.
  const others = sortRolesByPosition(detail.roles.filter((role) => !role.isDefault));
  // The viewer's rank, compared with each role's position to decide which rows are locked.
  const myRank = highestRolePosition(detail, meId);
  // Scans all members for each role shown, so the cost grows with roles times members.
  const holders = (roleId: Id) => detail.members.filter((m) => m.roles.includes(roleId)).length;

  const create = async () => {
    // Disables the create button until the request ends, so a double click doesn't make two roles.
    setCreating(true);
    try {
      const role = await createRole(serverId, "");
      // Opens the new role in the editor straight away, so the user can name and set it up.
      setEditing(role.id);
    } catch (error) {
      await showError(error);
    } finally {
      setCreating(false);
    }
  };

  const drop = (target: Id) => {
    // Passes the ids in displayed order, without the default role. A falsy result means there is
    // nothing to send.
    const order = orderAfterDrop(
      others.map((role) => role.id),
      dragged,
      target,
    );
    // Clears the drag mark without waiting for the server; the new order itself is left to
    // reorderRoles.
    setDragged(null);
    if (order) void reorderRoles(serverId, order).catch(showError);
  };

  return (
    <>
      <PageHead
        title="Cargos"
        hint="Use cargos para agrupar os membros do servidor e dar permissões. Arraste para mudar a ordem: cargos mais altos mandam nos de baixo."
      />
      {defaultRole && (
        <button type="button" className={styles.defaultCard} onClick={() => setEditing(defaultRole.id)}>
          <span className={styles.defaultIcon} aria-hidden="true">
            👥
          </span>
          <span className={styles.defaultText}>
            <strong>Permissões padrão</strong>
            <span className={styles.muted}> @everyone • vale para todos os membros do servidor</span>
          </span>
          <span className={styles.chevron} aria-hidden="true">
            ›
          </span>
        </button>
      )}
      <div className={styles.listHead}>
        <h2 className={styles.count}>Cargos — {others.length}</h2>
        <button type="button" className={page.primary} disabled={creating} onClick={() => void create()}>
          Criar cargo
        </button>
      </div>
      {others.length === 0 ? (
        <div className={styles.empty}>
          <span className={styles.emptyIcon} aria-hidden="true">
            🏷️
          </span>
          <strong>Organize seus membros</strong>
          <p className={styles.muted}>
            Crie cargos como "Admin", "Moderador" ou "Amigos" com cores e permissões diferentes.
          </p>
        </div>
      ) : (
        <ul className={styles.list} aria-label="Cargos">
          {others.map((role) => {
            // Equal rank is locked too: with myRank 3, roles at positions 3 and 4 can't be
            // dragged, while one at 2 can. A locked role still opens on click.
            const locked = role.position >= myRank;
            return (
              <li
                key={role.id}
                className={styles.row}
                data-dragging={dragged === role.id || undefined}
                draggable={!locked}
                onDragStart={(event) => {
                  // The row itself isn't draggable when locked, but a dragstart from something
                  // inside it, such as selected text, can still bubble up to here.
                  if (locked) return;
                  event.dataTransfer.effectAllowed = "move";
                  // Some browsers won't start a drag without data. The drop handler doesn't read
                  // this value; it uses the dragged state.
                  event.dataTransfer.setData("text/plain", role.id);
                  setDragged(role.id);
                }}
                onDragEnd={() => setDragged(null)}
                onDragOver={(event) => {
                  // By default an element refuses drops, and cancelling dragover is what allows
                  // one. Doing so only during our own drag keeps foreign items from being
                  // accepted.
                  if (dragged) event.preventDefault();
                }}
                onDrop={(event) => {
                  // Stops the browser's own handling of the dropped text, which in some browsers
                  // is to navigate to it.
                  event.preventDefault();
                  drop(role.id);
                }}
              >
                <button type="button" className={styles.rowButton} onClick={() => setEditing(role.id)}>
                  <span className={styles.handle} aria-hidden="true" data-locked={locked || undefined}>
                    ⋮⋮
                  </span>
                  <span className={styles.dot} style={{ background: role.color ?? NEUTRAL_ROLE_COLOR }} />
                  <span className={styles.roleName}>{role.name}</span>
                  <span className={styles.muted}>👤 {holders(role.id)}</span>
                  {locked && (
                    <span title="Acima ou no mesmo nível do seu cargo" aria-label="Bloqueado">
                      🔒
                    </span>
                  )}
                  <span className={styles.chevron} aria-hidden="true">
                    ›
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </>
  );
}
