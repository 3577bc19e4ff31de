/*
 * Pins search results against the real keyword table, so the expected emoji, names and order can
 * change when its rows are added, moved or reworded. The last suite checks the tables themselves,
 * whose word format the search depends on.
 */
import { describe, expect, it } from "vitest";
import { emojiCategories } from "./emojiCategories.ts";
import { emojiKeywords } from "./emojiKeywords.ts";
import { searchEmoji } from "./searchEmoji.ts";

/**
 * The first five are prefix hits. The last three matched inside a row's text and carry that row's
 * first keyword, which is why "confuso" is here without containing "fo".
 */
const FO = [
  { emoji: "💪", name: "forca" },
  { emoji: "🔥", name: "fogo" },
  { emoji: "🎧", name: "fone" },
  { emoji: "📸", name: "foto" },
  { emoji: "🚀", name: "foguete" },
  { emoji: "😖", name: "confuso" },
  { emoji: "😤", name: "bufando" },
  { emoji: "🎤", name: "microfone" },
];

describe("searchEmoji", () => {
  it("answers prefix hits, then substring hits, each named as the table says", () => {
    expect(searchEmoji("fo")).toEqual(FO);
    expect(searchEmoji("FO", 48)).toEqual(FO);
    expect(searchEmoji("fo", 3)).toEqual(FO.slice(0, 3));
  });

  it.each([
    ["coração", "coracao"],
    ["CORAÇÃO", "coracao"],
    ["Lágrimas", "lagrimas"],
  ])("ignores accents and case: %s is %s", (accented, plain) => {
    expect(searchEmoji(accented, 48)).toEqual(searchEmoji(plain, 48));
    expect(searchEmoji(plain).length).toBeGreaterThan(0);
  });

  it("starts with the heart for coracao and finds an English short name", () => {
    expect(searchEmoji("coracao")[0]).toEqual({ emoji: "❤️", name: "coracao" });
    expect(searchEmoji("thumbsup")).toEqual([{ emoji: "👍", name: "thumbsup" }]);
    expect(searchEmoji("kkk")[0]).toEqual({ emoji: "😂", name: "kkk" });
  });

  it("names every hit so that no two read alike", () => {
    // The connector "de" stands before "rir", so each name reaches back two words.
    expect(searchEmoji("rir", 48)).toEqual([
      { emoji: "😂", name: "lagrimas_de_rir" },
      { emoji: "🤣", name: "rolando_de_rir" },
      { emoji: "💀", name: "morri_de_rir" },
    ]);
    for (const query of ["ri", "co", "so", "fe", "ca", "ma", "gato", "olho"]) {
      const names = searchEmoji(query, 48).map((hit) => hit.name);
      expect(new Set(names).size).toBe(names.length);
    }
  });

  // "é" without its accent is one character, below the minimum of two; the last two queries are
  // long enough but match no row.
  it.each(["", "c", " ", "é", "zzzzzz", "<script>"])("gives nothing for %j", (query) => {
    expect(searchEmoji(query)).toEqual([]);
  });

  it("matches across the words of a phrase", () => {
    // No single keyword holds a space, so only the row's whole text can match, and its first word
    // becomes the name.
    expect(searchEmoji("cem por")).toEqual([{ emoji: "💯", name: "cem" }]);
  });
});

describe("emoji tables", () => {
  it("have the sizes the picker is laid out for, no repeats, and plain keywords", () => {
    expect(emojiKeywords).toHaveLength(180);
    expect(new Set(emojiKeywords.map((row) => row.emoji)).size).toBe(180);
    // Queries lose accents and capitals before matching, so a keyword containing either could not
    // be found by its full spelling.
    for (const row of emojiKeywords) expect(row.keywords).toMatch(/^[a-z0-9_]+( [a-z0-9_]+)+$/);
    expect(emojiCategories.map((category) => [category.name, category.emoji.length])).toEqual([
      ["Frequentes", 16],
      ["Pessoas", 106],
      ["Gestos", 38],
      ["Símbolos", 46],
      ["Atividades", 48],
      ["Natureza", 48],
    ]);
    for (const category of emojiCategories) expect(new Set(category.emoji).size).toBe(category.emoji.length);
  });
});
