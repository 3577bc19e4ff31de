// Shared steps of the people, voice and call contract tests.
import { io } from "socket.io-client";
import type { Invite, Server, ServerDetail, User, VoiceState } from "../../protocol/records.ts";
import type { SocketAnswer } from "../../protocol/voice.ts";
import type { TestServer } from "../harness/server.ts";
import { api, connectSocket, registerUser, type TestSocket } from "../harness/users.ts";

export interface Person {
  user: User;
  token: string;
  socket: TestSocket;
}

/** A freshly registered account with one open socket. */
export async function person(
  server: TestServer,
  opts: { username?: string; displayName?: string } = {},
): Promise<Person> {
  const { user, token } = await registerUser(server.httpUrl, opts);
  return { user, token, socket: await connectSocket(server.httpUrl, token) };
}

/** Sign-ups of a whole test file come from one address. */
export const MANY_SIGNUPS = { TAVRIN_AUTH_ADDRESS_LIMIT: "1000" };

/** A server created by `owner` (its text and voice channel), joined by the others through an invite;
 *  the default role gets `defaultPermissions` when given. */
export async function community(
  server: TestServer,
  owner: Person,
  members: Person[],
  defaultPermissions?: number,
): Promise<{ serverId: string; textId: string; voiceId: string }> {
  const as = <T>(who: Person, path: string, body?: unknown, method?: string) =>
    api<T>(server.httpUrl, path, { token: who.token, body, method });
  const created = await as<{ server: Server }>(owner, "/servers", { name: "Turma" });
  if (created.status !== 200) throw new Error(`servidor: ${created.status} ${created.body.error ?? ""}`);
  const serverId = created.body.server.id;
  const detail = (await as<ServerDetail>(owner, `/servers/${serverId}`)).body;
  const channelOf = (type: "text" | "voice") => detail.channels.find((c) => c.type === type)?.id ?? "";
  const invite = await as<{ invite: Invite }>(owner, `/servers/${serverId}/invites`, {});
  for (const member of members) {
    const joined = await as(member, `/invites/${invite.body.invite.code}/join`, {});
    if (joined.status !== 200) throw new Error(`convite: ${joined.status} ${joined.body.error ?? ""}`);
  }
  if (defaultPermissions !== undefined) {
    const role = detail.roles.find((r) => r.isDefault);
    const patched = await as(owner, `/roles/${role?.id ?? ""}`, { permissions: defaultPermissions }, "PATCH");
    if (patched.status !== 200) throw new Error(`cargo: ${patched.status} ${patched.body.error ?? ""}`);
  }
  return { serverId, textId: channelOf("text"), voiceId: channelOf("voice") };
}

type AckEvent = "voice:update" | "call:decline" | "nudge";

/** Emits an event that answers through its acknowledgement. */
export function ask(socket: TestSocket, event: AckEvent, body: unknown): Promise<SocketAnswer> {
  return (
    socket.timeout(5000) as unknown as { emitWithAck: (e: string, b: unknown) => Promise<SocketAnswer> }
  ).emitWithAck(event, body);
}

/** Resolves once everything the server sent this socket before now has arrived (one connection keeps
 *  its order), so a missing event can be told apart from a late one. */
export async function settle(socket: TestSocket): Promise<void> {
  await ask(socket, "call:decline", { channelId: "sincronia" });
}

/** The "voice:snapshot" a new socket of this person gets on connect. */
export async function snapshot(server: TestServer, who: Person): Promise<VoiceState[]> {
  const socket: TestSocket = io(server.httpUrl, {
    transports: ["websocket"],
    auth: { token: who.token },
    reconnection: false,
    forceNew: true,
  });
  try {
    const body = await new Promise<{ states: VoiceState[] }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("sem voice:snapshot")), 5000);
      socket.once("voice:snapshot", (payload) => {
        clearTimeout(timer);
        resolve(payload);
      });
    });
    return body.states;
  } finally {
    socket.disconnect();
  }
}
