// Shared set-up of the client sign-in contract tests: one real chat server, simulated devices that
// are closed after each test, a log of every request the devices send, and a way to prove that two
// devices hold the same identity private key.

import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import type { StorageLike } from "../../ui/core/settings.ts";
import type { SignInForm } from "../../ui/core/auth.ts";
import { deriveCallSecret, generateIdentityKeyPair } from "../../ui/crypto/keys.ts";
import { settle, startDevice, type ClientDevice } from "../harness/clientCore.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";

// Taken before the spy below, so the tests' own look at the server is not logged as a device's.
const realFetch = globalThis.fetch;

export interface SentRequest {
  path: string;
  method: string;
  body: string;
}

export interface AuthFixture {
  server: () => TestServer;
  /** A page on a PC; pass an earlier device's storage to restart that PC. */
  device: (storage?: StorageLike) => Promise<ClientDevice>;
  /** Every request sent to the server since the test began, path relative to "/api". */
  sent: () => SentRequest[];
  /** A fresh registration form with a password that has accents in it. */
  form: (password?: string) => SignInForm;
  /** A page on a new PC, signed in to an account just registered with `form(password)`. */
  signedUp: (password?: string) => Promise<{ pc: ClientDevice; form: SignInForm; id: string; token: string }>;
}

export function useAuthFixture(): AuthFixture {
  let server: TestServer | undefined;
  let devices: ClientDevice[] = [];
  let sent: SentRequest[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      const api = url.indexOf("/api/");
      sent.push({
        path: api >= 0 ? url.slice(api + 4) : url,
        method: init?.method ?? "GET",
        body: typeof init?.body === "string" ? init.body : "",
      });
      return realFetch(input, init);
    });
  });

  afterEach(() => {
    for (const device of devices) {
      try {
        device.close();
      } catch {
        // Closing is best effort; the server goes at the end anyway.
      }
    }
    devices = [];
    sent = [];
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await server?.stop();
  });

  let count = 0;
  const device = async (storage?: StorageLike) => {
    if (!server) throw new Error("servidor não iniciado");
    const started = await startDevice(server.httpUrl, storage);
    devices.push(started);
    return started;
  };
  const form = (password = `Sénha-${randomBytes(4).toString("hex")} çá`): SignInForm => ({
    username: `cliente${++count}_${randomBytes(3).toString("hex")}`,
    password,
    displayName: "",
    consent: true,
    ageOk: true,
  });
  return {
    server: () => {
      if (!server) throw new Error("servidor não iniciado");
      return server;
    },
    device,
    sent: () => sent,
    form,
    async signedUp(password) {
      const pc = await device();
      const filled = form(password);
      await pc.auth.login("register", filled);
      await settle();
      const me = pc.store.getState().me;
      const token = pc.session.sessionToken();
      if (!me || !token) throw new Error("o cadastro não deixou a sessão aberta");
      return { pc, form: filled, id: me.id, token };
    },
  };
}

/** Whether the device's unlocked identity is the pair behind that public key (it derives like it). */
export async function holdsKeyOf(device: ClientDevice, owner: ClientDevice): Promise<boolean> {
  const peer = await generateIdentityKeyPair();
  const mine = device.identity.requireIdentity();
  const theirs = owner.identity.requireIdentity();
  const [a, b] = await Promise.all([
    deriveCallSecret(mine.privateKey, peer.publicKey, "prova"),
    deriveCallSecret(theirs.privateKey, peer.publicKey, "prova"),
  ]);
  return mine.publicKey === theirs.publicKey && Buffer.from(a).equals(Buffer.from(b));
}

/** The status of GET /api/me for a token, asked straight of the server. */
export async function meStatus(server: TestServer, token: string | null): Promise<number> {
  const res = await realFetch(`${server.httpUrl}/api/me`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return res.status;
}
