// For unit tests: an unlocked identity held in memory, as after a sign-in, without a server.

import { configureIdentity, establishIdentity, type UnlockedIdentity } from "../crypto/identity.ts";
import { generateIdentityKeyPair, wrapPrivateKey } from "../crypto/keys.ts";
import { randomBytes } from "../crypto/random.ts";

/** A fresh AES-GCM-256 key for encryption and decryption, like the password's wrapping key. */
export function randomAesKey(): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", randomBytes(32), "AES-GCM", false, ["encrypt", "decrypt"]);
}

export async function unlockTestIdentity(userId: string): Promise<UnlockedIdentity> {
  const stored = new Map<string, string>();
  configureIdentity({
    storage: {
      get: (key) => stored.get(key) ?? null,
      set: (key, value) => void stored.set(key, value),
      remove: (key) => void stored.delete(key),
    },
    serverAddress: () => "https://chat.example",
    protect: async (text) => text,
    unprotect: async (text) => text,
    apiRequest: async () => ({}),
  });
  const wrapKey = await randomAesKey();
  const pair = await generateIdentityKeyPair();
  return establishIdentity(userId, wrapKey, await wrapPrivateKey(pair.pkcs8, wrapKey), pair.publicKey);
}
