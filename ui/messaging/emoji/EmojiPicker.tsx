// The emoji picker of the composer and of reactions: search by word, or browse the categories.
import { useEffect, useMemo, useRef, useState } from "react";
import { emojiCategories } from "./emojiCategories.ts";
import { emojiKeywords } from "./emojiKeywords.ts";
import styles from "./EmojiPicker.module.css";
import { searchEmoji } from "./searchEmoji.ts";

/**
 * Labels for the cells, taken from the first keyword: 👍 becomes "joinha". Category emoji without a
 * keyword row, such as 🦆, fall back to the emoji itself.
 */
const NAMES = new Map(emojiKeywords.map((row) => [row.emoji, row.keywords.split(" ")[0] ?? row.emoji]));
/**
 * The set drops repeats such as 😂, which is in both Frequentes and Pessoas, and keeps the order of
 * first appearance.
 */
const ALL_CATEGORY_EMOJI = [...new Set(emojiCategories.flatMap((category) => category.emoji))];

interface Cell {
  emoji: string;
  name: string;
}

/** What the grid shows for a trimmed query: word hits, then emoji pasted into the box. */
export function pickerResults(query: string): Cell[] {
  // Below two characters the word search is skipped. The limit of 48 applies to word hits, not to
  // the emoji added below.
  const hits: Cell[] = query.length >= 2 ? searchEmoji(query, 48) : [];
  const seen = new Set(hits.map((hit) => hit.emoji));
  // An ordinary word is part of no emoji, so this adds something only when the query is itself an
  // emoji or a piece of one. An empty query would match them all, which is why the picker handles
  // that case before calling.
  for (const emoji of ALL_CATEGORY_EMOJI)
    if (!seen.has(emoji) && emoji.includes(query)) {
      seen.add(emoji);
      hits.push({ emoji, name: NAMES.get(emoji) ?? emoji });
    }
  return hits;
}

/**
 * Typed text wins over the selected category: while the trimmed query is not empty, the grid shows
 * results and no category button counts as pressed. The selection is kept meanwhile, so clearing
 * the box brings the same category back.
 */
export function EmojiPicker({ onPick, onClose }: { onPick(emoji: string): void; onClose(): void }) {
  const [text, setText] = useState("");
  const [selected, setSelected] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const close = useRef(onClose);
  // Refreshed on each render, so the document listener, installed once, calls the latest onClose
  // and not the one from the first render.
  close.current = onClose;

  useEffect(() => {
    search.current?.focus();
    const outside = (event: MouseEvent) => {
      // Presses inside the picker are ignored; the rest close it.
      if (root.current && !root.current.contains(event.target as Node)) close.current();
    };
    // One turn later, so the press that opened the picker does not close it.
    const start = setTimeout(() => document.addEventListener("mousedown", outside), 0);
    // Both steps are needed: unmounting before the timer fires must cancel it, or the listener
    // would be added afterwards and stay on the document.
    return () => {
      clearTimeout(start);
      document.removeEventListener("mousedown", outside);
    };
  }, []);

  // Text made only of spaces counts as no search.
  const query = text.trim();
  const category = emojiCategories[selected] ?? emojiCategories[0];
  // Cells are keyed by emoji in the grid, so an emoji may appear only once in this list.
  const cells = useMemo<Cell[]>(
    () =>
      query === ""
        ? (category?.emoji ?? []).map((emoji) => ({ emoji, name: NAMES.get(emoji) ?? emoji }))
        : pickerResults(query),
    [query, category],
  );

  return (
    <div
      ref={root}
      className={styles.picker}
      role="dialog"
      aria-label="Emoji"
      onClick={(event) => event.stopPropagation()}
      onMouseDown={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          // Escape closes just the picker; handlers of the components around it do not get the
          // key.
          event.stopPropagation();
          onClose();
        }
      }}
    >
      <input
        ref={search}
        className={styles.search}
        type="search"
        value={text}
        placeholder="Procure (ex.: fogo, coração, joinha)"
        aria-label="Procurar emoji"
        onChange={(event) => setText(event.target.value)}
      />
      <div className={styles.categories} role="toolbar" aria-label="Categorias">
        {emojiCategories.map((entry, index) => (
          <button
            key={entry.name}
            type="button"
            className={styles.category}
            title={entry.name}
            aria-label={entry.name}
            aria-pressed={query === "" && index === selected}
            onClick={() => {
              setSelected(index);
              // Needed for the category to show at all, since a remaining query would keep the
              // results on screen.
              setText("");
              // The click moved the focus to the button; this lets the user type a search straight
              // away.
              search.current?.focus();
            }}
          >
            {entry.icon}
          </button>
        ))}
      </div>
      <div className={styles.title}>{query === "" ? category?.name : "Resultados"}</div>
      <div className={styles.grid} role="group" aria-label={query === "" ? category?.name : "Resultados"}>
        {cells.map((cell) => (
          <button
            key={cell.emoji}
            type="button"
            className={styles.cell}
            title={cell.name}
            aria-label={cell.name === cell.emoji ? cell.emoji : `${cell.emoji} ${cell.name}`}
            onClick={() => onPick(cell.emoji)}
          >
            {cell.emoji}
          </button>
        ))}
        {cells.length === 0 && query !== "" && (
          <button type="button" className={styles.use} onClick={() => onPick(query)}>
            Usar “{query}”
          </button>
        )}
      </div>
    </div>
  );
}
