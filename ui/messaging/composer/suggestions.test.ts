/*
 * Follows a suggestion from the typed text to the finished insertion: trigger detection, ranking
 * of members, then replacement of the trigger. The expected orders depend on the names in PEOPLE,
 * so changing a person there can change several results.
 */
import { describe, expect, it } from "vitest";
import {
  applySuggestion,
  findTrigger,
  suggestionTitle,
  userSuggestions,
  type Candidate,
} from "./suggestions.ts";

describe("triggers before the caret", () => {
  // The null rows cover a sign glued to a preceding letter, an emoji query of a single letter, and
  // a space typed after the query.
  it.each([
    ["olá @jo", { kind: "user", query: "jo", start: 4 }],
    ["@", { kind: "user", query: "", start: 0 }],
    ["oi :ri", { kind: "emoji", query: "ri", start: 3 }],
    ["e-mail:ab", null],
    ["oi :r", null],
    ["mail@jo", null],
    ["@jo ", null],
  ])("%j", (text, expected) => {
    expect(findTrigger(text)).toEqual(expected);
  });
});

const person = (id: string, username: string, name: string): Candidate => ({ id, username, name });
/**
 * The viewer "joana" would match "jo" too, which proves that the exclusion works.
 */
const PEOPLE = [
  person("me", "joana", "Eu mesma"),
  person("1", "mariajo", "Maria"),
  person("2", "jonas", "Zé Jonas"),
  person("3", "bia", "Joice"),
  person("4", "joão.p", "Álvaro"),
  person("5", "carla", "Carla"),
];

describe("member suggestions", () => {
  it("matches username or name without accents, usernames starting with the query first, never the viewer", () => {
    const names = userSuggestions(PEOPLE, "jo", "me", false).map((s) => s.name);
    // "joão.p" and "jonas" start with the query and come first, ordered by name with Á before Z.
    // Joice matches by name and Maria in the middle of "mariajo", so they follow.
    expect(names).toEqual(["Álvaro", "Zé Jonas", "Joice", "Maria"]);
  });

  it("offers up to 8 members and, in a server, @everyone for an empty query", () => {
    const many = Array.from({ length: 12 }, (_, i) => person(`p${i}`, `u${i}`, `Pessoa ${i}`));
    const list = userSuggestions(many, "", "me", true);
    expect(list.length).toBe(9);
    expect(list[8]).toMatchObject({ username: "everyone", name: "Avisa todo mundo do servidor" });
    expect(userSuggestions(many, "", "me", false).length).toBe(8);
    expect(userSuggestions(many, "ev", "me", true).map((s) => s.name)).toEqual([
      "Avisa todo mundo do servidor",
    ]);
  });

  it("replaces the trigger up to the caret and puts the caret after the insertion", () => {
    const trigger = findTrigger("olá @jo");
    if (!trigger) throw new Error("sem gatilho");
    const pick = userSuggestions(PEOPLE, "jo", "me", false)[0];
    if (!pick) throw new Error("sem sugestão");
    expect(applySuggestion("olá @jo e aí", 7, trigger, pick)).toEqual({
      text: "olá @joão.p  e aí",
      caret: 12,
    });
    expect(suggestionTitle(trigger)).toBe('Membros com "jo"');
    expect(suggestionTitle({ kind: "user", query: "", start: 0 })).toBe("Membros");
    expect(suggestionTitle({ kind: "emoji", query: "ri", start: 0 })).toBe('Emojis com "ri"');
  });
});
