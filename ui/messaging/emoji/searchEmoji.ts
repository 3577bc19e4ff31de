// Finds emoji by Portuguese or English words typed with or without accents: rows with a keyword
// that starts with the query first, then rows whose keywords contain it, each in table order.
import { emojiKeywords } from "./emojiKeywords.ts";

export interface EmojiHit {
  emoji: string;
  name: string;
}

/** Lower case without accents: "Coração" → "coracao". */
export function normaliseQuery(query: string): string {
  return query
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

const ROWS = emojiKeywords.map((row) => {
  const words = row.keywords.split(" ");
  return { emoji: row.emoji, text: row.keywords, words, name: words[0] ?? "" };
});

export function searchEmoji(query: string, limit = 8): EmojiHit[] {
  const q = normaliseQuery(query);
  if (q.length < 2) return [];
  const prefix: EmojiHit[] = [];
  const inside: EmojiHit[] = [];
  for (const row of ROWS) {
    const word = row.words.find((candidate) => candidate.startsWith(q));
    if (word !== undefined) prefix.push({ emoji: row.emoji, name: word });
    else if (row.text.includes(q)) inside.push({ emoji: row.emoji, name: row.name });
  }
  return [...prefix, ...inside].slice(0, Math.max(0, limit));
}
