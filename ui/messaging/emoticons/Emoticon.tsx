import { EmoticonArt } from "./EmoticonArt.tsx";
import styles from "./Emoticon.module.css";
import type { Emoticon as EmoticonRecord } from "./emoticonTable.ts";

/** An emoticon in running text, named (and hover-titled) by the code that was typed. */
export function Emoticon({ emoticon, code }: { emoticon: EmoticonRecord; code: string }) {
  return (
    <span className={styles.emoticon} role="img" aria-label={code} title={code} data-emoticon={emoticon.id}>
      <EmoticonArt id={emoticon.id} size={64} />
    </span>
  );
}
