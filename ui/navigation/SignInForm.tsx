/*
 * Draws the sign-in and registration card from its props: field values, error, busy state and
 * progress come in, and edits go out as partial changes through `onFields`. The parent merges a
 * change and renders again, so a typed character travels out and back before the input shows it.
 * `mode` picks between two variants of one form; registration adds the display name, the strength
 * meter and the two boxes. Submitting calls `onSubmit` without arguments, since the parent already
 * holds the fields.
 */
import { useEffect, useRef, type FormEvent } from "react";
import { Logo } from "../assets/Logo.tsx";
import type { SignInForm as FormFields, SignInMode } from "../core/auth.ts";
import type { LegalDocumentName } from "./legal/LegalReader.tsx";
import { ProofOfWorkBox } from "./ProofOfWorkBox.tsx";
import { StrengthMeter } from "./StrengthMeter.tsx";
import { charRoom, clipChars } from "../kit/charLimit.ts";
import styles from "./SignInScreen.module.css";

export interface SignInFormProps {
  mode: SignInMode;
  fields: FormFields;
  /**
   * Receives just the changed keys, such as `{ password }`; the receiver has to merge them over
   * the current fields, or the others would be lost.
   */
  onFields: (changes: Partial<FormFields>) => void;
  busy: boolean;
  /**
   * Empty means no error, and then no alert element is drawn.
   */
  error: string;
  /** null before the check starts, a fraction while it runs, 1 when done. */
  powProgress: number | null;
  hasSavedAccounts: boolean;
  onSubmit: () => void;
  /**
   * Takes one value more than `mode` can hold: `"accounts"` leaves this form for the saved
   * accounts, so the form itself is never drawn in that mode.
   */
  onMode: (mode: SignInMode | "accounts") => void;
  onOpenLegal: (doc: LegalDocumentName) => void;
}

/** The sign-in and registration form; a pure view over the screen's state. */
export function SignInForm(props: SignInFormProps) {
  const { mode, fields, onFields, busy, error, powProgress } = props;
  const register = mode === "register";
  // The refs serve focus alone; the values are read from `fields`.
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Focus where typing starts: the name when it is empty, else (signing in) the password.
  useEffect(() => {
    // An account whose login ended arrives here with its name filled in, so the password gets the
    // focus. Registration with a name already typed moves no focus.
    if (fields.username === "") usernameRef.current?.focus();
    else if (mode === "login") passwordRef.current?.focus();
    // Only when the form appears or changes mode, not on every keystroke.
  }, [mode]);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, dropping what was
    // typed.
    event.preventDefault();
    // A submit event can reach the form without the button, as `fireEvent.submit` does in the
    // screen's test, so the disabled button alone would not stop a second attempt.
    if (!busy) props.onSubmit();
  };

  // Registering with `consent` true and `ageOk` false keeps the button disabled; signing in
  // ignores both boxes.
  const disabled = busy || (register && !(fields.consent && fields.ageOk));

  // The name is trimmed at each change, so "ana " goes out as "ana", while the password goes out
  // exactly as typed. The display name is clipped with a limit of 32 before it reaches the parent.
  // The link-like buttons need `type="button"`, because a button inside a form submits it by
  // default.
  return (
    <form className={styles.card} onSubmit={submit}>
      <div className={styles.logo}>
        <Logo size={64} />
      </div>
      <h1 className={styles.heading}>{register ? "Criar uma conta" : "Boas-vindas de volta!"}</h1>
      <p className={styles.lead}>
        {register ? "Bora chamar a galera." : "Estamos muito animados em te ver novamente!"}
      </p>

      <label className={styles.field}>
        <span className={styles.label}>Nome de usuário *</span>
        <input
          ref={usernameRef}
          className={styles.input}
          name="username"
          autoComplete="username"
          required
          value={fields.username}
          placeholder="ex.: figueira1 (não é o nome exibido)"
          onChange={(event) => onFields({ username: event.target.value.trim() })}
        />
      </label>

      {register && (
        <label className={styles.field}>
          <span className={styles.label}>Nome exibido</span>
          <input
            className={styles.input}
            name="displayName"
            autoComplete="nickname"
            maxLength={charRoom(32)}
            value={fields.displayName}
            onChange={(event) => onFields({ displayName: clipChars(event.target.value, 32) })}
          />
        </label>
      )}

      <label className={styles.field}>
        <span className={styles.label}>Senha *</span>
        <input
          ref={passwordRef}
          className={styles.input}
          name="password"
          type="password"
          autoComplete={register ? "new-password" : "current-password"}
          required
          value={fields.password}
          onChange={(event) => onFields({ password: event.target.value })}
        />
      </label>

      {register && (
        <>
          <StrengthMeter
            password={fields.password}
            username={fields.username}
            displayName={fields.displayName}
          />
          <label className={styles.box}>
            <input
              type="checkbox"
              name="consent"
              checked={fields.consent}
              onChange={(event) => onFields({ consent: event.target.checked })}
            />
            <span>
              Li e aceito os{" "}
              <button type="button" className={styles.link} onClick={() => props.onOpenLegal("terms")}>
                Termos de Uso
              </button>{" "}
              e a{" "}
              <button type="button" className={styles.link} onClick={() => props.onOpenLegal("privacy")}>
                Política de Privacidade
              </button>
            </span>
          </label>
          <label className={styles.box}>
            <input
              type="checkbox"
              name="ageOk"
              checked={fields.ageOk}
              onChange={(event) => onFields({ ageOk: event.target.checked })}
            />
            <span>Tenho 13 anos ou mais (menores de 18 com autorização dos responsáveis)</span>
          </label>
          <p className={styles.note}>
            🔒 Sua senha nunca é enviada ao servidor e suas mensagens são criptografadas de ponta a ponta.
          </p>
        </>
      )}

      <ProofOfWorkBox progress={powProgress} />

      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}

      <button type="submit" className={styles.submit} disabled={disabled}>
        {busy ? "Aguarde…" : register ? "Continuar" : "Entrar"}
      </button>

      <p className={styles.switch}>
        {register ? "Já tem uma conta? " : "Precisando de uma conta? "}
        <button
          type="button"
          className={styles.link}
          onClick={() => props.onMode(register ? "login" : "register")}
        >
          {register ? "Entrar" : "Registre-se"}
        </button>
        {props.hasSavedAccounts && (
          <>
            {" · "}
            <button type="button" className={styles.link} onClick={() => props.onMode("accounts")}>
              Contas salvas
            </button>
          </>
        )}
      </p>
    </form>
  );
}
