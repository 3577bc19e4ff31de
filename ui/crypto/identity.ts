// The unlocked identity of this page: establishing it after sign-in, restoring it at start,
// re-wrapping it for a new password and forgetting it. The private key is kept on this PC only
// through the session vault, under "e2ee:{userId}@{server base address}".

import type { PublishKeysBody } from "../../protocol/auth.ts";
import {
  cryptoSession,
  replaceCryptoSession,
  type CryptoSession,
  type UnlockedIdentity,
} from "./cryptoSession.ts";
import { DecryptError } from "./decryptError.ts";
import { fromBase64, toBase64 } from "./encoding.ts";
import { generateIdentityKeyPair, importPrivateKey, unwrapPrivateKey, wrapPrivateKey } from "./keys.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("chaves");

export type { UnlockedIdentity } from "./cryptoSession.ts";

/** The settings store, as far as the identity needs it. Synchronous or asynchronous. */
export interface IdentityStorage {
  get(key: string): string | null | undefined | Promise<string | null | undefined>;
  set(key: string, value: string): void | Promise<void>;
  remove(key: string): void | Promise<void>;
}

/** What the identity needs from the rest of the client core, wired once at start. */
export interface IdentityEnvironment {
  storage: IdentityStorage;
  /** The current server base address, read anew at every use. */
  serverAddress: () => string;
  /** The session vault. */
  protect: (text: string) => string | Promise<string>;
  unprotect: (text: string) => string | null | Promise<string | null>;
  /** The REST client; used for PUT /me/keys. */
  apiRequest: (path: string, options: { method: string; body: PublishKeysBody }) => Promise<unknown>;
}

export const LOCKED_MESSAGE = "Criptografia bloqueada: entre com sua senha para desbloquear.";
export const NOT_UNLOCKED_MESSAGE = "Criptografia não está desbloqueada";
export const NO_STORED_KEY_MESSAGE = "Não encontrei sua chave neste PC. Entre de novo com a senha.";

let environment: IdentityEnvironment | null = null;

export function configureIdentity(env: IdentityEnvironment): void {
  environment = env;
}

function env(): IdentityEnvironment {
  if (!environment) throw new Error("A criptografia ainda não foi configurada neste aplicativo.");
  return environment;
}

export function identityStorageKey(userId: string, address: string = env().serverAddress()): string {
  return `e2ee:${userId}@${address}`;
}

/**
 * Unlocks the identity with the password's wrapping key: opens the server's backup, or, for an
 * account without a key, makes and publishes a new pair. Failures propagate; on failure nothing is
 * stored and nothing is held.
 */
export async function establishIdentity(
  userId: string,
  wrapKey: CryptoKey,
  keyBackup?: string | null,
  publicKey?: string | null,
): Promise<UnlockedIdentity> {
  const e = env();
  // Cleared meanwhile (a sign-out), this holder is over and the key must not come back.
  const session = cryptoSession();
  let pkcs8: Uint8Array<ArrayBuffer>;
  let privateKey: CryptoKey;
  let ownKey: string;
  if (keyBackup && publicKey) {
    pkcs8 = await unwrapPrivateKey(keyBackup, wrapKey);
    privateKey = await importPrivateKey(pkcs8);
    ownKey = publicKey;
  } else {
    const pair = await generateIdentityKeyPair();
    const backup = await wrapPrivateKey(pair.pkcs8, wrapKey);
    await e.apiRequest("/me/keys", { method: "PUT", body: { publicKey: pair.publicKey, keyBackup: backup } });
    ({ pkcs8, privateKey, publicKey: ownKey } = pair);
  }
  // Stored before it is held: a vault failure must leave no unlocked identity behind.
  const stored = await e.protect(toBase64(pkcs8));
  pkcs8.fill(0);
  ensureNotCleared(session);
  await e.storage.set(identityStorageKey(userId), stored);
  ensureNotCleared(session);
  const identity: UnlockedIdentity = Object.freeze({ userId, privateKey, publicKey: ownKey });
  session.identity = identity;
  return identity;
}

function ensureNotCleared(session: CryptoSession): void {
  if (session.ended) throw new Error("A sessão foi encerrada antes de a chave ser aberta.");
}

/** The PKCS#8 bytes of the user's key stored on this PC; null when there is none or it cannot be unprotected. */
async function readStoredKey(
  e: IdentityEnvironment,
  userId: string,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const entry = await e.storage.get(identityStorageKey(userId));
  const text = entry ? await e.unprotect(entry) : null;
  return text ? fromBase64(text) : null;
}

/**
 * Start-up: unlocks from the key stored on this PC. Answers false (locked) when there is none,
 * when it cannot be unprotected or imported, or when the account has no public key. Never fails.
 */
export async function restoreIdentity(
  userId: string,
  publicKey: string | null | undefined,
): Promise<boolean> {
  const session = cryptoSession();
  if (session.identity?.userId === userId) return true;
  try {
    if (!publicKey) return false;
    const pkcs8 = await readStoredKey(env(), userId);
    if (!pkcs8) return false;
    const privateKey = await importPrivateKey(pkcs8);
    pkcs8.fill(0);
    if (session.ended) return false;
    session.identity = Object.freeze({ userId, privateKey, publicKey });
    return true;
  } catch (error) {
    log.debug("restoreIdentity: falha ignorada", error);
    return false;
  }
}

/**
 * A new key backup under a new wrapping key, for a password change. Reads the PKCS#8 from the
 * stored entry, since the key in memory is not exportable.
 */
export async function rewrapForNewPassword(newWrapKey: CryptoKey): Promise<string> {
  const identity = cryptoSession().identity;
  if (!identity) throw new Error(NOT_UNLOCKED_MESSAGE);
  const e = env();
  let pkcs8: Uint8Array<ArrayBuffer>;
  try {
    const stored = await readStoredKey(e, identity.userId);
    if (!stored) throw new Error(NO_STORED_KEY_MESSAGE);
    pkcs8 = stored;
  } catch (error) {
    throw new Error(NO_STORED_KEY_MESSAGE, { cause: error });
  }
  try {
    return await wrapPrivateKey(pkcs8, newWrapKey);
  } finally {
    pkcs8.fill(0);
  }
}

/**
 * Drops the unlocked identity and every key cache hanging from it (their holder is replaced); with
 * a user id, also deletes that user's stored key (sign-out, account deletion). Without one the
 * stored key stays, so the account's next start is unlocked at once (account switch).
 */
export async function clearIdentity(userId?: string): Promise<void> {
  replaceCryptoSession();
  if (userId !== undefined) await env().storage.remove(identityStorageKey(userId));
}

/** The unlocked identity, or the locked failure. */
export function requireIdentity(): UnlockedIdentity {
  const identity = cryptoSession().identity;
  if (!identity) throw new DecryptError("locked", LOCKED_MESSAGE);
  return identity;
}

/** The unlocked identity, or null while locked. */
export function currentIdentity(): UnlockedIdentity | null {
  return cryptoSession().identity;
}

export function ownPublicKey(): string | null {
  return cryptoSession().identity?.publicKey ?? null;
}
