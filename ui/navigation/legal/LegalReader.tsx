/*
 * Shows one of two legal texts in a modal dialog. The doc prop picks both the heading and the
 * body, and the component keeps no state: Escape, a press on the backdrop and both buttons call
 * onClose, and the parent decides what follows.
 */
import { X } from "lucide-react";
import { useEffect } from "react";
import { PrivacyPolicy } from "./PrivacyPolicy.tsx";
import { TermsOfUse } from "./TermsOfUse.tsx";
import styles from "./LegalReader.module.css";

export type LegalDocumentName = "terms" | "privacy";

const TITLES: Record<LegalDocumentName, string> = {
  terms: "Termos de Uso",
  privacy: "Política de Privacidade",
};

/** The reader for the terms of use and the privacy policy; a click outside closes it. */
export function LegalReader({ doc, onClose }: { doc: LegalDocumentName; onClose: () => void }) {
  // Runs again when onClose changes identity, so Escape calls the current callback rather than one
  // from an earlier render.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    // Removal needs the same function object that was added; otherwise listeners would pile up and
    // keep firing after the dialog is gone.
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  return (
    <div
      className={styles.backdrop}
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up here with an inner element as target, so they are
        // ignored. Because this is mousedown, a text selection that starts inside and ends on the
        // backdrop does not close the reader.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className={styles.reader} role="dialog" aria-modal="true" aria-labelledby="legal-title">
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
          <button type="button" className={styles.ok} onClick={onClose} autoFocus>
            Entendi
          </button>
        </footer>
      </div>
    </div>
  );
}
