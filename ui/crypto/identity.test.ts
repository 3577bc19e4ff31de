import { beforeEach, describe, expect, it } from "vitest";
import type { PublishKeysBody } from "../../protocol/auth.ts";
import { fromBase64, toBase64 } from "./encoding.ts";
import {
  clearIdentity,
  configureIdentity,
  establishIdentity,
  identityStorageKey,
  ownPublicKey,
  requireIdentity,
  restoreIdentity,
  rewrapForNewPassword,
  type IdentityEnvironment,
} from "./identity.ts";
import { deriveCallSecret, generateIdentityKeyPair, unwrapPrivateKey, wrapPrivateKey } from "./keys.ts";
import { randomAesKey } from "../testing/identityFixture.ts";
import { messageRecord } from "../testing/recordFixtures.ts";
import { cryptoSession } from "./cryptoSession.ts";
import { randomBytes } from "./random.ts";

const ADDRESS = "https://chat.example";
/**
 * Entries are named by user and server address together, so the same user id on two servers has
 * two separate entries.
 */
const ENTRY = `e2ee:u1@${ADDRESS}`;

const newWrapKey = randomAesKey;

let store: Map<string, string>;
let published: PublishKeysBody[];
let env: IdentityEnvironment;

beforeEach(async () => {
  store = new Map();
  published = [];
  // Cases swap members of this same object after it has been configured, which works only while
  // the identity code reads them at the moment of use.
  env = {
    storage: {
      get: (key) => store.get(key) ?? null,
      set: (key, value) => void store.set(key, value),
      remove: (key) => void store.delete(key),
    },
    serverAddress: () => ADDRESS,
    // A vault that marks what it protected, like the browser form of the real one.
    protect: async (text) => `raw:${text}`,
    // Text without the "raw:" prefix yields null, which is how a case plays an entry this vault
    // cannot open: "sec:x" gives null, "raw:abc" gives "abc".
    unprotect: async (text) => (text.startsWith("raw:") ? text.slice(4) : null),
    apiRequest: async (_path, options) => {
      published.push(options.body);
      return {};
    },
  };
  configureIdentity(env);
  await clearIdentity();
});

/** A server-side account: its key pair and the backup under the password's wrapping key. */
async function account() {
  const wrapKey = await newWrapKey();
  const pair = await generateIdentityKeyPair();
  return { wrapKey, pair, keyBackup: await wrapPrivateKey(pair.pkcs8, wrapKey) };
}

/** Proves the held identity is the pair with that public key. */
async function expectHeldKeyMatches(publicKey: string) {
  const peer = await generateIdentityKeyPair();
  const held = requireIdentity();
  expect(held.publicKey).toBe(publicKey);
  // The held private key cannot be exported and compared, so the match is shown through key
  // agreement: both sides derive the same secret only if the held private key belongs to
  // publicKey.
  expect(await deriveCallSecret(held.privateKey, peer.publicKey, "c")).toEqual(
    await deriveCallSecret(peer.privateKey, publicKey, "c"),
  );
}

describe("establishIdentity", () => {
  it("opens the server's backup, holds the key and stores it only through the vault", async () => {
    const { wrapKey, pair, keyBackup } = await account();
    const identity = await establishIdentity("u1", wrapKey, keyBackup, pair.publicKey);
    expect(identity.userId).toBe("u1");
    // The raw key bytes are therefore reachable only through the vault entry, not through the held
    // key.
    expect(identity.privateKey.extractable).toBe(false);
    expect(ownPublicKey()).toBe(pair.publicKey);
    expect(identityStorageKey("u1")).toBe(ENTRY);
    expect(store.get(ENTRY)).toBe(`raw:${toBase64(pair.pkcs8)}`);
    expect(published).toEqual([]);
    await expectHeldKeyMatches(pair.publicKey);
  });

  // Backup and public key are useful only together; if either is absent, the account is treated as
  // having no identity.
  it.each([
    ["no backup", { backup: false, key: true }],
    ["no public key", { backup: true, key: false }],
    ["neither", { backup: false, key: false }],
  ])("with %s, makes a new pair and publishes it before holding it", async (_, has) => {
    const { wrapKey, pair, keyBackup } = await account();
    const identity = await establishIdentity(
      "u1",
      wrapKey,
      has.backup ? keyBackup : null,
      has.key ? pair.publicKey : undefined,
    );
    expect(published).toHaveLength(1);
    const sent = published[0]!;
    expect(identity.publicKey).toBe(sent.publicKey);
    // Holds even in the row that passes the old public key: without its backup the private half is
    // out of reach, so the old key cannot be kept.
    expect(sent.publicKey).not.toBe(pair.publicKey);
    // The published backup opens with the wrapping key and is the key now stored.
    const pkcs8 = await unwrapPrivateKey(sent.keyBackup, wrapKey);
    expect(store.get(ENTRY)).toBe(`raw:${toBase64(pkcs8)}`);
    await expectHeldKeyMatches(sent.publicKey);
  });

  // Each row breaks a different step: opening the backup, protecting the key, publishing it. The
  // arrange function runs after the account exists and may return a replacement wrapping key or
  // ask for the backup to be withheld.
  it.each([
    [
      "a wrong password",
      async () => ({ wrapKey: await newWrapKey() }),
      "Não consegui abrir a chave com esta senha.",
    ],
    [
      "a vault that cannot protect",
      async () => {
        env.protect = () => Promise.reject(new Error("Cofre indisponível"));
        return {};
      },
      "Cofre indisponível",
    ],
    [
      "a failed publication",
      async () => {
        env.apiRequest = () => Promise.reject(new Error("Erro 500"));
        // Publication happens only when a new pair is made, so the backup is withheld to reach
        // that step.
        return { noBackup: true };
      },
      "Erro 500",
    ],
  ])("fails with %s, storing and holding nothing", async (_, arrange, message) => {
    const acc = await account();
    const change: { wrapKey?: CryptoKey; noBackup?: boolean } = await arrange();
    const attempt = establishIdentity(
      "u1",
      change.wrapKey ?? acc.wrapKey,
      change.noBackup ? null : acc.keyBackup,
      acc.pair.publicKey,
    );
    await expect(attempt).rejects.toThrow(message);
    expect(store.has(ENTRY)).toBe(false);
    expect(ownPublicKey()).toBeNull();
  });

  it("leaves nothing behind when the account is signed out meanwhile", async () => {
    const { wrapKey, pair, keyBackup } = await account();
    let release: () => void = () => {};
    // Settles once protect has been called, and protect then stays open until release runs. This
    // places the sign-out exactly between the start of protection and the write to storage.
    const protecting = new Promise<void>((called) => {
      env.protect = (text) =>
        new Promise((resolve) => {
          release = () => resolve(`raw:${text}`);
          called();
        });
    });
    const attempt = establishIdentity("u1", wrapKey, keyBackup, pair.publicKey);
    await protecting;
    await clearIdentity("u1");
    release();
    // The late result must be discarded: writing it would bring back the entry that signing out
    // has just deleted.
    await expect(attempt).rejects.toThrow();
    expect(store.has(ENTRY)).toBe(false);
    expect(ownPublicKey()).toBeNull();
  });
});

describe("restoreIdentity", () => {
  it("unlocks from the stored key after a restart, without the password", async () => {
    const { wrapKey, pair, keyBackup } = await account();
    await establishIdentity("u1", wrapKey, keyBackup, pair.publicKey);
    await clearIdentity();
    expect(await restoreIdentity("u1", pair.publicKey)).toBe(true);
    await expectHeldKeyMatches(pair.publicKey);
    // Already held: answered at once.
    store.clear();
    // With the store emptied, true can come only from the identity already in memory.
    expect(await restoreIdentity("u1", pair.publicKey)).toBe(true);
  });

  // The third column is the public key given to restoreIdentity. "pk" is a marker replaced below
  // by the account's real key, while the empty string and null are passed as they are.
  it.each([
    ["no stored key", () => store.delete(ENTRY), "pk"],
    ["an empty public key on the user record", () => {}, ""],
    ["a missing public key", () => {}, null],
    ["a key the vault cannot open", () => store.set(ENTRY, "sec:outro-usuario"), "pk"],
    ["damaged Base64", () => store.set(ENTRY, "raw:%%%"), "pk"],
    ["bytes that are not a key", () => store.set(ENTRY, `raw:${toBase64(randomBytes(40))}`), "pk"],
    [
      "a key stored under another address",
      () => {
        // The value itself stays good and only the address in its name changes, so the lookup
        // under the current address finds nothing.
        const value = store.get(ENTRY)!;
        store.delete(ENTRY);
        store.set("e2ee:u1@https://outro.example", value);
      },
      "pk",
    ],
  ])("stays locked with %s", async (_, arrange, publicKey) => {
    const { wrapKey, pair, keyBackup } = await account();
    await establishIdentity("u1", wrapKey, keyBackup, pair.publicKey);
    await clearIdentity();
    arrange();
    expect(await restoreIdentity("u1", publicKey === "pk" ? pair.publicKey : publicKey)).toBe(false);
    expect(() => requireIdentity()).toThrow("Criptografia bloqueada: entre com sua senha para desbloquear.");
  });

  // The call is awaited directly, so a rejection would fail the case just as a wrong answer would.
  it("answers false instead of failing when the settings store throws", async () => {
    env.storage.get = () => {
      throw new Error("indisponível");
    };
    expect(await restoreIdentity("u1", "pk")).toBe(false);
  });
});

describe("rewrapForNewPassword", () => {
  it("re-wraps the stored key under the new wrapping key", async () => {
    const { wrapKey, pair, keyBackup } = await account();
    await establishIdentity("u1", wrapKey, keyBackup, pair.publicKey);
    const newKey = await newWrapKey();
    const rewrapped = await rewrapForNewPassword(newKey);
    // Same private key, new wrapping: the public key others hold for this user stays valid after a
    // password change. The old wrapping key must no longer open the new backup.
    expect(toBase64(await unwrapPrivateKey(rewrapped, newKey))).toBe(toBase64(pair.pkcs8));
    await expect(unwrapPrivateKey(rewrapped, wrapKey)).rejects.toThrow();
  });

  // The last two rows fail although the identity is held, because re-wrapping needs the stored
  // bytes and the held key cannot supply them.
  it.each([
    ["while locked", false, () => {}, "Criptografia não está desbloqueada"],
    [
      "without the stored key",
      true,
      () => store.delete(ENTRY),
      "Não encontrei sua chave neste PC. Entre de novo com a senha.",
    ],
    [
      "when the vault cannot open it",
      true,
      () => store.set(ENTRY, "sec:x"),
      "Não encontrei sua chave neste PC. Entre de novo com a senha.",
    ],
  ])("fails %s", async (_, unlocked, arrange, message) => {
    if (unlocked) {
      const { wrapKey, pair, keyBackup } = await account();
      await establishIdentity("u1", wrapKey, keyBackup, pair.publicKey);
    }
    arrange();
    await expect(rewrapForNewPassword(await newWrapKey())).rejects.toThrow(message);
  });
});

describe("clearIdentity", () => {
  // Passing a user id means signing out and deletes that user's entry; passing none only drops
  // what is in memory. The last column also predicts whether a later restore succeeds.
  it.each([
    ["switching account keeps the stored key", undefined, true],
    ["signing out deletes it", "u1", false],
  ])("%s", async (_, userId, kept) => {
    const { wrapKey, pair, keyBackup } = await account();
    await establishIdentity("u1", wrapKey, keyBackup, pair.publicKey);
    // Kept from before the clearing, since work already under way holds this same object and looks
    // at its ended flag to stop.
    const held = cryptoSession();
    held.undecrypted.set("m1", messageRecord());
    await clearIdentity(userId);
    expect(held.ended).toBe(true);
    expect(held.undecrypted.size).toBe(0);
    // A fresh session replaces the ended one, so nothing cached for the previous identity carries
    // over.
    expect(cryptoSession()).not.toBe(held);
    expect(store.has(ENTRY)).toBe(kept);
    expect(ownPublicKey()).toBeNull();
    expect(() => requireIdentity()).toThrow("Criptografia bloqueada");
    expect(await restoreIdentity("u1", pair.publicKey)).toBe(kept);
  });
});

it("uses the address current at each use for the stored entry", async () => {
  const { wrapKey, pair, keyBackup } = await account();
  let address = ADDRESS;
  env.serverAddress = () => address;
  await establishIdentity("u1", wrapKey, keyBackup, pair.publicKey);
  address = "https://novo.example";
  await establishIdentity("u1", wrapKey, keyBackup, pair.publicKey);
  // The second call adds an entry for the new address and leaves the first in place.
  expect([...store.keys()].sort()).toEqual([ENTRY, "e2ee:u1@https://novo.example"]);
  // The slice drops the four characters of "raw:", leaving the Base64 of the key.
  expect(fromBase64(store.get(ENTRY)!.slice(4))).toEqual(pair.pkcs8);
});
