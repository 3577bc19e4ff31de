// The page's client core run in Node as simulated devices, against a real chat server.
//
// The client core is a set of module singletons (store, settings backend, session token, unlocked
// identity). Each device therefore gets its own copy of the whole module graph: `startDevice`
// resets Vitest's module registry and imports the modules afresh, so two devices never share a
// token, a key or a store, and may even run side by side. What a device keeps between starts is
// its settings storage: passing an earlier device's `storage` to `startDevice` is a restart of
// that PC (memory gone, settings kept).
//
// Node has no IndexedDB, so the vault writes its "raw:" form here; the browser form has its own
// unit tests.

import { vi } from "vitest";
import type { User } from "../../protocol/records.ts";
import type * as ActionsModule from "../../ui/core/actions/index.ts";
import { memoryStorage } from "../../ui/core/memoryStorage.ts";
import type * as SettingsModule from "../../ui/core/settings.ts";
import type { StorageLike } from "../../ui/core/settings.ts";
import { installNodeXhr } from "./nodeXhr.ts";

/** The page's modules a device exposes, each imported afresh for every device. */
const pageModules = {
  auth: () => import("../../ui/core/auth.ts"),
  store: () => import("../../ui/core/store.ts"),
  session: () => import("../../ui/core/session/token.ts"),
  /** The session object of the sign-in (its signal, its states, `dispose`). */
  signIn: () => import("../../ui/core/session/session.ts"),
  /** What the unlocked identity holds (keys and decryption caches). */
  cryptoSession: () => import("../../ui/crypto/cryptoSession.ts"),
  savedAccounts: () => import("../../ui/core/savedAccounts.ts"),
  identity: () => import("../../ui/crypto/identity.ts"),
  vault: () => import("../../ui/core/vault.ts"),
  address: () => import("../../ui/core/address.ts"),
  realtime: () => import("../../ui/core/realtime/index.ts"),
  /** Whether this simulated window has focus (`setFocusProbe`). */
  focus: () => import("../../ui/core/realtime/focus.ts"),
  idle: () => import("../../ui/core/idle.ts"),
  prefs: () => import("../../ui/core/prefs.ts"),
  readMarks: () => import("../../ui/core/readMarks.ts"),
  api: () => import("../../ui/core/api.ts"),
  dialogs: () => import("../../ui/kit/dialogs.ts"),
  sounds: () => import("../../ui/voice/sounds.ts"),
};

type PageModules = { [K in keyof typeof pageModules]: Awaited<ReturnType<(typeof pageModules)[K]>> };

export interface ClientDevice extends PageModules {
  /** This PC's settings; give it to `startDevice` again to restart the PC. */
  storage: StorageLike;
  settings: typeof SettingsModule;
  /** The action catalogue screens call. */
  actions: typeof ActionsModule;
  /** What the page does at start with a stored session: restore the token, then load. */
  restore(): Promise<void>;
  /** The stored identity key entry of a user on this device's current server. */
  storedKey(userId: string): string | null;
  /** Closes the page: its socket goes, its settings stay (nothing is signed out). */
  close(): void;
}

/** A fresh page on a PC whose settings are `storage`, talking to `serverUrl`. */
export async function startDevice(
  serverUrl: string,
  storage: StorageLike = memoryStorage(),
): Promise<ClientDevice> {
  vi.resetModules();
  const settings = await import("../../ui/core/settings.ts");
  settings.useSettingsBackend(storage);
  settings.setSetting("serverUrl", serverUrl);

  const wiring = await import("../../ui/core/wiring.ts");
  const { inlineWorkerFactory } = await import("../../ui/core/proofOfWorkInline.ts");
  wiring.wireClientCore({ createWorker: inlineWorkerFactory, logicalCores: 3 });
  // What the page subscribes at start to hear the core (voice, notifications, dialogs).
  (await import("../../ui/voice/coreListeners.ts")).startVoiceListeners();
  (await import("../../ui/navigation/coreListeners.ts")).startScreenListeners();

  const modules = Object.fromEntries(
    await Promise.all(Object.entries(pageModules).map(async ([name, load]) => [name, await load()])),
  ) as PageModules;
  const { auth, session, identity, address, realtime } = modules;

  installNodeXhr();
  const actions = await import("../../ui/core/actions/index.ts");

  return {
    ...modules,
    actions,
    storage,
    settings,
    async restore() {
      if (!(await session.restoreSessionToken()))
        throw new Error("nenhuma sessão guardada neste dispositivo");
      await auth.bootstrap();
    },
    storedKey: (userId) => storage.getItem(identity.identityStorageKey(userId, address.serverAddress())),
    close: () => realtime.closeRealtime(),
  };
}

/** Lets protections that the flows start without waiting (the stored token) finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Registers a new account through the device's sign-in flow, both boxes ticked; answers the session. */
export async function registerOnDevice(
  device: ClientDevice,
  account: { username: string; password: string; displayName: string },
): Promise<{ me: User; token: string }> {
  await device.auth.login("register", { ...account, consent: true, ageOk: true });
  const me = device.store.getState().me;
  const token = device.session.sessionToken();
  if (!me || !token) throw new Error("o cadastro não deixou a sessão aberta");
  return { me, token };
}
