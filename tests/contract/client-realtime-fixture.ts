// Shared steps of the realtime contract tests: people signed in through the page's own flows (each
// on a simulated device with its socket open), a community they share, and the REST answers the
// tests put into a device's store where the page's actions would.
import { randomBytes } from "node:crypto";
import { expect } from "vitest";
import type { MessageAnswer, MessagePage } from "../../protocol/messages.ts";
import type { Message, ServerDetail, User } from "../../protocol/records.ts";
import { registerOnDevice, startDevice, type ClientDevice } from "../harness/clientCore.ts";
import type { TestServer } from "../harness/server.ts";
import { apiOk } from "../harness/users.ts";
import { until } from "../harness/wait.ts";

export interface Person {
  device: ClientDevice;
  user: User;
  token: string;
  password: string;
}

let count = 0;

/** A new account registered on its own device, with the realtime socket connected. */
export async function signUp(server: TestServer, name: string): Promise<Person> {
  const device = await startDevice(server.httpUrl);
  const username = `${name}${++count}${randomBytes(2).toString("hex")}`;
  const password = `Senha-${randomBytes(4).toString("hex")}`;
  const { me: user, token } = await registerOnDevice(device, { username, password, displayName: name });
  await until(() => expect(device.realtime.realtimeConnected()).toBe(true));
  return { device, user, token, password };
}

/** One REST request as that person; fails the test on an error answer. */
export function rest<T = Record<string, unknown>>(
  server: TestServer,
  who: Person,
  path: string,
  opts: { method?: string; body?: unknown } = {},
): Promise<T> {
  return apiOk<T>(server.httpUrl, path, { token: who.token, ...opts });
}

export interface Community {
  serverId: string;
  /** The default text channel. */
  geral: string;
  /** A second text channel. */
  outro: string;
  inviteCode: string;
}

export async function community(server: TestServer, owner: Person, members: Person[]): Promise<Community> {
  const { server: created } = await rest<{ server: { id: string } }>(server, owner, "/servers", {
    body: { name: "Turma" },
  });
  const serverId = created.id;
  const detail = await rest<ServerDetail>(server, owner, `/servers/${serverId}`);
  const geral = detail.channels.find((c) => c.type === "text")?.id ?? "";
  const { channel } = await rest<{ channel: { id: string } }>(
    server,
    owner,
    `/servers/${serverId}/channels`,
    {
      body: { name: "outro", type: "text", categoryId: null },
    },
  );
  const { invite } = await rest<{ invite: { code: string } }>(server, owner, `/servers/${serverId}/invites`, {
    body: { maxAge: 0, maxUses: 0 },
  });
  for (const member of members) await joinCommunity(server, member, invite.code);
  return { serverId, geral, outro: channel.id, inviteCode: invite.code };
}

export async function joinCommunity(server: TestServer, who: Person, code: string): Promise<void> {
  await rest(server, who, `/invites/${code}/join`, { method: "POST" });
}

/** Puts the server into the person's rail and its detail into their store, as opening it would. */
export async function loadDetail(server: TestServer, who: Person, serverId: string): Promise<ServerDetail> {
  const detail = await rest<ServerDetail>(server, who, `/servers/${serverId}`);
  who.device.store.setState((s) => ({
    servers: s.servers.some((entry) => entry.id === serverId) ? s.servers : [...s.servers, detail.server],
    details: { ...s.details, [serverId]: detail },
  }));
  return detail;
}

/** Loads a channel's newest messages into the person's store. */
export async function loadChannel(server: TestServer, who: Person, channelId: string): Promise<void> {
  const page = await rest<MessagePage>(server, who, `/channels/${channelId}/messages`);
  who.device.store.setState((s) => ({ messages: { ...s.messages, [channelId]: page.messages } }));
}

export async function post(
  server: TestServer,
  who: Person,
  channelId: string,
  content: string,
): Promise<Message> {
  const { message } = await rest<MessageAnswer>(server, who, `/channels/${channelId}/messages`, {
    body: { content },
  });
  return message;
}

/** The direct conversation of two people, opened by the first. */
export async function directConversation(server: TestServer, from: Person, to: Person): Promise<string> {
  const { dm } = await rest<{ dm: { id: string } }>(server, from, "/dms", { body: { userId: to.user.id } });
  return dm.id;
}

/** The server ends a person's connections as a network loss would (no sign-out). */
export function dropConnections(server: TestServer, who: Person): number {
  let dropped = 0;
  for (const socket of server.io.of("/").sockets.values()) {
    if (socket.data.userId !== who.user.id) continue;
    socket.conn.close();
    dropped++;
  }
  return dropped;
}
