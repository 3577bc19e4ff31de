// Shared steps of the people, voice and call contract tests.
import { DEFAULT_ROLE_PERMISSIONS } from "../../protocol/permissions.ts";
import type { User } from "../../protocol/records.ts";
import type { SocketAnswer } from "../../protocol/voice.ts";
import { issueSession } from "../../server/src/auth/tokens.ts";
import { newId } from "../../server/src/ids.ts";
import type { TestServer } from "../harness/server.ts";
import { io } from "socket.io-client";
import type { VoiceState } from "../../protocol/records.ts";
import { connectSocket, type TestSocket } from "../harness/users.ts";

export interface Person {
  user: User;
  token: string;
  socket: TestSocket;
}

let seq = 0;

/** A signed-in account with one open socket. */
export async function person(
  server: TestServer,
  opts: { username?: string; displayName?: string } = {},
): Promise<Person> {
  seq += 1;
  const username = opts.username ?? `pessoa${seq}_${Math.random().toString(36).slice(2, 7)}`;
  const id = newId();
  server.db
    .prepare(
      `INSERT INTO users (id, username, username_key, display_name, color, auth_hash, salt, created_at)
       VALUES (?, ?, ?, ?, '#5865f2', 'x', 'x', ?)`,
    )
    .run(id, username, username.toLowerCase(), opts.displayName ?? username, Date.now());
  const token = await issueSession(server.db, server.ctx.secrets.jwtKey, id, "teste");
  const user = { id, username, displayName: opts.displayName ?? username } as User;
  return { user, token, socket: await connectSocket(server.httpUrl, token) };
}

/** A server owned by `owner` with a text and a voice channel; the others join as plain members. */
export function community(
  server: TestServer,
  owner: Person,
  members: Person[],
  defaultPermissions = DEFAULT_ROLE_PERMISSIONS,
): { serverId: string; textId: string; voiceId: string; defaultRoleId: string } {
  const db = server.db;
  const now = Date.now();
  const serverId = newId();
  const defaultRoleId = newId();
  const textId = newId();
  const voiceId = newId();
  db.prepare("INSERT INTO servers (id, name, owner_id, created_at) VALUES (?, 'Turma', ?, ?)").run(
    serverId,
    owner.user.id,
    now,
  );
  db.prepare(
    "INSERT INTO roles (id, server_id, name, permissions, position, is_default) VALUES (?, ?, '@everyone', ?, 0, 1)",
  ).run(defaultRoleId, serverId, defaultPermissions);
  for (const member of [owner, ...members]) {
    db.prepare("INSERT INTO members (server_id, user_id, joined_at) VALUES (?, ?, ?)").run(
      serverId,
      member.user.id,
      now,
    );
  }
  const channel = db.prepare(
    "INSERT INTO channels (id, server_id, name, type, position, created_at) VALUES (?, ?, ?, ?, 0, ?)",
  );
  channel.run(textId, serverId, "geral", "text", now);
  channel.run(voiceId, serverId, "Bate-papo", "voice", now);
  return { serverId, textId, voiceId, defaultRoleId };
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
