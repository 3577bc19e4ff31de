/*
 * Shows one of two legal texts in a modal with a title, a scroll body and a closing footer. The
 * document name picks both the title and the text, and the close button, the footer button and the
 * modal itself share the caller's onClose. Whether the reader is open is the caller's state;
 * nothing is kept here.
 */
import { X } from "lucide-react";
import { ModalDialog } from "../../kit/ModalDialog.tsx";
import { PrivacyPolicy } from "./PrivacyPolicy.tsx";
import { TermsOfUse } from "./TermsOfUse.tsx";
import styles from "./LegalReader.module.css";

export type LegalDocumentName = "terms" | "privacy";

/**
 * The Record type demands a title for each document name, but the body below treats whatever is
 * not "terms" as the privacy policy, so a new name needs a branch there too.
 */
const TITLES: Record<LegalDocumentName, string> = {
  terms: "Termos de Uso",
  privacy: "Política de Privacidade",
};

/** The reader for the terms of use and the privacy policy; a click outside closes it. */
export function LegalReader({ doc, onClose }: { doc: LegalDocumentName; onClose: () => void }) {
  return (
    <ModalDialog
      className={styles.backdrop}
      labelledBy="legal-title"
      initialFocus="[data-ok]"
      onClose={onClose}
    >
      <div className={styles.reader}>
        <header className={styles.header}>
          <h2 id="legal-title" className={styles.title}>
            {TITLES[doc]}
          </h2>
          <button type="button" className={styles.close} aria-label="Fechar" title="Fechar" onClick={onClose}>
            <X size={20} />
          </button>
        </header>
        <div className={styles.body}>{doc === "terms" ? <TermsOfUse /> : <PrivacyPolicy />}</div>
        <footer className={styles.footer}>
          <button type="button" className={styles.ok} onClick={onClose} data-ok="">
            Entendi
          </button>
        </footer>
      </div>
    </ModalDialog>
  );
}
