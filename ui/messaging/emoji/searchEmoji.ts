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

const CONNECTORS = new Set(["de", "da", "do", "das", "dos", "com", "sem", "no", "na"]);

/** The matched word with the phrase it ends ("lagrimas de rir" for "rir"), words joined by "_". */
function phraseAt(words: readonly string[], index: number): string {
  const start = index >= 2 && CONNECTORS.has(words[index - 1] ?? "") ? index - 2 : index;
  return words.slice(start, index + 1).join("_");
}

type Hit = EmojiHit & { longer: string; short: string };

/**
 * Hits named alike are told apart: the first keeps the plain name, the others take the word after
 * it ("coracao_partido"), and if that is taken too, the row's English short name, which is unique.
 */
function distinct(hits: Hit[]): EmojiHit[] {
  const taken = new Set<string>();
  return hits.map((hit) => {
    const name =
      [hit.name, hit.longer, hit.short].find((option) => option && !taken.has(option)) ?? hit.short;
    taken.add(name);
    return { emoji: hit.emoji, name };
  });
}

export function searchEmoji(query: string, limit = 8): EmojiHit[] {
  const q = normaliseQuery(query);
  if (q.length < 2) return [];
  const prefix: Hit[] = [];
  const inside: Hit[] = [];
  for (const row of ROWS) {
    const short = row.words[row.words.length - 1] ?? row.name;
    const at = row.words.findIndex((candidate) => candidate.startsWith(q));
    if (at >= 0) {
      const name = phraseAt(row.words, at);
      const next = row.words[at + 1];
      const longer = next && at + 1 < row.words.length - 1 ? `${name}_${next}` : "";
      prefix.push({ emoji: row.emoji, name, longer, short });
    } else if (row.text.includes(q)) {
      const next = row.words[1];
      const longer = next && row.words.length > 2 ? `${row.name}_${next}` : "";
      inside.push({ emoji: row.emoji, name: row.name, longer, short });
    }
  }
  return distinct([...prefix, ...inside].slice(0, Math.max(0, limit)));
}
