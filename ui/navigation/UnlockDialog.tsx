/*
 * Asks for the password that unlocks the messages of a signed-in user. The outer component decides
 * from the store whether the dialog exists and passes in the real unlock and logout actions; the
 * view holds the password, busy flag and error, and knows nothing of the store. A submit runs the
 * action and shows its failure, but success closes nothing here: the dialog goes away when the
 * store no longer says locked.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import type { User } from "../../protocol/records.ts";
import { logout, unlock } from "../core/auth.ts";
import { useStore } from "../core/store.ts";
import { Avatar } from "../people/Avatar.tsx";
import { ModalDialog } from "../kit/ModalDialog.tsx";
import styles from "./UnlockDialog.module.css";

/** Shown over the main layout while the identity key is locked on this device. */
export function UnlockDialog() {
  const me = useStore((state) => state.me);
  const locked = useStore((state) => state.locked);
  // Both conditions are needed: the locked flag can be set while nobody is signed in, and then
  // there is no user to show.
  if (!me || !locked) return null;
  return <UnlockDialogView user={me} onUnlock={unlock} onLogout={() => void logout()} />;
}

export interface UnlockDialogViewProps {
  /**
   * Narrowed to the fields shown, so the view can be rendered without a full user record.
   */
  user: Pick<User, "username" | "displayName" | "color" | "avatarUrl">;
  /** Resolves once unlocked; a failure's message shows and the dialog stays. */
  onUnlock: (password: string) => Promise<void>;
  onLogout: () => void;
}

export function UnlockDialogView({ user, onUnlock, onLogout }: UnlockDialogViewProps) {
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef, because React's StrictMode runs the cleanup and then the
    // effect once more in development; the ref would otherwise stay false.
    mounted.current = true;
    fieldRef.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Repeats the button's disabled condition, because a submit event can reach the form without a
    // press on the button.
    if (password === "" || busy) return;
    setBusy(true);
    setError(null);
    try {
      await onUnlock(password);
    } catch (failure) {
      // Signing out can unmount the dialog while the unlock is pending; the finally block still
      // runs after this return and makes its own check.
      if (!mounted.current) return;
      // An Error with an empty message, or a thrown value that is not an Error, gets the general
      // text.
      setError(failure instanceof Error && failure.message ? failure.message : "Não consegui desbloquear.");
      // Selects the rejected password, so typing replaces it.
      fieldRef.current?.select();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    // Nothing closes it but unlocking or signing out: Escape and the backdrop do nothing.
    <ModalDialog
      className={styles.backdrop}
      labelledBy="unlock-title"
      closeOnBackdrop={false}
      onClose={() => {}}
    >
      <form className={styles.dialog} onSubmit={(event) => void submit(event)}>
        <div className={styles.avatar}>
          <Avatar user={user} size={64} />
        </div>
        <h2 id="unlock-title" className={styles.title}>
          🔐 Desbloquear suas mensagens
        </h2>
        <p className={styles.text}>
          Suas conversas são <strong>criptografadas de ponta a ponta</strong>: só você tem a chave. Digite sua
          senha uma vez para desbloqueá-la neste PC — ela fica guardada no cofre do Windows e não será pedida
          de novo.
        </p>
        <label className={styles.field}>
          <span className={styles.label}>Senha de {user.username}</span>
          <input
            ref={fieldRef}
            className={styles.input}
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        <div className={styles.error} role="alert">
          {error}
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.link} onClick={onLogout}>
            Sair da conta
          </button>
          <button type="submit" className={styles.primary} disabled={password === "" || busy}>
            {busy ? "Desbloqueando…" : "Desbloquear"}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
