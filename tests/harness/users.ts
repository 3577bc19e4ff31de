// Simulated accounts for server contract tests: registration and sign-in exactly as a client sends them.
import { createHash, randomBytes, webcrypto } from "node:crypto";
import { io, type Socket } from "socket.io-client";
import type { ChallengeBody } from "../../protocol/auth.ts";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events.ts";
import type { PresenceStatus, User } from "../../protocol/records.ts";

export interface ApiAnswer<T = Record<string, unknown>> {
  status: number;
  body: T & { error?: string };
}

/** One JSON request to "/api" + path; never throws on HTTP errors. */
export async function api<T = Record<string, unknown>>(
  baseUrl: string,
  path: string,
  opts: { method?: string; token?: string | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.body !== undefined && !headers["Content-Type"]) headers["Content-Type"] = "application/json";
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const res = await fetch(`${baseUrl}/api${path}`, {
    method: opts.method ?? (opts.body === undefined ? "GET" : "POST"),
    headers,
    body:
      opts.body === undefined
        ? undefined
        : typeof opts.body === "string" || opts.body instanceof Uint8Array
          ? (opts.body as BodyInit)
          : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    body = {};
  }
  return { status: res.status, body: body as T & { error?: string } };
}

/** Like `api`, for set-up steps: answers the body, and throws unless the answer is a success (2xx). */
export async function apiOk<T = Record<string, unknown>>(
  baseUrl: string,
  path: string,
  opts: { method?: string; token?: string | null; body?: unknown } = {},
): Promise<T> {
  const res = await api<T>(baseUrl, path, opts);
  if (res.status < 200 || res.status > 299)
    throw new Error(`${opts.method ?? "GET"} ${path}: ${res.status} ${res.body.error ?? ""}`);
  return res.body;
}

/** The number whose hash with the challenge's salt is the challenge, found by brute force. */
export function answerNumber(challenge: ChallengeBody): number {
  for (let n = 0; n <= challenge.maxnumber; n++) {
    if (
      createHash("sha256")
        .update(challenge.salt + n)
        .digest("hex") === challenge.challenge
    )
      return n;
  }
  throw new Error("desafio sem solução");
}

/** Solves a challenge and builds the `captcha` answer text. */
function solve(challenge: ChallengeBody): string {
  const answer = {
    salt: challenge.salt,
    number: answerNumber(challenge),
    challenge: challenge.challenge,
    signature: challenge.signature,
  };
  return Buffer.from(JSON.stringify(answer), "utf8").toString("base64");
}

export async function captcha(baseUrl: string, purpose: "register" | "login"): Promise<string> {
  const res = await api<ChallengeBody>(baseUrl, `/auth/challenge?purpose=${purpose}`);
  if (res.status !== 200) throw new Error(`desafio: ${res.status} ${res.body.error ?? ""}`);
  return solve(res.body);
}

/** A P-256 public key as Base64 SPKI and a key backup shaped like a real one. */
export async function identityMaterial(): Promise<{ publicKey: string; keyBackup: string }> {
  const pair = await webcrypto.subtle.generateKey({ name: "ECDH", namedCurve: "P-256" }, true, [
    "deriveBits",
  ]);
  const spki = Buffer.from(await webcrypto.subtle.exportKey("spki", pair.publicKey));
  const keyBackup = JSON.stringify({
    v: 1,
    iv: randomBytes(12).toString("base64"),
    ct: randomBytes(154).toString("base64"),
  });
  return { publicKey: spki.toString("base64"), keyBackup };
}

export interface TestUser {
  user: User;
  token: string;
  username: string;
  authKey: string;
  salt: string;
  keyBackup: string;
}

/**
 * A registration body as a client sends it: the `username` and `displayName` of `fields`, a fresh
 * login key, salt and identity, both boxes ticked and a solved challenge. `fields` replace members
 * in place (undefined leaves one out).
 */
export async function registrationBody(
  baseUrl: string,
  fields: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const { publicKey, keyBackup } = await identityMaterial();
  return {
    username: fields.username,
    displayName: fields.displayName,
    authKey: randomBytes(32).toString("base64"),
    salt: randomBytes(16).toString("base64"),
    publicKey,
    keyBackup,
    consent: true,
    ageOk: true,
    captcha: await captcha(baseUrl, "register"),
    ...fields,
  };
}

let counter = 0;

/** Registers a fresh account through the real routes. */
export async function registerUser(
  baseUrl: string,
  opts: { username?: string; displayName?: string } = {},
): Promise<TestUser> {
  counter += 1;
  const username = opts.username ?? `user${counter}_${randomBytes(3).toString("hex")}`;
  const body = await registrationBody(baseUrl, { username, displayName: opts.displayName ?? username });
  const res = await api<{ token: string; user: User }>(baseUrl, "/auth/register", { body });
  if (res.status !== 200) throw new Error(`registro: ${res.status} ${res.body.error ?? ""}`);
  const { authKey, salt, keyBackup } = body as { authKey: string; salt: string; keyBackup: string };
  return { user: res.body.user, token: res.body.token, username, authKey, salt, keyBackup };
}

export async function loginUser(
  baseUrl: string,
  username: string,
  authKey: string,
): Promise<ApiAnswer<{ token: string; user: User }>> {
  return api(baseUrl, "/auth/login", {
    body: { username, authKey, captcha: await captcha(baseUrl, "login") },
  });
}

export type TestSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** A realtime socket opened as the page opens it (WebSocket only, no reconnection), still connecting. */
export function pageSocket(baseUrl: string, token: string): TestSocket {
  return io(baseUrl, { transports: ["websocket"], auth: { token }, reconnection: false, forceNew: true });
}

/** A realtime socket like the page's, connected or rejected. */
export async function connectSocket(baseUrl: string, token: string): Promise<TestSocket> {
  const socket = pageSocket(baseUrl, token);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", (error) => reject(error));
  });
  return socket;
}

/** The sockets a test file connects, kept so that `closeAll` can disconnect them between tests. */
export function socketPool(baseUrl: () => string) {
  const sockets: TestSocket[] = [];
  return {
    /** Every socket still held, in the order they were added. */
    sockets,
    async open(token: string): Promise<TestSocket> {
      const socket = await connectSocket(baseUrl(), token);
      sockets.push(socket);
      return socket;
    },
    closeAll(): void {
      for (const socket of sockets.splice(0)) socket.disconnect();
    },
  };
}

type Payload<E extends keyof ServerToClientEvents> = Parameters<ServerToClientEvents[E]>[0];

/** Resolves with the first payload of an event that `match` accepts, skipping the others, or fails after `ms`. */
export function nextMatching<E extends keyof ServerToClientEvents>(
  socket: TestSocket,
  event: E,
  match: (payload: Payload<E>) => boolean,
  ms = 5000,
): Promise<Payload<E>> {
  return new Promise((resolve, reject) => {
    const listener = (payload: Payload<E>) => {
      if (!match(payload)) return;
      clearTimeout(timer);
      socket.off(event as never, listener as never);
      resolve(payload);
    };
    const timer = setTimeout(() => {
      socket.off(event as never, listener as never);
      reject(new Error(`sem evento ${String(event)} em ${ms} ms`));
    }, ms);
    socket.on(event as never, listener as never);
  });
}

/**
 * Resolves with one user's next presence change as the socket hears it: alone ("presence") or among
 * others that changed in the same moment ("presence:changes").
 */
export function nextPresenceOf(
  socket: TestSocket,
  userId: string,
  ms = 5000,
): Promise<{ userId: string; status: PresenceStatus }> {
  return new Promise((resolve, reject) => {
    const done = (status: PresenceStatus) => {
      clearTimeout(timer);
      socket.off("presence", single);
      socket.off("presence:changes", gathered);
      resolve({ userId, status });
    };
    const single = (payload: { userId: string; status: PresenceStatus }) => {
      if (payload.userId === userId) done(payload.status);
    };
    const gathered = (payload: { presence: Record<string, PresenceStatus> }) => {
      const status = payload.presence[userId];
      if (status) done(status);
    };
    const timer = setTimeout(() => {
      socket.off("presence", single);
      socket.off("presence:changes", gathered);
      reject(new Error(`sem mudança de presença de ${userId} em ${ms} ms`));
    }, ms);
    socket.on("presence", single);
    socket.on("presence:changes", gathered);
  });
}

/** Resolves with the next payload of an event, or fails after `ms`. */
export function nextEvent<E extends keyof ServerToClientEvents>(
  socket: TestSocket,
  event: E,
  ms = 5000,
): Promise<Payload<E>> {
  return nextMatching(socket, event, () => true, ms);
}

/** Collects every payload of an event, to check later that something did NOT arrive. */
export function recordEvents<E extends keyof ServerToClientEvents>(socket: TestSocket, event: E): unknown[] {
  const seen: unknown[] = [];
  socket.on(event as never, ((payload: unknown) => seen.push(payload)) as never);
  return seen;
}
