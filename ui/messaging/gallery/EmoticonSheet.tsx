// Development builds only (opened with ?emoticons): every emoticon at every size it is drawn at,
// both pickers, a formatted message and the jumbo form, to look at them side by side.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { EmojiPicker } from "../emoji/EmojiPicker.tsx";
import { EmoticonArt } from "../emoticons/EmoticonArt.tsx";
import { EmoticonPicker } from "../emoticons/EmoticonPicker.tsx";
import { EMOTICONS } from "../emoticons/emoticonTable.ts";
import { MessageText } from "../markup/MessageText.tsx";
import styles from "./EmoticonSheet.module.css";

const SAMPLE = [
  "# Sexta tem jogo (festa)",
  "Oi @ana, **bora** jogar hoje? _Quem_ topa ~~amanhã~~ hoje :D",
  "> o servidor novo tá em https://exemplo.com/servidor",
  "- levar __pipoca__ (pipoca não tem emoticon)",
  "- ||o final do filme|| não contem pra ninguém ;)",
  "-# editado por @bia",
  "```ts\nconst ok = true; // **sem** formatação :)\n```",
  "Usa `npm start` e manda <3",
].join("\n");

/**
 * Counts as jumbo because isJumbo first swaps (festa) and <3 for an emoji. That swap also removes
 * the 3, and a digit left in the text would rule the big form out. The skin tone on the thumb
 * passes as an emoji component.
 */
const JUMBO = "🔥😂 (festa) <3 👍🏽";

function Sheet() {
  // One value for both pickers, so opening one closes the other; null means neither is open.
  const [open, setOpen] = useState<"emoticon" | "emoji" | null>(null);
  const [picked, setPicked] = useState("");
  // Shared by both pickers: the value goes to the output element and the open picker closes.
  const pick = (value: string) => {
    setPicked(value);
    setOpen(null);
  };
  // Secret emoticons are listed too: data-secret is an empty string for them and undefined for the
  // rest, which makes React leave the attribute out.
  return (
    <main className={styles.page} data-screen="emoticons">
      <h1 className={styles.heading}>Emoticons do Tavrin</h1>
      <ul className={styles.sheet} aria-label="Todos os emoticons">
        {EMOTICONS.map((emoticon) => (
          <li key={emoticon.id} className={styles.card} data-secret={emoticon.secret ? "" : undefined}>
            <EmoticonArt id={emoticon.id} size={64} />
            <div className={styles.sizes}>
              <EmoticonArt id={emoticon.id} size={48} />
              <EmoticonArt id={emoticon.id} size={30} />
              <EmoticonArt id={emoticon.id} size={22} />
            </div>
            <span className={styles.label}>{emoticon.label}</span>
            <code className={styles.codes}>{emoticon.codes.join(" ")}</code>
          </li>
        ))}
      </ul>

      <section className={styles.section} aria-label="Seletores">
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.open}
            onClick={() => setOpen(open === "emoticon" ? null : "emoticon")}
          >
            Abrir emoticons
          </button>
          <button
            type="button"
            className={styles.open}
            onClick={() => setOpen(open === "emoji" ? null : "emoji")}
          >
            Abrir emoji
          </button>
          <output aria-label="Escolhido">{picked}</output>
        </div>
        <div className={styles.pickerSpot}>
          {open === "emoticon" && <EmoticonPicker onPick={pick} onClose={() => setOpen(null)} />}
          {open === "emoji" && <EmojiPicker onPick={pick} onClose={() => setOpen(null)} />}
        </div>
      </section>

      <section className={styles.section} aria-label="Mensagem formatada">
        <div className={styles.message}>
          <MessageText text={SAMPLE} viewerUsername="ana" />
        </div>
        <div className={styles.message} aria-label="Mensagem jumbo">
          <MessageText text={JUMBO} viewerUsername="ana" />
        </div>
      </section>
    </main>
  );
}

/**
 * The root is not returned, so a caller cannot unmount the sheet through it. Call this once per
 * element, as React expects one root per container.
 */
export function showEmoticonSheet(element: HTMLElement): void {
  createRoot(element).render(<Sheet />);
}
