// "Minha conta": the profile card, names, the password and the removal of the account.
import { useState } from "react";
import { updateProfile } from "../../core/actions/profile.ts";
import { changePassword, deleteAccount } from "../../core/auth.ts";
import { fileUrl } from "../../core/address.ts";
import { openSettings, useStore } from "../../core/store.ts";
import { Avatar } from "../../people/Avatar.tsx";
import { confirm, prompt, showError } from "../dialogs.ts";
import { checkPassword } from "../passwordCheck.ts";
import { StrengthMeter } from "../StrengthMeter.tsx";
import { PageHead } from "./controls.tsx";
import page from "./page.module.css";
import { useStatusRunner } from "./statusRunner.ts";
import { charRoom, clipChars } from "../../kit/charLimit.ts";
import styles from "./AccountPage.module.css";

/** User names carry no white space of any kind. */
export const withoutBlanks = (text: string) => text.replace(/\s+/g, "");

/**
 * Edits a local copy of the names, seeded from the signed-in user on the first render; a later
 * change to that user updates the card but not what stands in the fields. The names and the
 * password each have their own status runner, so the result of one save never shows beside the
 * other form.
 */
export function AccountPage() {
  const me = useStore((s) => s.me);
  const [displayName, setDisplayName] = useState(me?.displayName ?? "");
  const [username, setUsername] = useState(me?.username ?? "");
  const names = useStatusRunner();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const password = useStatusRunner();
  const [removing, setRemoving] = useState(false);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without a user.
  if (!me) return null;

  // The text is compared as typed, because trimming waits until the save; trimming on each key
  // would make it impossible to type the space between two words.
  const namesChanged = displayName !== me.displayName || username !== me.username;
  // The new password is judged against the names now in the fields, saved or not. StrengthMeter is
  // given the same three values, so change both together or the meter and the button may disagree.
  const check = checkPassword(next, username, displayName);
  // Without a banner image, the card falls back to the banner colour, and then to the user's own
  // colour.
  const banner = fileUrl(me.bannerUrl);

  // Only the display name needs trimming, since the username field drops white space as it is
  // typed.
  const saveNames = () => void names.run(() => updateProfile({ displayName: displayName.trim(), username }));

  // The fields are emptied after a success and kept after a failure, so a mistyped password can be
  // corrected. They are emptied through the setters and not the inputs' change handlers, which
  // would also call password.clear() and take away the message just shown.
  const savePassword = async () => {
    const ok = await password.run(() => changePassword(current, next), "Senha alterada!");
    if (ok) {
      setCurrent("");
      setNext("");
    }
  };

  // Deletion passes two gates, a warning and then the password, and backing out of either ends it
  // before any request is sent.
  const remove = async () => {
    const sure = await confirm({
      title: "Excluir sua conta?",
      message: (
        <>
          Isso apaga <strong>para sempre</strong>: seu perfil, fotos, amizades, sessões, chaves de
          criptografia, todas as mensagens que você enviou (com anexos) e os servidores que você criou. Não dá
          para desfazer.
        </>
      ),
      confirmLabel: "Continuar",
      danger: true,
    });
    if (!sure) return;
    const answer = await prompt({
      title: "Confirme com sua senha",
      label: "Senha",
      confirmLabel: "Excluir minha conta",
      danger: true,
      masked: true,
    });
    // A cancelled prompt and an empty password both stop here, so deleteAccount is never called
    // with an empty string.
    if (!answer) return;
    // Set after the dialogs, so the button is disabled for the request itself and not while the
    // user is still deciding.
    setRemoving(true);
    try {
      await deleteAccount(answer);
    } catch (error) {
      // Waiting for the error dialog delays the finally block, so the button stays disabled until
      // showError settles.
      await showError(error);
    } finally {
      setRemoving(false);
    }
  };

  return (
    <>
      <PageHead title="Minha conta" />
      <div className={styles.card}>
        <div
          className={styles.banner}
          style={
            banner ? { backgroundImage: `url("${banner}")` } : { background: me.bannerColor ?? me.color }
          }
        />
        <div className={styles.cardRow}>
          <div className={styles.avatar}>
            <Avatar user={me} size={80} status={me.status === "invisible" ? "offline" : me.status} />
          </div>
          <strong className={styles.cardName}>{me.displayName || me.username}</strong>
          <button type="button" className={page.primary} onClick={() => openSettings("profile")}>
            Editar perfil de usuário
          </button>
        </div>
      </div>

      <section className={page.section}>
        <label className={page.field}>
          <span className={page.label}>Nome exibido</span>
          <input
            className={page.input}
            value={displayName}
            maxLength={charRoom(32)}
            onChange={(event) => {
              // The cut to 32 is made here, while the input's maxLength comes from charRoom(32);
              // the two numbers have to change together.
              setDisplayName(clipChars(event.target.value, 32));
              // An edit clears the last result, which spoke of the names as they were before.
              names.clear();
            }}
          />
        </label>
        <label className={page.field}>
          <span className={page.label}>Nome de usuário</span>
          <input
            className={page.input}
            value={username}
            maxLength={charRoom(32)}
            autoComplete="username"
            onChange={(event) => {
              // Blanks go before the cut, so they do not use up the 32 places: pasting "ana maria"
              // gives "anamaria".
              setUsername(clipChars(withoutBlanks(event.target.value), 32));
              names.clear();
            }}
          />
          <span className={page.hint}>Seus amigos usam esse nome para te adicionar.</span>
        </label>
        <div className={page.row}>
          <button
            type="button"
            className={page.primary}
            disabled={names.busy || !namesChanged}
            onClick={saveNames}
          >
            Salvar
          </button>
          {names.message && (
            <span className={names.ok ? page.status : page.statusError} role="status">
              {names.message}
            </span>
          )}
        </div>
      </section>

      <div className={page.divider} />
      <section className={page.section}>
        <h2 className={page.sectionTitle}>Senha e autenticação</h2>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Using a
            // form lets Enter save too, and the disabled submit button blocks Enter as well, so
            // the checks on the button hold for both ways.
            event.preventDefault();
            void savePassword();
          }}
        >
          <input type="text" name="username" value={me.username} autoComplete="username" hidden readOnly />
          <label className={page.field}>
            <span className={page.label}>Senha atual</span>
            <input
              className={page.input}
              type="password"
              autoComplete="current-password"
              value={current}
              onChange={(event) => {
                setCurrent(event.target.value);
                password.clear();
              }}
            />
          </label>
          <label className={page.field}>
            <span className={page.label}>Nova senha</span>
            <input
              className={page.input}
              type="password"
              autoComplete="new-password"
              value={next}
              onChange={(event) => {
                // The strength check is worked out again on the render this causes, so the button
                // follows the text without any state of its own.
                setNext(event.target.value);
                password.clear();
              }}
            />
          </label>
          <StrengthMeter password={next} username={username} displayName={displayName} />
          <div className={`${page.row} ${styles.passwordRow}`}>
            <button
              type="submit"
              className={page.primary}
              disabled={password.busy || current === "" || !check.ok}
            >
              Mudar senha
            </button>
            {password.message && (
              <span className={password.ok ? page.status : page.statusError} role="status">
                {password.message}
              </span>
            )}
          </div>
        </form>
      </section>

      <div className={page.divider} />
      <section className={page.section}>
        <h2 className={page.sectionTitle}>Remoção de conta</h2>
        <p className={`${page.hint} ${styles.removeHint}`}>
          Excluir a conta apaga seus dados do servidor para sempre.
        </p>
        <button type="button" className={page.dangerButton} disabled={removing} onClick={() => void remove()}>
          Excluir conta
        </button>
      </section>
    </>
  );
}
