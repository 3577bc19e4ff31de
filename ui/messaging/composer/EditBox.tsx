// The edit box that replaces a message's body while it is being edited.
import { useEffect, useRef } from "react";
import styles from "./Composer.module.css";

/**
 * Holds no draft of its own: each keystroke goes out through onChange, and the box shows a change
 * once the caller passes the new text back in. Height follows the line count, so "a\nb" gives 2
 * rows, and stops growing at 8.
 */
export function EditBox({
  text,
  onChange,
  onSave,
  onCancel,
}: {
  text: string;
  onChange(text: string): void;
  onSave(): void;
  onCancel(): void;
}) {
  const box = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list runs this once after mounting. Run on every change of text, it would
  // throw the caret to the end during edits in the middle.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    element.focus();
    element.setSelectionRange(element.value.length, element.value.length);
  }, []);
  return (
    <div className={styles.editBox}>
      <textarea
        ref={box}
        className={styles.editInput}
        aria-label="Editar mensagem"
        value={text}
        rows={Math.min(8, text.split("\n").length)}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Shift+Enter matches neither branch, so the textarea inserts its usual line break.
          if (event.key === "Enter" && !event.shiftKey) {
            // Without this, Enter would also add a line break to the text being saved.
            event.preventDefault();
            onSave();
          } else if (event.key === "Escape") {
            event.preventDefault();
            // Keeps ancestor key handlers from acting on the same Escape.
            event.stopPropagation();
            onCancel();
          }
        }}
      />
      <div className={styles.editHint}>
        esc para{" "}
        <button type="button" className={styles.hintLink} onClick={onCancel}>
          cancelar
        </button>{" "}
        • enter para{" "}
        <button type="button" className={styles.hintLink} onClick={onSave}>
          salvar
        </button>
      </div>
    </div>
  );
}
