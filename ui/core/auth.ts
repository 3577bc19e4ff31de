// Sign-in flows. The password never leaves the device: the server gets the login key derived from
// it, and the identity private key travels only wrapped by the other derived key.

import type { DeleteMeBody, PasswordBody } from "../../protocol/account.ts";
import {
  ACCOUNT_VERSION,
  type LoginBody,
  type PreloginAnswer,
  type RegisterBody,
  type SignInAnswer,
} from "../../protocol/auth.ts";
import type { User } from "../../protocol/records.ts";
import { clearIdentity, establishIdentity, rewrapForNewPassword } from "../crypto/identity.ts";
import { generateIdentityKeyPair, wrapPrivateKey } from "../crypto/keys.ts";
import { derivePasswordKeys } from "../crypto/passwordKeys.ts";
import { newSalt } from "../crypto/random.ts";
import { normaliseAddress, serverAddress, setServerAddress } from "./address.ts";
import { ApiError, apiRequest } from "./api.ts";
import { bootstrap } from "./bootstrap.ts";
import { createLogger } from "../logger.ts";
import { solveChallenge } from "./proofOfWork.ts";
import { expectOwnSignOut } from "./realtime/index.ts";
import { forgetAccountToken, saveAccount, type SavedAccount } from "./savedAccounts.ts";
import { currentSession } from "./session/session.ts";
import { sessionToken, setSessionToken } from "./session/token.ts";
import { getState, setState } from "./store.ts";
import { unprotect, VaultError } from "./vault.ts";

const log = createLogger("entrada");

export { bootstrap };

export type SignInMode = "register" | "login";

/** What the sign-in screen's form holds. */
export interface SignInForm {
  username: string;
  password: string;
  displayName: string;
  consent: boolean;
  ageOk: boolean;
}

export const KEY_OPEN_FAILED = "Não consegui abrir sua chave de criptografia. Confira a senha.";
export const WRONG_PASSWORD = "Senha incorreta";
export const SESSION_EXPIRED = "Sessão expirada";
export const NOT_SIGNED_IN = "Você não está conectado a uma conta.";

/** A saved account's token can no longer be opened on this PC: the password is needed again. */
export class SessionExpiredError extends Error {
  constructor() {
    super(SESSION_EXPIRED);
    this.name = "SessionExpiredError";
  }
}

/** Whether a sign-in failed because the session is over (refused by the server, or not openable here). */
export function sessionEnded(error: unknown): boolean {
  return error instanceof SessionExpiredError || (error instanceof ApiError && error.status === 401);
}

function prelogin(username: string): Promise<PreloginAnswer> {
  return apiRequest("POST /auth/prelogin", { body: { username } });
}

function signedInUser(): User {
  const me = getState().me;
  if (!me) throw new Error(NOT_SIGNED_IN);
  return me;
}

/** Registers or signs in, then loads the signed-in state. */
export async function login(
  mode: SignInMode,
  form: SignInForm,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  const username = form.username.trim();
  // The search runs in the workers while the key is derived.
  const proof = solveChallenge(mode, onProgress);
  // Awaited below; until then a failure must not count as unhandled.
  proof.catch((error: unknown) => log.debug("a prova de trabalho falhou antes de ser usada", error));

  let salt: string;
  let version: number;
  if (mode === "register") {
    salt = newSalt();
    version = ACCOUNT_VERSION;
  } else {
    ({ salt, version } = await prelogin(username));
  }
  const { authKey, wrapKey } = await derivePasswordKeys(form.password, salt);

  let answer: SignInAnswer;
  if (mode === "register") {
    const pair = await generateIdentityKeyPair();
    const keyBackup = await wrapPrivateKey(pair.pkcs8, wrapKey);
    pair.pkcs8.fill(0);
    const displayName = form.displayName.trim();
    const body: RegisterBody = {
      username,
      ...(displayName ? { displayName } : {}),
      authKey,
      salt,
      publicKey: pair.publicKey,
      keyBackup,
      consent: form.consent === true,
      ageOk: form.ageOk === true,
      captcha: await proof,
    };
    answer = await apiRequest("POST /auth/register", { body });
  } else {
    const body: LoginBody = {
      username,
      authKey,
      // Accounts from before the login key also need the password itself.
      ...(version < ACCOUNT_VERSION ? { password: form.password } : {}),
      captcha: await proof,
    };
    answer = await apiRequest("POST /auth/login", { body });
  }

  setSessionToken(answer.token);
  try {
    await establishIdentity(answer.user.id, wrapKey, answer.keyBackup, answer.user.publicKey);
    await saveAccount(answer.user, serverAddress(), answer.token);
  } catch (error) {
    if (error instanceof VaultError) {
      // This PC cannot keep the session nor the key: the sign-in reports the vault's failure
      // instead of blaming the password, and leaves nothing half signed in.
      await abandonSession();
      throw error;
    }
    throw new Error(KEY_OPEN_FAILED, { cause: error });
  }
  await bootstrap();
}

/** Opens the identity key of a locked device with the password. */
export async function unlock(password: string): Promise<void> {
  const me = signedInUser();
  const { salt, version } = await prelogin(me.username);
  if (version >= ACCOUNT_VERSION && me.publicKey) {
    const { wrapKey } = await derivePasswordKeys(password, salt);
    const keys = await apiRequest("GET /me/keys");
    // Without a backup there is nothing to check the password against: a new pair made under an
    // unchecked password would lock the account out, so that case signs in in full instead.
    if (keys.keyBackup && keys.publicKey) {
      try {
        await establishIdentity(me.id, wrapKey, keys.keyBackup, keys.publicKey);
      } catch (error) {
        throw new Error(WRONG_PASSWORD, { cause: error });
      }
      // Every channel is fetched and decrypted again when shown.
      setState({ locked: false, messages: {} });
      return;
    }
  }
  await login("login", { username: me.username, password, displayName: "", consent: false, ageOk: false });
  setState({ locked: false, messages: {} });
}

/** The signed-in user's login key for that password. */
export async function authKeyFor(password: string): Promise<string> {
  const { salt } = await prelogin(signedInUser().username);
  return (await derivePasswordKeys(password, salt)).authKey;
}

/** New password and salt; the key backup is re-wrapped and the session continues. */
export async function changePassword(current: string, next: string): Promise<void> {
  const currentAuthKey = await authKeyFor(current);
  const nextSalt = newSalt();
  const nextKeys = await derivePasswordKeys(next, nextSalt);
  // Fails before anything is sent when this PC does not hold the key.
  const keyBackup = await rewrapForNewPassword(nextKeys.wrapKey);
  const body: PasswordBody = {
    currentAuthKey,
    newAuthKey: nextKeys.authKey,
    newSalt: nextSalt,
    keyBackup,
  };
  await apiRequest("POST /me/password", { body });
}

export async function deleteAccount(password: string): Promise<void> {
  const me = signedInUser();
  const body: DeleteMeBody = { authKey: await authKeyFor(password) };
  expectOwnSignOut();
  try {
    await apiRequest("DELETE /me", { body });
  } catch (error) {
    expectOwnSignOut(false);
    throw error;
  }
  const address = serverAddress();
  try {
    forgetAccountToken(me.id, address);
    await clearIdentity(me.id);
  } finally {
    await switchAccount();
  }
}

/** Signs in with a saved account's stored token. */
export async function loginSaved(account: SavedAccount): Promise<void> {
  const token = await unprotect(account.token);
  if (!token) throw new SessionExpiredError();
  setServerAddress(normaliseAddress(account.serverUrl));
  void setSessionToken(token);
  try {
    await bootstrap();
  } catch (error) {
    // Not signed in after all: the attempt's token does not stay, and one the server refused is
    // forgotten, so the account asks for the password instead of failing the same way every time.
    if (!getState().me && sessionToken() === token) {
      if (error instanceof ApiError && error.status === 401)
        forgetAccountToken(account.id, account.serverUrl);
      void setSessionToken(null);
    }
    throw error;
  }
}

/** Ends a sign-in that cannot go on: the server forgets the new session and this PC resets. */
async function abandonSession(): Promise<void> {
  try {
    await apiRequest("POST /auth/logout");
  } catch (error) {
    // Reset locally all the same; the session then ends on the server by its own expiry.
    log.debug("o servidor não encerrou a sessão abandonada", error);
  }
  await switchAccount();
}

/**
 * Resets locally: the session is disposed (voice left, socket closed, token and unlocked identity
 * forgotten, store reset). The stored private key stays on this PC for the account's next start.
 */
export async function switchAccount(): Promise<void> {
  await currentSession().dispose();
}

/** Signs out: the server ends the session and this PC forgets the account's token and key. */
export async function logout(): Promise<void> {
  expectOwnSignOut();
  try {
    await apiRequest("POST /auth/logout");
  } catch (error) {
    // Signed out locally all the same.
    log.debug("o servidor não respondeu à saída", error);
  }
  const me = getState().me;
  try {
    if (me) {
      forgetAccountToken(me.id, serverAddress());
      await clearIdentity(me.id);
    }
  } finally {
    await switchAccount();
  }
}
