// "Perfil do servidor": name, icon and banner colour, with a preview card and a save bar.
import { Upload } from "lucide-react";
import { useRef, useState } from "react";
import type { Id } from "../../../protocol/records.ts";
import { removeServerIcon, updateServerProfile, uploadServerIcon } from "../../core/actions/servers.ts";
import { fileUrl } from "../../core/address.ts";
import { useStore } from "../../core/store.ts";
import { showError } from "../../navigation/dialogs.ts";
import { PageHead, SaveBar } from "../../navigation/settings/controls.tsx";
import page from "../../navigation/settings/page.module.css";
import { serverInitials } from "../../navigation/ServerIcon.tsx";
import { charRoom, clipChars } from "../../kit/charLimit.ts";
import styles from "./ServerProfilePage.module.css";

/** The first stands for no banner colour. */
export const BANNER_COLORS = [
  "#232428",
  "#e91e63",
  "#e74c3c",
  "#e67e22",
  "#f1c40f",
  "#9b59b6",
  "#3498db",
  "#1abc9c",
  "#2ecc71",
  "#5865f2",
] as const;
/**
 * Stands in for null in the swatches and the preview. It is tied to the first array entry, so
 * reordering BANNER_COLORS changes which swatch clears the banner.
 */
const NO_BANNER = BANNER_COLORS[0];

/**
 * Fades from the colour itself to a darker shade of it, 55% colour and 45% black. Swatches and
 * preview card share it, so a swatch looks like the banner it gives.
 */
const gradient = (color: string) =>
  `linear-gradient(135deg, ${color}, color-mix(in srgb, ${color} 55%, #000))`;

/**
 * Name and banner are edited locally and sent together by the save bar, with the preview card
 * drawn from these unsaved values. The icon is separate: choosing or removing one acts at once,
 * and the card shows the icon in the store, so resetting the form doesn't affect it.
 */
export function ServerProfilePage({ serverId }: { serverId: Id }) {
  const detail = useStore((s) => s.details[serverId]);
  const presence = useStore((s) => s.presence);
  const meId = useStore((s) => s.me?.id);
  const server = detail?.server;
  const [name, setName] = useState(server?.name ?? "");
  // null means no banner colour, and that is also what is sent on save.
  const [banner, setBanner] = useState<string | null>(server?.bannerColor ?? null);
  const [saving, setSaving] = useState(false);
  // Remembers that the last save succeeded, so the bar can stay up with its confirmation after the
  // differences are gone. The next edit of name or banner clears it.
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState("");
  // Points at the hidden file input, which the visible button opens by calling click on it.
  const fileRef = useRef<HTMLInputElement>(null);
  if (!detail || !server) return null;

  // The ?? null on both sides makes a missing bannerColor equal to null, so a server without a
  // banner doesn't look edited.
  const changed = name !== server.name || (banner ?? null) !== (server.bannerColor ?? null);
  const icon = fileUrl(server.iconUrl);
  const members = detail.members.length;
  // The viewer is left out of the filter and added back as 1, so they count as online whatever
  // their presence entry says. Members with no entry count as offline: with one other member
  // "online", one "offline" and one without an entry, the result is 1 + 1 = 2.
  const online =
    detail.members.filter((m) => m.id !== meId && presence[m.id] && presence[m.id] !== "offline").length + 1;

  const save = async () => {
    setSaving(true);
    // Removes the message of an earlier failed attempt before trying again.
    setError("");
    try {
      // The name is trimmed just for sending; the field keeps what was typed. A name that is blank
      // after trimming can't get here from the save bar, whose button is then disabled.
      await updateServerProfile(serverId, { name: name.trim(), bannerColor: banner });
      setSaved(true);
    } catch (failure) {
      // Shown in the save bar, where an error takes precedence over the success message. Icon
      // failures use a dialog instead, as they are not part of this form.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setSaving(false);
    }
  };

  const onIcon = async (file: File | undefined) => {
    // Emptied first because a file input fires no change event when the same file is picked twice;
    // without this, retrying a failed upload with that file would do nothing. The File was already
    // taken from the event, so clearing doesn't lose it.
    if (fileRef.current) fileRef.current.value = "";
    // The file is undefined when the selection came back empty.
    if (!file) return;
    try {
      await uploadServerIcon(serverId, file);
    } catch (failure) {
      await showError(failure);
    }
  };

  return (
    <>
      <PageHead
        title="Perfil do servidor"
        hint="Personalize como seu servidor aparece nos links de convite e para os membros."
      />
      <div className={page.withPreview}>
        <div className={page.previewedForm}>
          <label className={page.field}>
            <span className={page.label}>Nome</span>
            <input
              className={page.input}
              value={name}
              maxLength={charRoom(48)}
              onChange={(event) => {
                // The limit of 48 appears here and in maxLength above, and the two must stay
                // equal.
                setName(clipChars(event.target.value, 48));
                setSaved(false);
              }}
            />
          </label>
          <div className={page.section}>
            <span className={page.label}>Ícone</span>
            <p className={page.hint}>Recomendamos uma imagem de pelo menos 512×512. GIF animado funciona.</p>
            <div className={`${page.row} ${styles.iconRow}`}>
              <button type="button" className={page.secondary} onClick={() => fileRef.current?.click()}>
                <Upload size={15} className={styles.inlineIcon} /> Alterar o ícone do servidor
              </button>
              {server.iconUrl && (
                <button
                  type="button"
                  className={page.plainLink}
                  onClick={() => void removeServerIcon(serverId).catch(showError)}
                >
                  Remover
                </button>
              )}
              <input
                ref={fileRef}
                type="file"
                hidden
                aria-label="Arquivo do ícone"
                accept="image/png,image/jpeg,image/webp,image/gif"
                onChange={(event) => void onIcon(event.target.files?.[0])}
              />
            </div>
          </div>
          <div className={page.section}>
            <span className={page.label}>Faixa</span>
            <div className={`${page.swatches} ${styles.bannerSwatches}`}>
              {BANNER_COLORS.map((color) => {
                // The first swatch is compared with null and the others with their own colour: a
                // banner of null marks the first, and "#e91e63" marks the second. A stored colour
                // outside the list marks none.
                const chosen = color === NO_BANNER ? banner === null : banner === color;
                return (
                  <button
                    key={color}
                    type="button"
                    className={page.swatch}
                    style={{ background: gradient(color) }}
                    aria-label={color === NO_BANNER ? "Sem cor de faixa" : `Faixa ${color}`}
                    title={color === NO_BANNER ? "Sem cor de faixa" : color}
                    aria-pressed={chosen}
                    onClick={() => {
                      // Turns the first swatch back into null, so its display colour is not saved
                      // as a real banner.
                      setBanner(color === NO_BANNER ? null : color);
                      setSaved(false);
                    }}
                  />
                );
              })}
            </div>
          </div>
        </div>
        <div className={styles.card} aria-label="Pré-visualização">
          <div className={styles.cardBanner} style={{ background: gradient(banner ?? NO_BANNER) }} />
          <div className={styles.cardBody}>
            <div className={styles.cardIcon}>
              {icon ? <img src={icon} alt="" /> : <span>{serverInitials(name.trim() || "?")}</span>}
            </div>
            <strong className={styles.cardName}>{name.trim() || "Sem nome"}</strong>
            <span className={styles.cardCounts}>
              <span className={styles.onlineDot} /> {online} online · {members}{" "}
              {members === 1 ? "membro" : "membros"}
            </span>
          </div>
        </div>
      </div>
      {(changed || saved || error) && (
        <SaveBar
          changed={changed}
          message={error || (saved && !changed ? "Alterações salvas!" : undefined)}
          error={!!error}
          saveDisabled={saving || name.trim() === ""}
          onReset={() => {
            // Returns to the store's current values, which after a save by someone else may differ
            // from those the page opened with.
            setName(server.name);
            setBanner(server.bannerColor ?? null);
            setError("");
          }}
          onSave={() => void save()}
        />
      )}
    </>
  );
}
