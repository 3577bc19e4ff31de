import { useMemo } from "react";
import { isJumbo, renderMessageText } from "./renderMessageText.tsx";
import styles from "./MessageText.module.css";

/** A message body: formatted, and big when it is only emoji. */
export function MessageText({ text, viewerUsername }: { text: string; viewerUsername: string | null }) {
  const jumbo = isJumbo(text);
  const content = useMemo(() => renderMessageText(text, viewerUsername), [text, viewerUsername]);
  return (
    <div className={jumbo ? styles.jumbo : styles.text} data-jumbo={jumbo ? "" : undefined}>
      {content}
    </div>
  );
}
