// The composer's emoticon grid: every emoticon that is not secret, each inserting its preferred code.
import { useEffect, useRef } from "react";
import { EmoticonArt } from "./EmoticonArt.tsx";
import styles from "./EmoticonPicker.module.css";
import { EMOTICONS, preferredCode } from "./emoticonTable.ts";

/**
 * Filtered once when the module loads, keeping table order; the grid and its keyboard order follow
 * from it.
 */
const OFFERED = EMOTICONS.filter((emoticon) => !emoticon.secret);

/**
 * Picking calls onPick alone, so the picker stays open until the parent stops rendering it.
 */
export function EmoticonPicker({ onPick, onClose }: { onPick(code: string): void; onClose(): void }) {
  const root = useRef<HTMLDivElement>(null);
  // Runs on mount only and focuses the first button. The key handler sits on the root element, so
  // Escape is heard only while focus is inside it.
  useEffect(() => {
    root.current?.querySelector<HTMLButtonElement>("button")?.focus();
  }, []);
  return (
    <div
      ref={root}
      className={styles.picker}
      role="dialog"
      aria-label="Emoticons"
      onMouseLeave={onClose}
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          // Keeps the same Escape from also reaching key handlers of components around the picker.
          event.stopPropagation();
          onClose();
        }
      }}
    >
      <div className={styles.header}>
        Emoticons <span className={styles.hint}>— tem uns secretos 🤫</span>
      </div>
      <div className={styles.grid}>
        {OFFERED.map((emoticon) => {
          // Taken once per cell so that the hover text and the inserted code agree.
          const code = preferredCode(emoticon);
          return (
            <button
              key={emoticon.id}
              type="button"
              className={styles.cell}
              title={`${emoticon.label}  ${code}`}
              aria-label={emoticon.label}
              onClick={() => onPick(code)}
            >
              <EmoticonArt id={emoticon.id} size={30} />
            </button>
          );
        })}
      </div>
    </div>
  );
}
