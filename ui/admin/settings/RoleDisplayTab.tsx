// "Exibição": the role's name, colour, a preview of a message in that colour, and two switches.
import { useStore } from "../../core/store.ts";
import { SwitchRow } from "../../navigation/settings/controls.tsx";
import page from "../../navigation/settings/page.module.css";
import { Avatar } from "../../people/Avatar.tsx";
import { NEUTRAL_ROLE_COLOR, ROLE_COLORS } from "../permissions.ts";
import type { RoleDraft } from "./roleDraft.ts";
import { charRoom, clipChars } from "../../kit/charLimit.ts";
import styles from "./RoleEditor.module.css";

/**
 * Keeps no state of its own: the inputs show the draft, and each edit goes up as a patch holding
 * just the field that changed, which the parent must merge and pass back down. The name limit of
 * 100 is given both to charRoom for maxLength and to clipChars for the typed text, so the two must
 * change together.
 */
export function RoleDisplayTab({
  draft,
  disabled,
  onChange,
}: {
  /**
   * A null color means the role has no colour. The default swatch is then pressed, the picker
   * falls back to the neutral colour because a colour input can't be empty, and the preview name
   * gets no colour style and inherits one. Picking the neutral shade in the picker stores a
   * string, not null. A preset is ticked only when its text equals the draft's colour exactly.
   */
  draft: RoleDraft;
  /**
   * Turns off the name, the colour controls and both switches together; the preview stays visible.
   */
  disabled: boolean;
  /**
   * Takes a partial draft such as { hoist: true }; fields left out must keep their current values.
   */
  onChange: (patch: Partial<RoleDraft>) => void;
}) {
  // Used just for the preview, which shows the viewer's own avatar and name. It may be null, and
  // then the name is blank.
  const me = useStore((s) => s.me);
  return (
    <>
      <label className={page.field}>
        <span className={page.label}>Nome do cargo *</span>
        <input
          className={page.input}
          value={draft.name}
          maxLength={charRoom(100)}
          disabled={disabled}
          onChange={(event) => onChange({ name: clipChars(event.target.value, 100) })}
        />
      </label>
      <div className={page.section}>
        <span className={page.label}>Cor do cargo *</span>
        <p className={page.hint}>Os membros usam a cor do cargo mais alto que possuem.</p>
        <div className={styles.colors}>
          <button
            type="button"
            className={styles.bigSwatch}
            style={{ background: NEUTRAL_ROLE_COLOR }}
            title="Padrão"
            aria-label="Padrão"
            aria-pressed={draft.color === null}
            disabled={disabled}
            onClick={() => onChange({ color: null })}
          >
            {draft.color === null && "✓"}
          </button>
          <input
            type="color"
            className={styles.bigPicker}
            title="Cor personalizada"
            aria-label="Cor personalizada"
            value={draft.color ?? NEUTRAL_ROLE_COLOR}
            disabled={disabled}
            onChange={(event) => onChange({ color: event.target.value })}
          />
          <div className={page.swatches}>
            {ROLE_COLORS.map((color) => (
              <button
                key={color}
                type="button"
                className={styles.smallSwatch}
                style={{ background: color }}
                title={color}
                aria-label={`Cor ${color}`}
                aria-pressed={draft.color === color}
                disabled={disabled}
                onClick={() => onChange({ color })}
              >
                {draft.color === color && "✓"}
              </button>
            ))}
          </div>
        </div>
      </div>
      <div className={styles.preview} aria-label="Pré-visualização">
        <Avatar user={me} size={40} />
        <div>
          <span className={styles.previewName} style={{ color: draft.color ?? undefined }}>
            {me?.displayName || me?.username}
          </span>{" "}
          <span className={styles.previewTime}>hoje às 12:00</span>
          <p className={styles.previewText}>Olha minha cor nova de cargo!</p>
        </div>
      </div>
      <SwitchRow
        label="Exibir membros do cargo separadamente dos membros conectados"
        checked={draft.hoist}
        disabled={disabled}
        onChange={(hoist) => onChange({ hoist })}
      />
      <SwitchRow
        label="Permitir que qualquer um @mencione este cargo"
        description="Membros com a permissão “Mencionar @everyone” sempre podem mencionar."
        checked={draft.mentionable}
        disabled={disabled}
        onChange={(mentionable) => onChange({ mentionable })}
      />
    </>
  );
}
