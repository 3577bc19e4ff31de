// Shared steps of the message, file and key contract tests (their people and communities come from
// the people fixture): messages, text channels, a direct conversation, uploads, and a barrier that
// tells a missing event from a late one.
import { expect } from "vitest";
import type { Message } from "../../protocol/records.ts";
import { newId } from "../../server/src/ids.ts";
import type { TestServer } from "../harness/server.ts";
import { api, nextMatching, type ApiAnswer } from "../harness/users.ts";
import type { Person } from "./server-people-fixture.ts";

/** A message posted by `who`, a short sealed text unless `body` says otherwise; the server must store it. */
export async function send(
  server: TestServer,
  who: Person,
  channelId: string,
  body: Record<string, unknown> = { content: "e2e1:dGV4dG8=" },
): Promise<Message> {
  const res = await api<{ message: Message }>(server.httpUrl, `/channels/${channelId}/messages`, {
    token: who.token,
    body,
  });
  expect(res.status, res.body.error).toBe(200);
  return res.body.message;
}

/** A new text channel of the community, made by `owner`. */
export async function textChannel(
  server: TestServer,
  owner: Person,
  serverId: string,
  name: string,
): Promise<string> {
  const res = await api<{ channel: { id: string } }>(server.httpUrl, `/servers/${serverId}/channels`, {
    token: owner.token,
    body: { name, type: "text" },
  });
  expect(res.status, res.body.error).toBe(200);
  return res.body.channel.id;
}

/** The direct conversation of two people (user_a < user_b, as the conversations module stores it). */
export async function directConversation(server: TestServer, a: Person, b: Person): Promise<string> {
  const [first, second] = [a.user.id, b.user.id].sort();
  const existing = (await server.db
    .prepare("SELECT id FROM dms WHERE user_a = ? AND user_b = ?")
    .get(first, second)) as { id: string } | undefined;
  if (existing) return existing.id;
  const id = newId();
  await server.db
    .prepare("INSERT INTO dms (id, user_a, user_b, created_at, updated_at) VALUES (?, ?, ?, ?, ?)")
    .run(id, first, second, Date.now(), Date.now());
  return id;
}

/** Raw encrypted bytes to "/api/channels/{id}/attachments", as the page's upload sends them. */
export function upload(
  server: TestServer,
  token: string,
  channelId: string,
  bytes: Uint8Array,
): Promise<ApiAnswer<{ attachment?: { url: string; size: number } }>> {
  return api(server.httpUrl, `/channels/${channelId}/attachments`, {
    token,
    body: bytes,
    headers: { "Content-Type": "application/octet-stream" },
  });
}

let barrierSeq = 0;

/** Resolves once everything the server sent this person before now has arrived (one connection
 *  keeps its order), so that a missing event can be told apart from a late one. */
export async function settle(server: TestServer, who: Person): Promise<void> {
  barrierSeq += 1;
  const channelId = `barreira${barrierSeq}`;
  const arrived = nextMatching(who.socket, "typing", (body) => body.channelId === channelId);
  server.ctx.hub.toUser(who.user.id).emit("typing", { channelId, userId: who.user.id });
  await arrived;
}
