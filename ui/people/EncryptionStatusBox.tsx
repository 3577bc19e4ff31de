/*
 * Shows one of three states for a conversation partner: no key yet, encrypted, or a key that
 * differs from the known one. Whenever the user or either key changes, an effect compares the
 * partner's key with the known one and computes the safety code from both public keys. The code
 * arrives later and is drawn only while it is unfolded. Confirming a changed key stores it as
 * trusted and clears the warning.
 */
import { useEffect, useState } from "react";
import { useStore } from "../core/store.ts";
import { ownPublicKey } from "../crypto/identity.ts";
import { checkKnownKey, trustKey, type KeyStatus } from "../crypto/knownKeys.ts";
import { safetyCode } from "../crypto/safetyCode.ts";
import styles from "./EncryptionStatusBox.module.css";

export interface EncryptionStatusBoxProps {
  userId: string;
  name: string;
  publicKey: string | null | undefined;
  /** The safety code is shown from the start. */
  showCode?: boolean;
}

/** Whether the conversation with a user is end-to-end encrypted, and the code to confirm it. */
export function EncryptionStatusBox({ userId, name, publicKey, showCode = false }: EncryptionStatusBoxProps) {
  // Unlocking or locking changes the own key; reading the flag redraws the box when it does.
  useStore((state) => state.locked);
  const ownKey = ownPublicKey();
  const [status, setStatus] = useState<KeyStatus | null>(null);
  const [code, setCode] = useState<string[] | null>(null);
  // The prop sets just the starting value; after that the toggle button decides, and a later
  // change of showCode has no effect.
  const [shown, setShown] = useState(showCode);

  useEffect(() => {
    setStatus(checkKnownKey(userId, publicKey));
    // Drops the code of the previous pair of keys at once, so that old groups are not displayed
    // beside a new key while the next code is being computed.
    setCode(null);
    // The key status is set even without an own key, but a code takes both keys, so none is drawn
    // until then.
    if (!publicKey || !ownKey) return;
    // When a key changes during the computation, the clean-up sets this to false and the late
    // result is ignored. A failed computation leaves the code null.
    let current = true;
    safetyCode(publicKey, ownKey).then(
      (groups) => current && setCode(groups),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [userId, publicKey, ownKey]);

  // Covers null, undefined and an empty key alike, and comes after the hooks so that their order
  // stays the same.
  if (!publicKey) {
    return (
      <div className={`${styles.box} ${styles.warning}`} role="status">
        ⚠️ {name} ainda não ativou a criptografia — precisa abrir a versão nova do Tavrin para vocês
        conversarem.
      </div>
    );
  }

  const changed = status === "changed";
  return (
    <div className={`${styles.box} ${changed ? styles.danger : ""}`} role="status">
      {changed ? (
        <>
          <strong className={styles.heading}>⚠️ A chave de segurança de {name} mudou</strong>
          <p className={styles.text}>
            Pode ser só um reinstalação/troca de conta — ou alguém tentando interceptar. Confirme o código
            abaixo com {name} pessoalmente antes de continuar.
          </p>
        </>
      ) : (
        <p className={styles.text}>🔒 Mensagens e chamadas com {name} são criptografadas de ponta a ponta.</p>
      )}
      <button type="button" className={styles.toggle} onClick={() => setShown((value) => !value)}>
        {shown ? "Ocultar código de segurança" : "Ver código de segurança"}
      </button>
      {shown && code && (
        <>
          <div className={styles.code} aria-label="Código de segurança">
            {code.map((group, i) => (
              <span key={i}>{group}</span>
            ))}
          </div>
          <p className={styles.hint}>Se o código for igual no app de {name}, a conversa é segura.</p>
        </>
      )}
      {changed && (
        <button
          type="button"
          className={styles.trust}
          onClick={() => {
            trustKey(userId, publicKey);
            // Trusting changes none of the effect's dependencies, so the check does not run again
            // and the status has to be set here.
            setStatus("ok");
          }}
        >
          Conferi o código, confiar na nova chave
        </button>
      )}
    </div>
  );
}
