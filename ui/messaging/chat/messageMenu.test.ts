/*
 * Compares the whole ordered list of labels that messageMenu returns, so a missing, extra or moved
 * entry fails the case. Each row patches a base context in which the flags are false and the
 * callbacks do nothing.
 */
import { describe, expect, it } from "vitest";
import { messageRecord } from "../../testing/recordFixtures.ts";
import { messageMenu, type MessageMenuContext } from "./messageMenu.ts";

const noop = () => undefined;
/**
 * The patch is spread last and so overrides the defaults. Separators become "—" to show up in the
 * expected lists; icons, the danger flag and the callbacks are not compared.
 */
const labels = (patch: Partial<MessageMenuContext>) =>
  messageMenu({
    message: messageRecord({ content: "oi" }),
    own: false,
    direct: false,
    canModerate: false,
    onReact: noop,
    onReply: noop,
    onEdit: noop,
    onPin: noop,
    onCopyText: noop,
    onMarkUnread: noop,
    onCopyId: noop,
    onDelete: noop,
    ...patch,
  }).map((entry) => (entry === "sep" ? "—" : entry.label));

describe("message context menu", () => {
  // In the third row one message tests three rules: empty content removes "Copiar texto", pinnedAt
  // 5 turns the pin entry into "Desafixar mensagem", and canModerate adds both that entry and the
  // deletion. The fourth shows that a direct conversation allows pinning but not deleting the
  // other person's message.
  it.each([
    [
      "someone else's, in a server, no moderation",
      {},
      ["Adicionar reação", "Responder", "Copiar texto", "Marcar como não lida", "—", "Copiar ID da mensagem"],
    ],
    [
      "own, in a server",
      { own: true },
      [
        "Adicionar reação",
        "Responder",
        "Editar mensagem",
        "Copiar texto",
        "—",
        "Copiar ID da mensagem",
        "—",
        "Excluir mensagem",
      ],
    ],
    [
      "someone else's, moderator, pinned, no text",
      { canModerate: true, message: messageRecord({ content: "", pinnedAt: 5 }) },
      [
        "Adicionar reação",
        "Responder",
        "Desafixar mensagem",
        "Marcar como não lida",
        "—",
        "Copiar ID da mensagem",
        "—",
        "Excluir mensagem",
      ],
    ],
    [
      "someone else's, in a direct conversation",
      { direct: true },
      [
        "Adicionar reação",
        "Responder",
        "Fixar mensagem",
        "Copiar texto",
        "Marcar como não lida",
        "—",
        "Copiar ID da mensagem",
      ],
    ],
  ])("%s", (_name, patch, expected) => {
    expect(labels(patch)).toEqual(expected);
  });
});
