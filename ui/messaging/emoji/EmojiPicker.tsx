// Interim emoji picker over the interim search list; the full picker replaces this file.
import { searchEmoji } from "./searchEmoji.ts";

export function EmojiPicker(props: { onPick(emoji: string): void; onClose(): void }) {
  return (
    <div role="dialog" aria-label="Emojis" style={{ display: "flex", flexWrap: "wrap", gap: 4, padding: 8 }}>
      {searchEmoji("", 40).map((entry) => (
        <button
          key={entry.name}
          type="button"
          aria-label={entry.name}
          onClick={() => props.onPick(entry.emoji)}
          style={{ fontSize: 22, background: "none", border: 0, cursor: "pointer" }}
        >
          {entry.emoji}
        </button>
      ))}
      <button type="button" onClick={props.onClose} style={{ marginLeft: "auto" }}>
        Fechar
      </button>
    </div>
  );
}
