// The attachments waiting for the next send: preview or 📄, name, progress while uploading, remove.
import { X } from "lucide-react";
import type { PendingFile } from "./pending.ts";
import styles from "./Composer.module.css";

/**
 * The progress bar is drawn strictly between 0 and 1, so an entry that waits (0) or is uploaded
 * (1) shows none, while one at 0.5 shows it half full. An upload that failed midway keeps its last
 * fraction and therefore its bar.
 */
export function PendingRow({
  pending,
  onRemove,
}: {
  pending: readonly PendingFile[];
  /**
   * Gets the entry's id, not its position, so the right entry is meant even if the list has
   * changed. The row disappears once the caller passes a list without it.
   */
  onRemove(id: string): void;
}) {
  return (
    <ul className={styles.pending} aria-label="Anexos">
      {pending.map((entry) => (
        <li key={entry.id} className={styles.pendingItem}>
          <div className={styles.pendingPreview}>
            {entry.preview ? <img src={entry.preview} alt="" /> : <span aria-hidden>📄</span>}
          </div>
          <span className={styles.pendingName} title={entry.file.name}>
            {entry.file.name}
          </span>
          {entry.progress > 0 && entry.progress < 1 && (
            <progress
              className={styles.progress}
              value={entry.progress}
              max={1}
              aria-label={`Enviando ${entry.file.name}`}
            />
          )}
          <button
            type="button"
            className={styles.removeButton}
            title="Remover anexo"
            aria-label="Remover anexo"
            onClick={() => onRemove(entry.id)}
          >
            <X size={14} />
          </button>
        </li>
      ))}
    </ul>
  );
}
