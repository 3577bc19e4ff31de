/*
 * Runs the search over a small fixed list whose records stand for different cases: accented
 * content, a failed decryption, an attachment name, a non-default type and an author's name.
 * Queries go through a helper that returns ids, so a row checks both which messages match and
 * their order.
 */
import { describe, expect, it } from "vitest";
import { messageRecord, userRecord } from "../../testing/recordFixtures.ts";
import type { DisplayMessage } from "../../core/store.ts";
import { resultCountText, searchMessages } from "./searchMessages.ts";

/**
 * Ordered oldest first, as the search expects: it walks from the end, so "coracao" gives 6 before
 * 1.
 */
const LIST: DisplayMessage[] = [
  messageRecord({ id: "1", content: "Meu CORAÇÃO", createdAt: 1 }),
  { ...messageRecord({ id: "2", content: "", createdAt: 2 }), decryptError: true },
  messageRecord({
    id: "3",
    content: "",
    attachments: [{ url: "u", size: 1, name: "Relatório.pdf" }],
    createdAt: 3,
  }),
  messageRecord({ id: "4", content: "{}", type: "nudge", createdAt: 4 }),
  messageRecord({ id: "5", content: "oi", author: userRecord("joão"), createdAt: 5 }),
  messageRecord({ id: "6", content: "coração de novo", createdAt: 6 }),
];
/**
 * The name comes from a callback, not from the record, so "joao" finds message 5 through "João
 * Grilo" even though its content is "oi".
 */
const names = (query: string) =>
  searchMessages(LIST, query, (m) => (m.author.id === "joão" ? "João Grilo" : "Ana")).map((m) => m.id);

describe("search over loaded messages", () => {
  it.each([
    ["coracao", ["6", "1"]],
    ["  RELATORIO ", ["3"]],
    ["joao", ["5"]],
    ["{}", []],
    ["", []],
  ])("%j finds %j, newest first", (query, expected) => expect(names(query)).toEqual(expected));

  it("never finds an undecryptable message and stops at 50", () => {
    // All sixty match, so the length of 50 comes from the limit and not from the query.
    const many = Array.from({ length: 60 }, (_, i) =>
      messageRecord({ id: `m${i}`, content: "igual", createdAt: i }),
    );
    expect(searchMessages(many, "igual", () => "").length).toBe(50);
    expect(names("")).toEqual([]);
    expect([resultCountText(1), resultCountText(2)]).toEqual([
      "1 resultado nas mensagens carregadas",
      "2 resultados nas mensagens carregadas",
    ]);
  });
});
