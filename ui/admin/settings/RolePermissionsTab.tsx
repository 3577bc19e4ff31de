// "Permissões": every flag by group, searchable; a flag one does not hold cannot be given.
import { useState } from "react";
import type { Id } from "../../../protocol/records.ts";
import { useStore } from "../../core/store.ts";
import { SwitchRow } from "../../kit/settings/controls.tsx";
import page from "../../kit/settings/page.module.css";
import { hasPermission, memberPermissions, Permission, PERMISSION_GROUPS } from "../../core/permissions.ts";
import type { RoleDraft } from "./roleDraft.ts";
import styles from "./RoleEditor.module.css";

/** The groups that still have items whose label contains the text. */
export function searchPermissions(query: string): typeof PERMISSION_GROUPS {
  // An empty query needs no special case: every label contains the empty string, so all groups
  // with items come back.
  const text = query.trim().toLocaleLowerCase("pt-BR");
  // Builds new group objects instead of changing the shared PERMISSION_GROUPS, then drops groups
  // left without items so no bare heading is shown.
  return PERMISSION_GROUPS.map((group) => ({
    title: group.title,
    items: group.items.filter((item) => item.label.toLocaleLowerCase("pt-BR").includes(text)),
  })).filter((group) => group.items.length > 0);
}

export function RolePermissionsTab({
  serverId,
  draft,
  disabled,
  onChange,
}: {
  serverId: Id;
  draft: RoleDraft;
  disabled: boolean;
  onChange: (patch: Partial<RoleDraft>) => void;
}) {
  // The viewer's own permissions on this server, not those of the role being edited; they decide
  // which switches can be used.
  const mine = useStore((s) => memberPermissions(s.details[serverId], s.me?.id));
  const [query, setQuery] = useState("");
  return (
    <>
      <input
        className={`${page.input} ${styles.permissionSearch}`}
        type="search"
        placeholder="Buscar permissões"
        aria-label="Buscar permissões"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      {searchPermissions(query).map((group) => (
        <section key={group.title} className={styles.group}>
          <h2 className={styles.groupTitle}>{group.title}</h2>
          {group.items.map((item) => {
            // Each key in the permission groups must exist in Permission, as the flag comes from
            // this lookup.
            const flag = Permission[item.key];
            // A flag the viewer lacks is locked in both directions: it can't be given, and one
            // already on can't be taken away. The description then says why.
            const held = hasPermission(mine, flag);
            // Tests against 0 rather than "> 0", because & yields a signed number and the top bit
            // would come out negative. The switch flips the bit with XOR: 5 ^ 4 gives 1, and 1 ^ 4
            // gives 5 again. The >>> 0 there keeps the mask unsigned.
            const on = (draft.permissions & flag) !== 0;
            return (
              <SwitchRow
                key={item.key}
                label={item.label}
                description={
                  held
                    ? item.description
                    : `${item.description} (você não tem esta permissão, então não pode dá-la)`
                }
                checked={on}
                disabled={disabled || !held}
                onChange={() => onChange({ permissions: (draft.permissions ^ flag) >>> 0 })}
              />
            );
          })}
        </section>
      ))}
    </>
  );
}
