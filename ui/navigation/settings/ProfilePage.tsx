// "Perfis": display name, avatar, banner, colours, custom status and bio, with a live preview.
import { Upload } from "lucide-react";
import { useRef, useState } from "react";
import type { User } from "../../../protocol/records.ts";
import { imageToAvatarDataUrl, imageToBannerDataUrl } from "../../core/actions/images.ts";
import {
  removeAvatar,
  removeBanner,
  updateProfile,
  uploadAvatar,
  uploadBanner,
} from "../../core/actions/profile.ts";
import { useStore } from "../../core/store.ts";
import { PageHead, SaveBar } from "./controls.tsx";
import page from "./page.module.css";
import { ProfilePreview } from "./ProfilePreview.tsx";
import { useStatusRunner } from "./statusRunner.ts";
import styles from "./ProfilePage.module.css";

export const PROFILE_COLORS = [
  "#7c5cff",
  "#f25f8c",
  "#2bb3a3",
  "#f2a541",
  "#4f9df7",
  "#e8594b",
  "#9b6bdf",
  "#3fbf6f",
  "#5b5f6b",
] as const;

const BIO_MAX = 190;

interface ProfileDraft {
  displayName: string;
  color: string;
  bannerColor: string | null;
  bio: string;
  customStatus: string;
}

const draftOf = (user: User): ProfileDraft => ({
  displayName: user.displayName,
  color: user.color,
  bannerColor: user.bannerColor,
  bio: user.bio,
  customStatus: user.customStatus,
});

const sameDraft = (a: ProfileDraft, b: ProfileDraft) =>
  a.displayName === b.displayName &&
  a.color === b.color &&
  a.bannerColor === b.bannerColor &&
  a.bio === b.bio &&
  a.customStatus === b.customStatus;

export function ProfilePage() {
  const me = useStore((s) => s.me);
  const [draft, setDraft] = useState<ProfileDraft | null>(() => (me ? draftOf(me) : null));
  const status = useStatusRunner();
  const pictures = useStatusRunner();
  const [sending, setSending] = useState<"avatar" | "banner" | null>(null);
  const avatarFile = useRef<HTMLInputElement>(null);
  const bannerFile = useRef<HTMLInputElement>(null);
  if (!me || !draft) return null;

  const changed = !sameDraft(draft, draftOf(me));
  const change = (patch: Partial<ProfileDraft>) => {
    setDraft({ ...draft, ...patch });
    status.clear();
  };

  const send = async (kind: "avatar" | "banner", input: HTMLInputElement | null) => {
    const file = input?.files?.[0];
    // Emptied so the same file can be chosen again.
    if (input) input.value = "";
    if (!file) return;
    setSending(kind);
    await pictures.run(
      async () =>
        kind === "avatar"
          ? uploadAvatar(await imageToAvatarDataUrl(file))
          : uploadBanner(await imageToBannerDataUrl(file)),
      kind === "avatar" ? "Avatar atualizado!" : "Banner atualizado!",
    );
    setSending(null);
  };

  return (
    <>
      <PageHead title="Perfis" />
      <div className={styles.layout}>
        <div className={styles.form}>
          <label className={page.field}>
            <span className={page.label}>Nome exibido</span>
            <input
              className={page.input}
              value={draft.displayName}
              maxLength={32}
              onChange={(event) => change({ displayName: event.target.value })}
            />
          </label>

          <div className={page.section}>
            <span className={page.label}>Avatar</span>
            <p className={page.hint}>
              PNG, JPG, WEBP ou GIF animado (até 10 MB). A imagem é recortada em quadrado.
            </p>
            <div className={`${page.row} ${styles.buttons}`}>
              <button
                type="button"
                className={page.primary}
                disabled={sending !== null}
                onClick={() => avatarFile.current?.click()}
              >
                <Upload size={15} className={styles.inlineIcon} />{" "}
                {sending === "avatar" ? "Enviando…" : "Mudar avatar"}
              </button>
              {me.avatarUrl && (
                <button
                  type="button"
                  className={page.plainLink}
                  onClick={() => void pictures.run(removeAvatar, "Avatar removido")}
                >
                  Remover avatar
                </button>
              )}
              <input
                ref={avatarFile}
                type="file"
                hidden
                aria-label="Arquivo do avatar"
                accept="image/png,image/jpeg,image/webp,image/gif"
                onChange={(event) => void send("avatar", event.currentTarget)}
              />
            </div>
          </div>

          <div className={page.section}>
            <span className={page.label}>Banner</span>
            <p className={page.hint}>
              Imagem ou GIF animado (até 10 MB). Tamanho ideal: 960×384. Sem imagem, usa a cor do banner.
            </p>
            <div className={`${page.row} ${styles.buttons}`}>
              <button
                type="button"
                className={page.primary}
                disabled={sending !== null}
                onClick={() => bannerFile.current?.click()}
              >
                <Upload size={15} className={styles.inlineIcon} />{" "}
                {sending === "banner" ? "Enviando…" : "Mudar banner"}
              </button>
              {me.bannerUrl && (
                <button
                  type="button"
                  className={page.plainLink}
                  onClick={() => void pictures.run(removeBanner, "Banner removido")}
                >
                  Remover banner
                </button>
              )}
              <input
                ref={bannerFile}
                type="file"
                hidden
                aria-label="Arquivo do banner"
                accept="image/png,image/jpeg,image/webp,image/gif"
                onChange={(event) => void send("banner", event.currentTarget)}
              />
            </div>
            {pictures.message && (
              <p className={pictures.ok ? page.status : page.statusError} role="status">
                {pictures.message}
              </p>
            )}
          </div>

          <div className={page.section}>
            <span className={page.label}>Cor do perfil</span>
            <p className={page.hint}>Usada no seu nome e no avatar sem foto.</p>
            <div className={`${page.swatches} ${styles.swatches}`}>
              {PROFILE_COLORS.map((color) => (
                <button
                  key={color}
                  type="button"
                  className={page.swatch}
                  style={{ background: color }}
                  title={color}
                  aria-label={`Cor do perfil ${color}`}
                  aria-pressed={draft.color === color}
                  onClick={() => change({ color })}
                />
              ))}
              <input
                type="color"
                className={page.colorPicker}
                aria-label="Cor do perfil personalizada"
                value={draft.color}
                onChange={(event) => change({ color: event.target.value })}
              />
            </div>
          </div>

          <div className={page.section}>
            <span className={page.label}>Cor do banner</span>
            <div className={`${page.swatches} ${styles.swatches}`}>
              <button
                type="button"
                className={page.swatch}
                style={{ background: draft.color }}
                title="Igual à cor do perfil"
                aria-label="Igual à cor do perfil"
                aria-pressed={draft.bannerColor === null}
                onClick={() => change({ bannerColor: null })}
              >
                A
              </button>
              {PROFILE_COLORS.map((color) => (
                <button
                  key={color}
                  type="button"
                  className={page.swatch}
                  style={{ background: color }}
                  title={color}
                  aria-label={`Cor do banner ${color}`}
                  aria-pressed={draft.bannerColor === color}
                  onClick={() => change({ bannerColor: color })}
                />
              ))}
              <input
                type="color"
                className={page.colorPicker}
                aria-label="Cor do banner personalizada"
                value={draft.bannerColor ?? draft.color}
                onChange={(event) => change({ bannerColor: event.target.value })}
              />
            </div>
          </div>

          <label className={page.field}>
            <span className={page.label}>Status personalizado</span>
            <input
              className={page.input}
              value={draft.customStatus}
              maxLength={128}
              placeholder="O que você está fazendo?"
              onChange={(event) => change({ customStatus: event.target.value })}
            />
          </label>

          <label className={page.field}>
            <span className={page.label}>Sobre mim</span>
            <textarea
              className={`${page.input} ${styles.bio}`}
              rows={4}
              value={draft.bio}
              maxLength={BIO_MAX}
              placeholder="Conte um pouco sobre você"
              onChange={(event) => change({ bio: event.target.value })}
            />
            <span className={page.hint}>{BIO_MAX - draft.bio.length} caracteres restantes</span>
          </label>
        </div>
        <div className={styles.preview}>
          <span className={page.label}>Pré-visualização</span>
          <ProfilePreview user={{ ...me, ...draft }} />
        </div>
      </div>
      {(changed || status.message) && (
        <SaveBar
          changed={changed}
          message={status.message || undefined}
          error={!status.ok}
          saveDisabled={status.busy}
          onReset={() => {
            setDraft(draftOf(me));
            status.clear();
          }}
          onSave={() =>
            void status.run(() => updateProfile({ ...draft, displayName: draft.displayName.trim() }))
          }
        />
      )}
    </>
  );
}
