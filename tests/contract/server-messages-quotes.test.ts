/*
 * Checks that a reply does not carry the text of an older message to someone whose history does
 * not reach it. The setup fixes who was present before the quoted message and who may read
 * history, and the tests then compare the quote in the same reply as seen by four readers: in live
 * events, message pages, pins and the account export. The setup's order matters, because the time
 * of joining relative to the quoted message decides the result. The second test makes Edu leave
 * and join again, so it has to come after the one that relies on his original membership.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ExportAnswer } from "../../protocol/messages.ts";
import { DEFAULT_ROLE_PERMISSIONS, Permission } from "../../protocol/permissions.ts";
import type { Message, ServerDetail } from "../../protocol/records.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api, recordEvents } from "../harness/users.ts";
import { settle } from "./server-messages-fixture.ts";
import { community, join, person, type Community, type Person } from "./server-people-fixture.ts";

// The default role of the server does not read history. Owner A and Edu were there before the quoted
// message; Lia and Hugo joined after it, and only Hugo holds a role that reads history.
let server: TestServer;
let a: Person, edu: Person, lia: Person, hugo: Person;
let turma: Community;
let quoted: Message;

// Joins and messages in the same millisecond would make "after" a matter of luck.
const later = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Sends a request as `who` and returns the body, failing at once on any status of 300 or more, so
 * the steps built on it need no check of their own.
 */
async function call<T = Record<string, unknown>>(
  who: Person,
  path: string,
  opts: { method?: string; body?: unknown } = {},
) {
  const res = await api<T & { error?: string }>(server.httpUrl, path, { ...opts, token: who.token });
  expect(res.status, res.body.error).toBeLessThan(300);
  return res.body;
}

beforeAll(async () => {
  server = await startTestServer();
  [a, edu, lia, hugo] = [
    await person(server),
    await person(server),
    await person(server),
    await person(server),
  ];
  turma = await community(server, a, [edu]);
  const detail = await call<ServerDetail>(a, `/servers/${turma.serverId}`);
  const everyone = detail.roles.find((r) => r.isDefault);
  // Without this right a member reads only what was written after joining, which is what separates
  // Lia from the rest.
  await call(a, `/roles/${everyone?.id}`, {
    method: "PATCH",
    body: { permissions: DEFAULT_ROLE_PERMISSIONS & ~Permission.READ_HISTORY },
  });
  const archive = await call<{ role: { id: string } }>(a, `/servers/${turma.serverId}/roles`, {
    body: { name: "Arquivo" },
  });
  // Hugo's extra role carries this single right; everything else he can do comes from the default
  // role.
  await call(a, `/roles/${archive.role.id}`, {
    method: "PATCH",
    body: { permissions: Permission.READ_HISTORY },
  });

  // Sent while only A and Edu are members, so it is older than the joins of Lia and Hugo.
  quoted = (
    await call<{ message: Message }>(a, `/channels/${turma.textId}/messages`, {
      body: { content: "e2e1:YW50aWdh" },
    })
  ).message;
  await later();
  await join(server, lia, turma.inviteCode);
  await join(server, hugo, turma.inviteCode);
  // The role comes after joining, so Hugo's access to the older message rests on the right and not
  // on when he arrived.
  await call(a, `/servers/${turma.serverId}/members/${hugo.user.id}/roles/${archive.role.id}`, {
    method: "PUT",
  });
});
afterAll(async () => {
  for (const p of [a, edu, lia, hugo]) p?.socket.disconnect();
  await server?.stop();
});

/**
 * A function, because `quoted` has no value until the setup has run.
 */
const fullQuote = () => ({
  id: quoted.id,
  author: expect.objectContaining({ id: a.user.id }),
  content: quoted.content,
  hasAttachments: false,
});
/**
 * The id remains so the reply still points somewhere, but author and content must be absent: the
 * comparison is exact and would fail on either.
 */
const unavailable = () => ({ id: quoted.id, deleted: true });

describe("a reply to a message from before a reader's history", () => {
  it("quotes it only to readers whose history reaches it: live, in pages and in pins", async () => {
    const people = { a, edu, lia, hugo };
    const expected = { a: fullQuote(), edu: fullQuote(), lia: unavailable(), hugo: fullQuote() };
    // For every reader, two recordings: new messages first, updates second. They start before the
    // reply is posted, or its first event could be missed.
    const live = Object.fromEntries(
      Object.entries(people).map(([name, p]) => [
        name,
        [recordEvents(p.socket, "message:new"), recordEvents(p.socket, "message:update")],
      ]),
    );

    const reply = (
      await call<{ message: Message }>(edu, `/channels/${turma.textId}/messages`, {
        body: { content: "e2e1:cmVzcG9zdGE=", replyTo: quoted.id },
      })
    ).message;
    // The answer to the sender is a view too: Edu was there before the quoted message, so he gets
    // the full quote.
    expect(reply.replyTo).toEqual(fullQuote());
    await call(a, `/messages/${reply.id}/pin`, { method: "PUT" });
    const edited = await call<{ message: Message }>(edu, `/messages/${reply.id}`, {
      method: "PATCH",
      body: { content: "e2e1:ZWRpdGFkYQ==" },
    });
    expect(edited.message.replyTo).toEqual(fullQuote());

    for (const [name, p] of Object.entries(people)) {
      // Waiting for each reader's socket makes the counts below final: a missing update is then
      // really missing and not just late.
      await settle(server, p);
      // Keeps just the quotes from events about this reply, in order of arrival, so a wrong quote
      // in either update shows up.
      const [created, updated] = (live[name] ?? []).map((events) =>
        (events as Message[]).filter((m) => m.id === reply.id).map((m) => m.replyTo),
      );
      const quote = expected[name as keyof typeof expected];
      // One "message:new", then one "message:update" for the pin and one for the edit.
      expect({ name, created, updated }).toEqual({ name, created: [quote], updated: [quote, quote] });

      // The stored reply is read again over HTTP, since a page or the pins could show a quote that
      // the live events had hidden.
      const page = await call<{ messages: Message[] }>(p, `/channels/${turma.textId}/messages`);
      const pins = await call<{ messages: Message[] }>(p, `/channels/${turma.textId}/pins`);
      const inPage = page.messages.find((m) => m.id === reply.id)?.replyTo;
      const inPins = pins.messages.find((m) => m.id === reply.id)?.replyTo;
      expect({ name, inPage, inPins }).toEqual({ name, inPage: quote, inPins: quote });
      // The quoted message itself stays out of the late reader's page, as before.
      expect(page.messages.some((m) => m.id === quoted.id)).toBe(name !== "lia");
    }
  });

  it("leaves the quote out of the export once the account's history no longer reaches it", async () => {
    const reply = (
      await call<{ message: Message }>(edu, `/channels/${turma.textId}/messages`, {
        body: { content: "e2e1:b3V0cmE=", replyTo: quoted.id },
      })
    ).message;
    // Looks up Edu's own reply in his export and returns its quote; a reply missing from the
    // export gives undefined and fails both kinds of comparison.
    const quoteIn = async () =>
      (await call<ExportAnswer>(edu, "/me/export")).messages.find((m) => m.id === reply.id)?.replyTo;
    expect(await quoteIn()).toEqual(fullQuote());

    // Coming back makes Edu a newcomer, who reads only what was written after.
    await call(edu, `/servers/${turma.serverId}/leave`, { method: "POST" });
    // Having left, Edu still gets his own reply in the export, but the message it quotes is no
    // longer his to read.
    expect(await quoteIn()).toEqual(unavailable());
    await later();
    // The new membership starts after the quoted message, so joining again does not bring the
    // quote back.
    await join(server, edu, turma.inviteCode);
    expect(await quoteIn()).toEqual(unavailable());
  });
});
