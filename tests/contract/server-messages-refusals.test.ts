/*
 * Sends malformed, disallowed or out-of-reach requests to a running test server and checks the
 * status and error text of the answers. A table lists the requests, and one parameterised test
 * sends them all as A, who owns one community and is outside the other. Hooks first create the
 * people, the communities and three messages that rows aim at: one of A's own, one A cannot reach,
 * and a system line. A last test calls several routes with no token and expects the sign-in error
 * before anything else.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Message } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api } from "../harness/users.ts";
import { send } from "./server-messages-fixture.ts";
import { community, person, type Community, type Person } from "./server-people-fixture.ts";

// A owns "Turma"; C owns "Outra", which A is not in. Every refusal is a Portuguese {error}, never a 500.
let server: TestServer;
/**
 * These are filled in by beforeAll, so they are still undefined while the describe body runs and
 * the table is built. Code there may refer to them only inside functions that are called later.
 */
let a: Person, c: Person;
let turma: Community, outra: Community;

beforeAll(async () => {
  server = await startTestServer();
  // The elements are awaited from left to right, so the second person is created after the first
  // is complete.
  [a, c] = [await person(server), await person(server)];
  turma = await community(server, a, []);
  outra = await community(server, c, []);
});
afterAll(async () => {
  // If startup fails, people or the server may never have been assigned. The optional chaining
  // lets teardown pass over them, so the original failure is reported without a second error on
  // top.
  for (const p of [a, c]) p?.socket.disconnect();
  await server?.stop();
});

describe("refusals", () => {
  let message: Message;
  let foreign: Message;
  // The line that pinning writes into the channel, needed by the rows which try to edit or pin a
  // message no person wrote.
  let system: Message;

  // Runs after the file-level hook, so the server, the people and both channels exist by now. The
  // order inside matters too: the message has to be sent before it can be pinned, and pinned
  // before the channel holds a system line to look up.
  beforeAll(async () => {
    message = await send(server, a, turma.textId);
    foreign = await send(server, c, outra.textId);
    // Pinned for its side effect, a new "pin" line in the channel. The response is not used, so
    // the next request reads the channel to find that line.
    await api(server.httpUrl, `/messages/${message.id}/pin`, { method: "PUT", token: a.token });
    const pins = await api<{ messages: Message[] }>(server.httpUrl, `/channels/${turma.textId}/messages`, {
      token: a.token,
    });
    // Pages run from oldest to newest, so the last match is the latest pin line. The cast drops
    // the undefined that at(-1) gives for an empty list; with no pin line, the rows reading
    // system.id would throw.
    system = pins.body.messages.filter((m) => m.type === "pin").at(-1) as Message;
  });

  // 65,537 characters, one more than 64 KiB. They are plain ASCII, so the length is the same
  // counted in characters or in UTF-8 bytes.
  const big = "x".repeat(64 * 1024 + 1);
  // A well-formed address, so the rows about the number of attachments and about a negative size
  // are refused for that reason and not for the address.
  const url = "/files/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
  // In order: test name, method, path, body, expected status, expected error. The path is a
  // function because it.each takes the table while tests are being collected, before any hook has
  // produced an id. A body that needs an id is a function for the same reason.
  type Case = [string, string, () => string, unknown, number, string | RegExp];
  // The rows share one channel and its messages, and all expect a refusal, so no row relies on an
  // earlier one having stored something. The key rows need that: the channel has no epoch yet, so
  // epoch 3 with rotate is not the next one, and epoch 1 without rotate is not found. Foreign
  // channels and messages give the same 404 and text as unknown ones, which keeps their existence
  // from outsiders. The row with epoch "1" also has an empty envelope list, yet expects the epoch
  // error, so the epoch must be checked first.
  const cases: Case[] = [
    [
      "send to an unknown channel",
      "POST",
      () => "/channels/naoexiste/messages",
      { content: "x" },
      404,
      "Canal não encontrado.",
    ],
    [
      "send to a foreign channel",
      "POST",
      () => `/channels/${outra.textId}/messages`,
      { content: "x" },
      404,
      "Canal não encontrado.",
    ],
    [
      "send to a malformed id",
      "POST",
      () => "/channels/a%24b/messages",
      { content: "x" },
      400,
      "Canal inválido.",
    ],
    [
      "send to a voice channel",
      "POST",
      () => `/channels/${turma.voiceId}/messages`,
      { content: "x" },
      400,
      "Canais de voz não têm mensagens.",
    ],
    [
      "send a number as content",
      "POST",
      () => `/channels/${turma.textId}/messages`,
      { content: 5 },
      400,
      "Conteúdo da mensagem inválido.",
    ],
    [
      "send nothing",
      "POST",
      () => `/channels/${turma.textId}/messages`,
      { content: "" },
      400,
      "A mensagem está vazia.",
    ],
    [
      "send too much",
      "POST",
      () => `/channels/${turma.textId}/messages`,
      { content: big },
      400,
      "Mensagem grande demais.",
    ],
    [
      "send an array body",
      "POST",
      () => `/channels/${turma.textId}/messages`,
      ["x"],
      400,
      "Corpo da requisição inválido.",
    ],
    [
      "send broken JSON",
      "POST",
      () => `/channels/${turma.textId}/messages`,
      "{quebrado",
      400,
      "JSON inválido no corpo da requisição.",
    ],
    [
      "send attachments that are no list",
      "POST",
      () => `/channels/${turma.textId}/messages`,
      { content: "x", attachments: "a" },
      400,
      "Lista de anexos inválida.",
    ],
    [
      "send eleven attachments",
      "POST",
      () => `/channels/${turma.textId}/messages`,
      { content: "x", attachments: Array.from({ length: 11 }, () => ({ url, size: 1 })) },
      400,
      "No máximo 10 anexos por mensagem.",
    ],
    [
      "send an attachment outside the file store",
      "POST",
      () => `/channels/${turma.textId}/messages`,
      { content: "x", attachments: [{ url: "/files/../segredo", size: 1 }] },
      400,
      "Endereço de anexo inválido.",
    ],
    [
      "send an attachment of negative size",
      "POST",
      () => `/channels/${turma.textId}/messages`,
      { content: "x", attachments: [{ url, size: -1 }] },
      400,
      "Tamanho de anexo inválido.",
    ],
    [
      "reply to a foreign message",
      "POST",
      () => `/channels/${turma.textId}/messages`,
      () => ({ content: "x", replyTo: foreign.id }),
      404,
      "Mensagem não encontrada.",
    ],
    [
      "reply with a number",
      "POST",
      () => `/channels/${turma.textId}/messages`,
      { content: "x", replyTo: 7 },
      400,
      "Resposta inválida.",
    ],
    [
      "page with a bad before",
      "GET",
      () => `/channels/${turma.textId}/messages?before=ontem`,
      undefined,
      400,
      "Parâmetro before inválido.",
    ],
    [
      "page a foreign channel",
      "GET",
      () => `/channels/${outra.textId}/messages`,
      undefined,
      404,
      "Canal não encontrado.",
    ],
    [
      "edit a foreign message",
      "PATCH",
      () => `/messages/${foreign.id}`,
      { content: "x" },
      404,
      "Mensagem não encontrada.",
    ],
    [
      "edit without content",
      "PATCH",
      () => `/messages/${message.id}`,
      {},
      400,
      "Conteúdo da mensagem inválido.",
    ],
    [
      "edit a system line",
      "PATCH",
      () => `/messages/${system.id}`,
      { content: "x" },
      400,
      "Mensagens do sistema não podem ser editadas.",
    ],
    [
      "delete an unknown message",
      "DELETE",
      () => "/messages/naoexiste",
      undefined,
      404,
      "Mensagem não encontrada.",
    ],
    [
      "delete a foreign message",
      "DELETE",
      () => `/messages/${foreign.id}`,
      undefined,
      404,
      "Mensagem não encontrada.",
    ],
    [
      "react with broken percent-encoding",
      "PUT",
      () => `/messages/${message.id}/reactions/%E2%9D`,
      undefined,
      400,
      "Endereço inválido.",
    ],
    [
      "send an attachment that is null",
      "POST",
      () => `/channels/${turma.textId}/messages`,
      { content: "x", attachments: [null] },
      400,
      "Anexo inválido.",
    ],
    [
      "react with blanks",
      "PUT",
      () => `/messages/${message.id}/reactions/${encodeURIComponent("a b")}`,
      undefined,
      400,
      "Reação inválida.",
    ],
    [
      "react with a long text",
      "PUT",
      () => `/messages/${message.id}/reactions/${"y".repeat(65)}`,
      undefined,
      400,
      "Reação inválida.",
    ],
    [
      "react to a foreign message",
      "PUT",
      () => `/messages/${foreign.id}/reactions/%F0%9F%91%8D`,
      undefined,
      404,
      "Mensagem não encontrada.",
    ],
    [
      "pin a foreign message",
      "PUT",
      () => `/messages/${foreign.id}/pin`,
      undefined,
      404,
      "Mensagem não encontrada.",
    ],
    [
      "pin a system line",
      "PUT",
      () => `/messages/${system.id}/pin`,
      undefined,
      400,
      "Mensagens do sistema não podem ser fixadas.",
    ],
    [
      "list pins of a foreign channel",
      "GET",
      () => `/channels/${outra.textId}/pins`,
      undefined,
      404,
      "Canal não encontrado.",
    ],
    [
      "read keys of a foreign channel",
      "GET",
      () => `/channels/${outra.textId}/keys`,
      undefined,
      404,
      "Canal não encontrado.",
    ],
    [
      "post keys to a foreign channel",
      "POST",
      () => `/channels/${outra.textId}/keys`,
      { epoch: 1, rotate: true, envelopes: [{ userId: "x", wrapped: "a.b" }] },
      404,
      "Canal não encontrado.",
    ],
    [
      "post an epoch as text",
      "POST",
      () => `/channels/${turma.textId}/keys`,
      { epoch: "1", rotate: true, envelopes: [] },
      400,
      "Época inválida.",
    ],
    [
      "post no envelopes",
      "POST",
      () => `/channels/${turma.textId}/keys`,
      { epoch: 1, rotate: true, envelopes: [] },
      400,
      "Lista de envelopes inválida.",
    ],
    [
      "post an envelope for a bad id",
      "POST",
      () => `/channels/${turma.textId}/keys`,
      { epoch: 1, rotate: true, envelopes: [{ userId: "../x", wrapped: "a.b" }] },
      400,
      "Destinatário de envelope inválido.",
    ],
    [
      "post an envelope that is no Base64",
      "POST",
      () => `/channels/${turma.textId}/keys`,
      { epoch: 1, rotate: true, envelopes: [{ userId: "abc", wrapped: "<script>" }] },
      400,
      "Envelope inválido.",
    ],
    [
      "post rotate as text",
      "POST",
      () => `/channels/${turma.textId}/keys`,
      { epoch: 1, rotate: "sim", envelopes: [{ userId: "abc", wrapped: "a.b" }] },
      400,
      "Campo rotate inválido.",
    ],
    [
      "skip an epoch",
      "POST",
      () => `/channels/${turma.textId}/keys`,
      { epoch: 3, rotate: true, envelopes: [{ userId: "abc", wrapped: "a.b" }] },
      400,
      "Época inválida: a próxima é a atual + 1.",
    ],
    [
      "re-share an epoch that does not exist",
      "POST",
      () => `/channels/${turma.textId}/keys`,
      { epoch: 1, envelopes: [{ userId: "abc", wrapped: "a.b" }] },
      404,
      "Época não encontrada.",
    ],
    [
      "read state with a list of positions",
      "POST",
      () => "/read-state",
      { positions: [1, 2] },
      400,
      "Posições de leitura inválidas.",
    ],
    [
      "read state with a negative time",
      "POST",
      () => "/read-state",
      { positions: { abc: -5 } },
      400,
      "Posições de leitura inválidas.",
    ],
    [
      "read state with a text since",
      "POST",
      () => "/read-state",
      { positions: {}, since: "ontem" },
      400,
      "Campo since inválido.",
    ],
  ];

  it.each(cases)("%s: %s is refused in Portuguese", async (_name, method, path, body, status, error) => {
    // Resolved here, when the hooks have run. The reply to a foreign message depends on it:
    // reading foreign.id while the table was built would throw, as foreign had no value then.
    const sent = typeof body === "function" ? (body as () => unknown)() : body;
    // The token is A's in every row, so a 404 on C's channel or message comes from A not being a
    // member and not from a missing session. A string body is meant as raw text that fails to
    // parse, so its JSON content type is set by hand.
    const res = await api(server.httpUrl, path(), {
      method,
      token: a.token,
      body: sent,
      headers: typeof body === "string" ? { "Content-Type": "application/json" } : undefined,
    });
    expect(res.status).toBe(status);
    // A plain string has to equal the whole error, punctuation included, while a pattern only has
    // to match somewhere in it. Changing a server text therefore means changing its row.
    expect(res.body.error).toEqual(typeof error === "string" ? error : expect.stringMatching(error));
  });

  it("refuses every route without a sign-in", async () => {
    // The channel and message ids are real, so an unknown target cannot be the reason for the
    // refusal.
    for (const [method, path] of [
      ["GET", `/channels/${turma.textId}/messages`],
      ["POST", `/channels/${turma.textId}/keys`],
      ["POST", "/read-state"],
      ["GET", "/me/export"],
      ["PUT", `/messages/${message.id}/pin`],
    ] as const) {
      // No token is passed. A GET must not carry a body, so only the other methods get an empty
      // object. That object has no epoch or envelopes, so a 401 on the keys route also shows that
      // the session is checked before the body.
      const res = await api(server.httpUrl, path, { method, body: method === "GET" ? undefined : {} });
      expect(res.status).toBe(401);
      expect(res.body.error).toBe("Sessão expirada. Entre de novo.");
    }
  });
});
