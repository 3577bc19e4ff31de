// Shared set-up of the action catalogue's contract tests: one real chat server, and simulated pages
// that register their own accounts through the page's sign-in flow.
import { randomBytes, webcrypto } from "node:crypto";
import { afterAll, beforeAll } from "vitest";
import type { User } from "../../protocol/records.ts";
import type { StorageLike } from "../../ui/core/settings.ts";
import { registerOnDevice, startDevice, settle, type ClientDevice } from "../harness/clientCore.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { apiOk } from "../harness/users.ts";

export interface Page extends ClientDevice {
  me: User;
  token: string;
  password: string;
  /** A request straight to the server with this page's token, for set-up and checks. */
  ask<T = Record<string, unknown>>(path: string, opts?: { method?: string; body?: unknown }): Promise<T>;
}

export interface ActionsFixture {
  server(): TestServer;
  /** A page on a new PC (or on `storage`'s PC) signed in to a fresh account. */
  signUp(storage?: StorageLike): Promise<Page>;
  /** A fresh page on an existing PC, not signed in. */
  page(storage: StorageLike): Promise<ClientDevice>;
}

export function useActionsFixture(): ActionsFixture {
  let server: TestServer | undefined;
  let count = 0;
  const running = () => {
    if (!server) throw new Error("servidor não iniciado");
    return server;
  };

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  const page = (storage?: StorageLike) => startDevice(running().httpUrl, storage);

  return {
    server: running,
    page,
    async signUp(storage) {
      const device = await page(storage);
      const username = `acoes${++count}_${randomBytes(3).toString("hex")}`;
      const password = `Senha-${randomBytes(4).toString("hex")}`;
      const { me, token } = await registerOnDevice(device, { username, password, displayName: "" });
      await settle();
      return {
        ...device,
        me,
        token,
        password,
        ask: (path, opts = {}) => apiOk(running().httpUrl, path, { ...opts, token }),
      };
    },
  };
}

/** A new invite of a server, made by a member who may create them. */
export async function inviteCode(owner: Page, serverId: string): Promise<string> {
  const { invite } = await owner.ask<{ invite: { code: string } }>(`/servers/${serverId}/invites`, {
    body: { maxAge: 0, maxUses: 0 },
  });
  return invite.code;
}

/** Opens a stored file with the key and IV its descriptor carries. */
export async function openForTest(bytes: Uint8Array, key: string, iv: string): Promise<Uint8Array> {
  const imported = await webcrypto.subtle.importKey("raw", Buffer.from(key, "base64"), "AES-GCM", false, [
    "decrypt",
  ]);
  return new Uint8Array(
    await webcrypto.subtle.decrypt({ name: "AES-GCM", iv: Buffer.from(iv, "base64") }, imported, bytes),
  );
}

/** The error an action fails with, for comparing with what the server says. */
export async function failure(work: Promise<unknown>): Promise<{ message: string; status?: number }> {
  try {
    await work;
  } catch (error) {
    return { message: (error as Error).message, status: (error as { status?: number }).status };
  }
  throw new Error("a ação deveria ter falhado");
}
