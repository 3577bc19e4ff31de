/*
 * Checks how the export treats each outcome of opening a message, and how its file is named. The
 * decryption step is replaced by a mock that picks its outcome from the message's content, so one
 * answer with four messages walks through all the branches of buildExport. The remaining checks
 * make sure stored members survive the trip.
 */
import { describe, expect, it, vi } from "vitest";
import type { ExportAnswer } from "../../../protocol/messages.ts";
import type { Message, User } from "../../../protocol/records.ts";
import { NOT_OPENED_HERE, buildExport, exportFileName } from "./exportData.ts";

// Stands in for the decryption step: content "ok:…" opens, "legado" is old plain text, "quebra"
// makes the step itself fail, anything else does not open.
vi.mock("../../crypto/messageCrypto.ts", () => ({
  decryptMessageRecord: async (message: Message) => {
    if (message.content === "quebra") throw new Error("falhou");
    if (message.content.startsWith("ok:"))
      return {
        ...message,
        content: message.content.slice(3),
        attachments: [{ url: "/f", size: 1, name: "a.png" }],
        e2ee: true,
      };
    if (message.content === "legado") return { ...message, legacy: true };
    return { ...message, content: "", attachments: [], decryptError: true };
  },
}));

const me = { id: "u1", username: "ana" } as User;
/**
 * Server id and edit time are set on purpose: the export passes null for both to the decryption
 * step, and the result must still show the stored values. The stored attachment has no name, so
 * "a.png" can only come from the opened message.
 */
const stored = (id: string, content: string): Message =>
  ({
    id,
    channelId: "c",
    serverId: "s",
    content,
    attachments: [{ url: "/x", size: 9 }],
    author: me,
    reactions: [],
    createdAt: 1,
    editedAt: 2,
    pinnedAt: null,
    replyTo: null,
  }) as Message;

describe("buildExport", () => {
  it("opens what it can and keeps every other member as stored", async () => {
    const answer = {
      exportedAt: 5,
      user: me,
      servers: [],
      messages: [stored("1", "ok:olá"), stored("2", "legado"), stored("3", "e2e1:xx"), stored("4", "quebra")],
    } as unknown as ExportAnswer;
    const result = (await buildExport(answer, me)) as {
      exportedAt: number;
      messages: Record<string, unknown>[];
    };
    expect(result.exportedAt).toBe(5);
    expect(result.messages.map((m) => [m.content, m.attachments])).toEqual([
      ["olá", ["a.png"]],
      ["legado", []],
      [NOT_OPENED_HERE, []],
      [NOT_OPENED_HERE, undefined],
    ]);
    // The mapping above yields undefined for a missing key and for a key set to undefined alike;
    // this proves the key is gone.
    expect(result.messages[3]).not.toHaveProperty("attachments");
    // The stored members stay, the server id and edit time included.
    expect(result.messages[0]).toMatchObject({ id: "1", serverId: "s", editedAt: 2 });
  });

  it("names the file after today's UTC date", () => {
    // 23:30 at UTC-3 is 02:30 UTC on the next day, so the day, month and year all roll over.
    expect(exportFileName(new Date("2026-12-31T23:30:00-03:00"))).toBe("tavrin-meus-dados-2027-01-01.json");
  });
});
