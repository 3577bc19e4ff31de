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
import type * as ActionsModule from "../../ui/core/actions/index.ts";
import { installNodeXhr } from "./nodeXhr.ts";
import { memoryStorage } from "../../ui/core/memoryStorage.ts";
import type { StorageLike } from "../../ui/core/settings.ts";

import type * as AuthModule from "../../ui/core/auth.ts";
type Auth = typeof AuthModule;
import type * as StoreModule from "../../ui/core/store.ts";
type Store = typeof StoreModule;
import type * as SessionModule from "../../ui/core/session.ts";
type Session = typeof SessionModule;
import type * as SettingsModule from "../../ui/core/settings.ts";
type Settings = typeof SettingsModule;
import type * as SavedAccountsModule from "../../ui/core/savedAccounts.ts";
type SavedAccounts = typeof SavedAccountsModule;
import type * as IdentityModule from "../../ui/crypto/identity.ts";
type Identity = typeof IdentityModule;
import type * as VaultModule from "../../ui/core/vault.ts";
type Vault = typeof VaultModule;
import type * as AddressModule from "../../ui/core/address.ts";
type Address = typeof AddressModule;
import type * as RealtimeModule from "../../ui/core/realtime.ts";
type Realtime = typeof RealtimeModule;
import type * as FocusModule from "../../ui/core/realtime/focus.ts";
type Focus = typeof FocusModule;
import type * as IdleModule from "../../ui/core/idle.ts";
type Idle = typeof IdleModule;
import type * as PrefsModule from "../../ui/core/prefs.ts";
type Prefs = typeof PrefsModule;
import type * as ReadMarksModule from "../../ui/core/readMarks.ts";
type ReadMarks = typeof ReadMarksModule;
import type * as ApiModule from "../../ui/core/api.ts";
type Api = typeof ApiModule;
import type * as DialogsModule from "../../ui/navigation/dialogs.ts";
type Dialogs = typeof DialogsModule;
import type * as SoundsModule from "../../ui/voice/sounds.ts";
type Sounds = typeof SoundsModule;

export interface ClientDevice {
  /** This PC's settings; give it to `startDevice` again to restart the PC. */
  storage: StorageLike;
  auth: Auth;
  store: Store;
  session: Session;
  settings: Settings;
  savedAccounts: SavedAccounts;
  identity: Identity;
  vault: Vault;
  address: Address;
  realtime: Realtime;
  /** Whether this simulated window has focus (`setFocusProbe`). */
  focus: Focus;
  idle: Idle;
  prefs: Prefs;
  readMarks: ReadMarks;
  api: Api;
  dialogs: Dialogs;
  sounds: Sounds;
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
  const { inlineWorkerFactory } = await import("../../ui/core/captchaInline.ts");
  wiring.wireClientCore({ createWorker: inlineWorkerFactory, logicalCores: 3 });

  const [
    auth,
    store,
    session,
    savedAccounts,
    identity,
    vault,
    address,
    realtime,
    focus,
    idle,
    prefs,
    readMarks,
    api,
    dialogs,
    sounds,
  ] = await Promise.all([
    import("../../ui/core/auth.ts"),
    import("../../ui/core/store.ts"),
    import("../../ui/core/session.ts"),
    import("../../ui/core/savedAccounts.ts"),
    import("../../ui/crypto/identity.ts"),
    import("../../ui/core/vault.ts"),
    import("../../ui/core/address.ts"),
    import("../../ui/core/realtime.ts"),
    import("../../ui/core/realtime/focus.ts"),
    import("../../ui/core/idle.ts"),
    import("../../ui/core/prefs.ts"),
    import("../../ui/core/readMarks.ts"),
    import("../../ui/core/api.ts"),
    import("../../ui/navigation/dialogs.ts"),
    import("../../ui/voice/sounds.ts"),
  ]);

  installNodeXhr();
  const actions = await import("../../ui/core/actions/index.ts");

  return {
    actions,
    storage,
    auth,
    store,
    session,
    settings,
    savedAccounts,
    identity,
    vault,
    address,
    realtime,
    focus,
    idle,
    prefs,
    readMarks,
    api,
    dialogs,
    sounds,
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
