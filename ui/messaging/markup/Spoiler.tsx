/*
 * Masks its children until a click, Enter or Space sets one local flag; nothing clears the flag,
 * so the text stays shown until unmount.
 */
import { useState, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import styles from "./markup.module.css";

/** Hidden text that shows once clicked; the revealed state lives in this element only. */
export function Spoiler({ children }: { children: ReactNode }) {
  const [revealed, setRevealed] = useState(false);
  if (revealed) return <span className={styles.spoilerRevealed}>{children}</span>;
  const reveal = (event: MouseEvent | KeyboardEvent) => {
    // Space would otherwise also scroll the page.
    event.preventDefault();
    event.stopPropagation();
    setRevealed(true);
  };
  return (
    <span
      className={styles.spoiler}
      role="button"
      tabIndex={0}
      title="Clique para revelar"
      aria-label="Clique para revelar"
      onClick={reveal}
      onKeyDown={(event) => {
        // A span with role="button" gets no key activation from the browser, so both keys are
        // handled here.
        if (event.key === "Enter" || event.key === " ") reveal(event);
      }}
    >
      <span className={styles.spoilerContent} aria-hidden="true" inert>
        {children}
      </span>
    </span>
  );
}
