// Shown once in the first main window after an update: what changed since the version last seen.
import { useEffect, useRef, useState } from "react";
import { ModalDialog } from "../../kit/ModalDialog.tsx";
import type { ChangelogEntry } from "./changelog.ts";
import { acknowledgeNews, pendingNews } from "./whatsNew.ts";
import styles from "./WhatsNewDialog.module.css";

export function WhatsNewDialog() {
  // Decided once, when the main window first shows.
  const [entries, setEntries] = useState<ChangelogEntry[]>(() => pendingNews());
  const okRef = useRef<HTMLButtonElement>(null);
  const open = entries.length > 0;

  useEffect(() => {
    if (open) okRef.current?.focus();
  }, [open]);

  if (!open) return null;
  const close = () => {
    acknowledgeNews();
    setEntries([]);
  };
  return (
    // Escape, Enter on "Entendi" and a press outside all acknowledge, and focus stays inside.
    <ModalDialog className={styles.backdrop} label="Novidades do Tavrin" onClose={close}>
      <div className={styles.dialog}>
        <div className={styles.entries}>
          {entries.map((entry) => (
            <section key={entry.version} className={styles.entry}>
              <span className={styles.badge}>Novidades · v{entry.version}</span>
              <h2 className={styles.title}>{entry.title}</h2>
              <ul className={styles.items}>
                {entry.items.map((item) => (
                  <li key={item}>{item}</li>
                ))}
              </ul>
            </section>
          ))}
        </div>
        <div className={styles.footer}>
          <button ref={okRef} type="button" className={styles.ok} onClick={close}>
            Entendi
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
