import type { MouseEvent } from "react";
import styles from "./markup.module.css";
import { openLink } from "./openLink.ts";

/** A link of a message; it always opens outside the app, never in this window. */
export function MessageLink({ href, text }: { href: string; text: string }) {
  const open = (event: MouseEvent) => {
    event.preventDefault();
    openLink(href);
  };
  return (
    <a
      className={styles.link}
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      referrerPolicy="no-referrer"
      onClick={open}
    >
      {text}
    </a>
  );
}
