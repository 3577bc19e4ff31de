// "Privacidade": the state of the encryption on this PC, the signed-in devices and the legal texts.
import { useCallback, useEffect, useState } from "react";
import type { Session } from "../../../protocol/records.ts";
import { listSessions, revokeOtherSessions, revokeSession } from "../../core/actions/profile.ts";
import { useStore } from "../../core/store.ts";
import { showError } from "../../kit/dialogs.ts";
import type { LegalDocumentName } from "../legal/LegalReader.tsx";
import { PageHead } from "../../kit/settings/controls.tsx";
import { ExportSection } from "./ExportSection.tsx";
import page from "../../kit/settings/page.module.css";
import styles from "./PrivacyPage.module.css";

/**
 * Built once at module load and reused for every row. Last access is shown with its time, the
 * sign-in date with the day alone.
 */
const seenFormat = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "short" });
const dayFormat = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short" });

/**
 * Combines the lock state from the store with a session list fetched on mount. While the list is
 * null the rows are empty and the button that disconnects the others is hidden; that button needs
 * at least two sessions, so a list of 1 does not show it. Legal texts are not opened here: the
 * choice is handed to the parent through onLegal.
 */
export function PrivacyPage({ onLegal }: { onLegal: (doc: LegalDocumentName) => void }) {
  const locked = useStore((s) => s.locked);
  const [sessions, setSessions] = useState<Session[] | null>(null);
  // The empty dependency list keeps this function's identity stable. A new function on each render
  // would run the effect below again after every setSessions, and the page would fetch without
  // end. The body returns nothing, so React does not take a promise for the effect's cleanup. A
  // failed fetch leaves the rows that were already there.
  const reload = useCallback(() => {
    void listSessions()
      .then(setSessions)
      .catch((error: unknown) => showError(error));
  }, []);
  useEffect(reload, [reload]);

  // Shared by the button on each row and the one for all other devices. The reload sits in
  // finally, after the catch, so the list is fetched again on failure too and shows the sessions
  // as listed afterwards, not as the click assumed. Rows are not removed locally. The change is
  // passed as a function, so revokeOtherSessions fits directly while a single session needs a
  // closure over its id.
  const act = (change: () => Promise<void>) =>
    void change()
      .catch((error: unknown) => showError(error))
      .finally(reload);

  return (
    <>
      <PageHead title="Privacidade" />
      <div className={styles.encryption}>
        <span className={styles.encryptionIcon} aria-hidden="true">
          {locked ? "🔒" : "🛡️"}
        </span>
        <div>
          <strong>
            {locked ? "Criptografia bloqueada neste PC" : "Criptografia de ponta a ponta ativa"}
          </strong>
          <p className={page.hint}>
            Suas mensagens, arquivos e chamadas são protegidos: só você e quem está na conversa conseguem ver.
          </p>
        </div>
      </div>

      <section className={page.section}>
        <h2 className={page.sectionTitle}>Dispositivos conectados</h2>
        <p className={`${page.hint} ${styles.lead}`}>Se não reconhecer algum, desconecte e troque a senha.</p>
        <ul className={styles.sessions} aria-label="Dispositivos conectados">
          {(sessions ?? []).map((session) => (
            <li key={session.id} className={styles.session}>
              <span className={styles.deviceIcon} aria-hidden="true">
                {session.device.includes("App") ? "💻" : "🌐"}
              </span>
              <div className={styles.sessionText}>
                <strong>
                  {session.device}
                  {session.current && <span className={styles.current}>Este dispositivo</span>}
                </strong>
                <span className={page.hint}>
                  Último acesso: {seenFormat.format(session.lastSeen)} · entrou em{" "}
                  {dayFormat.format(session.createdAt)}
                </span>
              </div>
              {!session.current && (
                <button
                  type="button"
                  className={page.secondary}
                  aria-label={`Desconectar ${session.device}`}
                  onClick={() => act(() => revokeSession(session.id))}
                >
                  Desconectar
                </button>
              )}
            </li>
          ))}
        </ul>
        {sessions && sessions.length > 1 && (
          <button type="button" className={page.dangerButton} onClick={() => act(revokeOtherSessions)}>
            Desconectar todos os outros dispositivos
          </button>
        )}
      </section>

      <ExportSection />

      <div className={page.row}>
        <button type="button" className={page.plainLink} onClick={() => onLegal("privacy")}>
          Política de Privacidade
        </button>
        <span className={page.hint}>·</span>
        <button type="button" className={page.plainLink} onClick={() => onLegal("terms")}>
          Termos de Uso
        </button>
      </div>
    </>
  );
}
