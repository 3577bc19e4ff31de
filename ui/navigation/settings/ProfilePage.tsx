// "Perfis": display name, avatar, banner, colours, custom status and bio, with a live preview.
import { Upload } from "lucide-react";
import { useRef, useState, type ReactNode } from "react";
import { BIO_MAX, CUSTOM_STATUS_MAX, NAME_MAX, PROFILE_COLORS } from "../../../protocol/account.ts";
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
import { charRoom, clipChars } from "../../kit/charLimit.ts";
import styles from "./ProfilePage.module.css";

/**
 * The fields that wait for the save bar. Avatar and banner pictures are not among them, because
 * they are uploaded as soon as a file is chosen.
 */
interface ProfileDraft {
  /**
   * Kept exactly as typed, spaces included, and trimmed only when it is sent. Trimming on each key
   * press would make it impossible to type the space between two words.
   */
  displayName: string;
  color: string;
  /**
   * Null means the banner follows the profile colour: the "A" swatch is then pressed, and the
   * colour picker shows the profile colour in its place.
   */
  bannerColor: string | null;
  /**
   * The remaining count under the field uses Array.from, which counts code points. A simple emoji
   * therefore costs 1, where its string length would be 2.
   */
  bio: string;
  customStatus: string;
}

/**
 * Copies just the editable fields out of the user, both to start the form and to have something to
 * compare it with.
 */
const draftOf = (user: User): ProfileDraft => ({
  displayName: user.displayName,
  color: user.color,
  bannerColor: user.bannerColor,
  bio: user.bio,
  customStatus: user.customStatus,
});

/**
 * Compares field by field because draftOf builds a new object on each call, so comparing
 * references would report a change every time. A field added to the draft must be added here as
 * well, or editing it alone will not bring up the save bar.
 */
const sameDraft = (a: ProfileDraft, b: ProfileDraft) =>
  a.displayName === b.displayName &&
  a.color === b.color &&
  a.bannerColor === b.bannerColor &&
  a.bio === b.bio &&
  a.customStatus === b.customStatus;

/**
 * Edits go into a local draft, and the preview draws the stored user with the draft spread over
 * it, so unsaved values show at once while the pictures still come from the store. Saving sends
 * the whole draft, not just the changed fields.
 */
export function ProfilePage() {
  const me = useStore((s) => s.me);
  // The initializer runs on the first render alone, so a later change to the stored user, such as
  // a new avatar, does not overwrite what is being typed. It also means the user must be present
  // at mount, which SettingsScreen ensures by rendering nothing without one.
  const [draft, setDraft] = useState<ProfileDraft | null>(() => (me ? draftOf(me) : null));
  // Two separate runners keep the results apart: this one feeds the save bar, the other the line
  // in the banner section. With a single runner, an avatar upload would open the save bar just to
  // show its message.
  const status = useStatusRunner();
  const pictures = useStatusRunner();
  // Names the picture being uploaded, or null. One value serves both sections, so an upload in one
  // also disables the upload button of the other.
  const [sending, setSending] = useState<PictureKind | null>(null);
  if (!me || !draft) return null;

  // Compared with the store's current user and not with a copy from mount, so typing an old value
  // back hides the bar again once no message is left.
  const changed = !sameDraft(draft, draftOf(me));
  // Each field passes only its own key and the rest of the draft is kept. Clearing the status
  // matters because the bar also stays open for a message, and an earlier result would otherwise
  // stand beside new edits.
  const change = (patch: Partial<ProfileDraft>) => {
    setDraft({ ...draft, ...patch });
    status.clear();
  };

  const send = async (kind: PictureKind, input: HTMLInputElement | null) => {
    // Taken before the input is emptied, since emptying it also clears its file list. The File
    // object held here remains usable afterwards.
    const file = input?.files?.[0];
    // Emptied so the same file can be chosen again.
    if (input) input.value = "";
    // Nothing was chosen, so neither the sending state nor the message changes.
    if (!file) return;
    setSending(kind);
    // The image conversion happens inside the callback, so a file that cannot be converted fails
    // through the runner just as a failed upload does, and the busy period covers both steps.
    await pictures.run(
      async () =>
        kind === "avatar"
          ? uploadAvatar(await imageToAvatarDataUrl(file))
          : uploadBanner(await imageToBannerDataUrl(file)),
      kind === "avatar" ? "Avatar atualizado!" : "Banner atualizado!",
    );
    // Reached once the runner has finished, which enables both upload buttons again.
    setSending(null);
  };

  return (
    <>
      <PageHead title="Perfis" />
      <div className={page.withPreview}>
        <div className={page.previewedForm}>
          <label className={page.field}>
            <span className={page.label}>Nome exibido</span>
            <input
              className={page.input}
              value={draft.displayName}
              maxLength={charRoom(NAME_MAX)}
              onChange={(event) => change({ displayName: clipChars(event.target.value, NAME_MAX) })}
            />
          </label>

          <PictureSection
            title="Avatar"
            hint="PNG, JPG, WEBP ou GIF animado (até 10 MB). A imagem é recortada em quadrado."
            hasPicture={Boolean(me.avatarUrl)}
            sending={sending}
            kind="avatar"
            onRemove={() => void pictures.run(removeAvatar, "Avatar removido")}
            onFile={(input) => void send("avatar", input)}
          />

          <PictureSection
            title="Banner"
            hint="Imagem ou GIF animado (até 10 MB). Tamanho ideal: 960×384. Sem imagem, usa a cor do banner."
            hasPicture={Boolean(me.bannerUrl)}
            sending={sending}
            kind="banner"
            onRemove={() => void pictures.run(removeBanner, "Banner removido")}
            onFile={(input) => void send("banner", input)}
          >
            {pictures.message && (
              <p className={pictures.ok ? page.status : page.statusError} role="status">
                {pictures.message}
              </p>
            )}
          </PictureSection>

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
              maxLength={charRoom(CUSTOM_STATUS_MAX)}
              placeholder="O que você está fazendo?"
              onChange={(event) => change({ customStatus: clipChars(event.target.value, CUSTOM_STATUS_MAX) })}
            />
          </label>

          <label className={page.field}>
            <span className={page.label}>Sobre mim</span>
            <textarea
              className={`${page.input} ${styles.bio}`}
              rows={4}
              value={draft.bio}
              maxLength={charRoom(BIO_MAX)}
              placeholder="Conte um pouco sobre você"
              onChange={(event) => change({ bio: clipChars(event.target.value, BIO_MAX) })}
            />
            <span className={page.hint}>{BIO_MAX - Array.from(draft.bio).length} caracteres restantes</span>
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
            // Goes back to the user as stored now, which may be newer than the one the form
            // started from. With no difference and no message left, the bar disappears.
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

/**
 * Serves as the key for the sending state and also as visible text, since the labels are built
 * from it: "Mudar avatar", "Remover banner".
 */
type PictureKind = "avatar" | "banner";

/** The avatar's or the banner's upload button, its remove link and its hidden file input. */
function PictureSection(props: {
  title: string;
  hint: string;
  kind: PictureKind;
  /**
   * Controls the remove link alone; uploading is offered with or without a picture.
   */
  hasPicture: boolean;
  /**
   * Any value disables the button, but only a match with this section's kind changes its text.
   * While "banner" is being sent, the avatar button is disabled and still reads "Mudar avatar".
   */
  sending: PictureKind | null;
  onRemove: () => void;
  /**
   * Receives the input element and not the file, because the page has to empty the element after
   * reading it.
   */
  onFile: (input: HTMLInputElement) => void;
  /**
   * Drawn below the buttons. The banner section uses it for the result line of both pictures, so
   * an avatar result appears there too.
   */
  children?: ReactNode;
}) {
  // The real file input is hidden, and the visible button opens the file chooser by clicking it
  // through this ref.
  const file = useRef<HTMLInputElement>(null);
  return (
    <div className={page.section}>
      <span className={page.label}>{props.title}</span>
      <p className={page.hint}>{props.hint}</p>
      <div className={`${page.row} ${styles.buttons}`}>
        <button
          type="button"
          className={page.primary}
          disabled={props.sending !== null}
          onClick={() => file.current?.click()}
        >
          <Upload size={15} className={styles.inlineIcon} />{" "}
          {props.sending === props.kind ? "Enviando…" : `Mudar ${props.kind}`}
        </button>
        {props.hasPicture && (
          <button type="button" className={page.plainLink} onClick={props.onRemove}>
            {`Remover ${props.kind}`}
          </button>
        )}
        <input
          ref={file}
          type="file"
          hidden
          aria-label={`Arquivo do ${props.kind}`}
          accept="image/png,image/jpeg,image/webp,image/gif"
          onChange={(event) => props.onFile(event.currentTarget)}
        />
      </div>
      {props.children}
    </div>
  );
}
