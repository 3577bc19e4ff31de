// Shared steps of the server contract tests: people with a socket, a community they join, voice and
// call steps, and a stand-in for the media server.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { jwtVerify } from "jose";
import type { Invite, Server, ServerDetail, User, VoiceState } from "../../protocol/records.ts";
import type { DmAnswer } from "../../protocol/people.ts";
import type { SocketAnswer } from "../../protocol/voice.ts";
import type { TestServer } from "../harness/server.ts";
import {
  api,
  connectSocket,
  nextEvent,
  pageSocket,
  registerUser,
  type TestSocket,
} from "../harness/users.ts";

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

export interface Community {
  serverId: string;
  textId: string;
  voiceId: string;
  inviteCode: string;
}

/** A server created by `owner` (its text and voice channel), joined by the others through an invite
 *  as real clients do; the default role gets `defaultPermissions` when given. */
export async function community(
  server: TestServer,
  owner: Person,
  members: Person[],
  defaultPermissions?: number,
): Promise<Community> {
  const as = <T>(who: Person, path: string, body?: unknown, method?: string) =>
    api<T>(server.httpUrl, path, { token: who.token, body, method });
  const created = await as<{ server: Server }>(owner, "/servers", { name: "Turma" });
  if (created.status !== 200) throw new Error(`servidor: ${created.status} ${created.body.error ?? ""}`);
  const serverId = created.body.server.id;
  const detail = (await as<ServerDetail>(owner, `/servers/${serverId}`)).body;
  const channelOf = (type: "text" | "voice") => detail.channels.find((c) => c.type === type)?.id ?? "";
  const invite = await as<{ invite: Invite }>(owner, `/servers/${serverId}/invites`, {
    maxAge: 0,
    maxUses: 0,
  });
  const inviteCode = invite.body.invite.code;
  for (const member of members) await join(server, member, inviteCode);
  if (defaultPermissions !== undefined) {
    const role = detail.roles.find((r) => r.isDefault);
    const patched = await as(owner, `/roles/${role?.id ?? ""}`, { permissions: defaultPermissions }, "PATCH");
    if (patched.status !== 200) throw new Error(`cargo: ${patched.status} ${patched.body.error ?? ""}`);
  }
  return { serverId, textId: channelOf("text"), voiceId: channelOf("voice"), inviteCode };
}

/** `member` joins with an invite code. */
export async function join(server: TestServer, member: Person, code: string): Promise<void> {
  const res = await api(server.httpUrl, `/invites/${code}/join`, { method: "POST", token: member.token });
  if (res.status !== 200) throw new Error(`entrada: ${res.status} ${res.body.error ?? ""}`);
}

/** The direct conversation `from` opens with `to`; answers its id. */
export async function openDm(server: TestServer, from: Person, to: Person): Promise<string> {
  const res = await api<DmAnswer>(server.httpUrl, "/dms", {
    token: from.token,
    body: { userId: to.user.id },
  });
  if (res.status !== 200) throw new Error(`conversa: ${res.status} ${res.body.error ?? ""}`);
  return res.body.dm.id;
}

/** A "voice:update" body that joins the channel with microphone and sound on. */
export const inVoice = (channelId: string) => ({
  channelId,
  muted: false,
  deafened: false,
  streaming: false,
});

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
  const socket = pageSocket(server.httpUrl, who.token);
  try {
    return (await nextEvent(socket, "voice:snapshot")).states;
  } finally {
    socket.disconnect();
  }
}

/** The media server's key and secret the chat servers under test are given. */
export const MEDIA_CREDENTIALS = {
  LIVEKIT_API_KEY: "chave-teste",
  LIVEKIT_API_SECRET: "segredo-de-teste-com-32-caracteres!",
};

export interface MediaRequest {
  path: string;
  body: unknown;
  /** The `video` grant of the token the request was signed with. */
  grant: unknown;
}

export interface MediaStandIn {
  /** Settings that point a chat server at this stand-in. */
  env: Record<string, string>;
  /** Every request signed with `MEDIA_CREDENTIALS`, in order (others are answered 401). */
  asked: MediaRequest[];
  /** The requests so far whose path ends with `pathEnd`, once there is one (waits up to five seconds). */
  requestsTo(pathEnd: string): Promise<MediaRequest[]>;
  close(): void;
}

/** A stand-in for the media server's room service: answers every signed request with {}. */
export async function mediaStandIn(): Promise<MediaStandIn> {
  const secret = new TextEncoder().encode(MEDIA_CREDENTIALS.LIVEKIT_API_SECRET);
  const asked: MediaRequest[] = [];
  const media = http.createServer((request, response) => {
    let raw = "";
    request.on("data", (chunk: Buffer) => (raw += chunk.toString()));
    request.on("end", () => {
      const token = (request.headers.authorization ?? "").replace(/^Bearer /, "");
      void jwtVerify(token, secret).then(
        ({ payload }) => {
          asked.push({ path: request.url ?? "", body: JSON.parse(raw || "{}"), grant: payload.video });
          response.writeHead(200, { "Content-Type": "application/json" }).end("{}");
        },
        () => response.writeHead(401).end(),
      );
    });
  });
  await new Promise<void>((resolve) => media.listen(0, "127.0.0.1", resolve));
  const matching = (pathEnd: string) => asked.filter((r) => r.path.endsWith(pathEnd));
  return {
    env: { LIVEKIT_URL: `ws://127.0.0.1:${(media.address() as AddressInfo).port}`, ...MEDIA_CREDENTIALS },
    asked,
    async requestsTo(pathEnd) {
      for (let i = 0; i < 250 && matching(pathEnd).length === 0; i++)
        await new Promise((r) => setTimeout(r, 20));
      return matching(pathEnd);
    },
    close: () => media.close(),
  };
}
