// The editor of one role: display (name, colour, hoist, mentionable), permissions with search,
// and who holds it. A role at or above one's own highest is shown read-only.
import { Trash2 } from "lucide-react";
import { useState } from "react";
import type { Id, Role } from "../../../protocol/records.ts";
import { deleteRole, updateRole } from "../../core/actions/members.ts";
import { useStore } from "../../core/store.ts";
import { confirm, showError } from "../../kit/dialogs.ts";
import { SaveBar } from "../../kit/settings/controls.tsx";
import { canManageRole, NEUTRAL_ROLE_COLOR, sortRolesByPosition } from "../../core/permissions.ts";
import { RoleDisplayTab } from "./RoleDisplayTab.tsx";
import type { RoleDraft } from "./roleDraft.ts";
import { RoleMembersTab } from "./RoleMembersTab.tsx";
import { RolePermissionsTab } from "./RolePermissionsTab.tsx";
import styles from "./RoleEditor.module.css";

/**
 * The keys of the tab strip; the default role is offered "permissions" alone.
 */
export type RoleTab = "display" | "permissions" | "members";

export type { RoleDraft };

/**
 * Copies just the editable fields, so id, position and isDefault never enter the draft or the
 * comparison. A new editable field must be added here and in sameDraft, or edits to it won't bring
 * up the save bar.
 */
const draftOf = (role: Role): RoleDraft => ({
  name: role.name,
  color: role.color,
  permissions: role.permissions,
  hoist: role.hoist,
  mentionable: role.mentionable,
});

/**
 * The shift by >>> 0 reads both masks as unsigned 32-bit numbers. With the top bit set, one side
 * may hold -2147483648 and the other 2147483648; they are the same bits and must not count as an
 * edit.
 */
const sameDraft = (a: RoleDraft, b: RoleDraft) =>
  a.name === b.name &&
  a.color === b.color &&
  a.permissions >>> 0 === b.permissions >>> 0 &&
  a.hoist === b.hoist &&
  a.mentionable === b.mentionable;

/**
 * Looks the role up in the store on each render, so the inner editor gets the current record, not
 * a copy taken when it was opened.
 */
export function RoleEditor({
  serverId,
  roleId,
  onPick,
}: {
  serverId: Id;
  roleId: Id;
  /** Another role, or null for the list. */
  onPick: (roleId: Id | null) => void;
}) {
  const detail = useStore((s) => s.details[serverId]);
  const role = detail?.roles.find((r) => r.id === roleId);
  // Covers a server whose details are not loaded and a role that is no longer in the list, for
  // instance after deletion.
  if (!detail || !role) return null;
  // Keyed by role: switching roles starts from that role's values and tab.
  return <Editor key={role.id} serverId={serverId} role={role} onPick={onPick} />;
}

/**
 * Holds two versions of the role: the role prop, which follows the store, and the draft, which the
 * display and permissions tabs edit through change. The save bar appears when the two differ or an
 * error is set. The members tab bypasses the draft and acts straight away, so resetting doesn't
 * undo what was done there.
 */
function Editor({
  serverId,
  role,
  onPick,
}: {
  serverId: Id;
  role: Role;
  onPick: (roleId: Id | null) => void;
}) {
  const detail = useStore((s) => s.details[serverId]);
  const meId = useStore((s) => s.me?.id ?? null);
  // The default role has no display tab, so starting there would leave its panel empty.
  const [tab, setTab] = useState<RoleTab>(role.isDefault ? "permissions" : "display");
  // The initialiser runs on mount alone. The key set by RoleEditor remounts this component for
  // another role, and that is what loads the other role's values.
  const [draft, setDraft] = useState<RoleDraft>(() => draftOf(role));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  if (!detail) return null;

  // When false, the tabs are disabled, and the delete button and the save bar are not rendered at
  // all.
  const manageable = canManageRole(detail, meId, role);
  // Recomputed against the live role on each render. After a save, the difference disappears once
  // the store's role holds the same values as the draft.
  const changed = !sameDraft(draft, draftOf(role));
  const holders = detail.members.filter((m) => m.roles.includes(role.id));
  // Merges through the updater form, so two patches in one batch both survive. Editing also clears
  // the last error, as it described values that have since changed.
  const change = (patch: Partial<RoleDraft>) => {
    setDraft((current) => ({ ...current, ...patch }));
    setError("");
  };

  const save = async () => {
    // While this is true the save button is disabled, which keeps a second click from sending the
    // same draft again.
    setSaving(true);
    try {
      // Sends every draft field, not just the changed ones, with the spaces around the name
      // removed. The save button is disabled for a name that is blank after trimming.
      await updateRole(role.id, { ...draft, name: draft.name.trim() });
    } catch (failure) {
      // The failure appears in the save bar and the draft is kept, so the user can correct it and
      // try again.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the button
      // disabled.
      setSaving(false);
    }
  };

  const askDelete = async () => {
    const sure = await confirm({
      title: `Excluir o cargo "${role.name}"?`,
      message: "Os membros perdem este cargo. Isso não pode ser desfeito.",
      confirmLabel: "Excluir",
      danger: true,
    });
    // Declining the dialog ends here, before any request is made.
    if (!sure) return;
    try {
      await deleteRole(role.id);
      // Goes back to the list only after the deletion succeeded. On failure the editor stays open
      // and a dialog shows the error.
      onPick(null);
    } catch (failure) {
      await showError(failure);
    }
  };

  // The default role gets a single tab. The display and members panels check isDefault again when
  // rendering, so a change to this list must be matched there.
  const tabs: [RoleTab, string][] = role.isDefault
    ? [["permissions", "Permissões"]]
    : [
        ["display", "Exibição"],
        ["permissions", "Permissões"],
        ["members", `Gerenciar membros (${holders.length})`],
      ];

  return (
    <div className={styles.editor}>
      <aside className={styles.roleList}>
        <button type="button" className={styles.back} onClick={() => onPick(null)}>
          ← Voltar
        </button>
        {sortRolesByPosition(detail.roles).map((entry) => (
          <button
            key={entry.id}
            type="button"
            className={styles.roleItem}
            aria-current={entry.id === role.id ? "true" : undefined}
            onClick={() => onPick(entry.id)}
          >
            <span className={styles.dot} style={{ background: entry.color ?? NEUTRAL_ROLE_COLOR }} />
            <span className={styles.roleItemName}>{entry.isDefault ? "@everyone" : entry.name}</span>
          </button>
        ))}
      </aside>
      <div className={styles.main}>
        <div className={styles.head}>
          <h1 className={styles.title}>Editar cargo — {role.isDefault ? "@everyone" : role.name}</h1>
          {!role.isDefault && manageable && (
            <button
              type="button"
              className={styles.delete}
              title="Excluir cargo"
              aria-label="Excluir cargo"
              onClick={() => void askDelete()}
            >
              <Trash2 size={18} />
            </button>
          )}
        </div>
        {!manageable && (
          <p className={styles.readOnly} role="note">
            Este cargo está acima ou no mesmo nível do seu — você só pode olhar.
          </p>
        )}
        <div className={styles.tabs} role="tablist">
          {tabs.map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={tab === key}
              className={styles.tab}
              onClick={() => setTab(key)}
            >
              {label}
            </button>
          ))}
        </div>
        <div role="tabpanel" className={styles.panel}>
          {tab === "display" && !role.isDefault && (
            <RoleDisplayTab draft={draft} disabled={!manageable} onChange={change} />
          )}
          {tab === "permissions" && (
            <RolePermissionsTab serverId={serverId} draft={draft} disabled={!manageable} onChange={change} />
          )}
          {tab === "members" && !role.isDefault && (
            <RoleMembersTab serverId={serverId} role={role} disabled={!manageable} />
          )}
        </div>
        {manageable && (changed || error) && (
          <SaveBar
            changed={changed}
            message={error || undefined}
            error={!!error}
            saveDisabled={saving || draft.name.trim() === ""}
            onReset={() => {
              // Takes the values from the current role, not from the ones the editor opened with.
              setDraft(draftOf(role));
              setError("");
            }}
            onSave={() => void save()}
          />
        )}
      </div>
    </div>
  );
}
