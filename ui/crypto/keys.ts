// Identity key pair primitives: generation, the password-wrapped backup and the pairwise
// derivations that every other end-to-end key hangs from.

import { KEY_BACKUP_VERSION, type KeyBackup } from "../../protocol/auth.ts";
import { sealAesGcm } from "./aesGcm.ts";
import { fromBase64, toBase64, utf8Encode } from "./encoding.ts";
import { hkdfAesKey, hkdfBytes, type AesUsage } from "./kdf.ts";
import { KEY_LABELS } from "./labels.ts";

const P256: EcKeyImportParams = { name: "ECDH", namedCurve: "P-256" };
const BACKUP_AAD = utf8Encode(KEY_LABELS.keyBackup);

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

export interface IdentityKeyPair {
  /** Non-exportable; its only usage is deriving shared secrets. */
  privateKey: CryptoKey;
  /** Base64 of the DER SubjectPublicKeyInfo (91 bytes, 124 characters). */
  publicKey: string;
  /** PKCS#8 DER of the private key, for the backup and the stored copy. */
  pkcs8: Uint8Array<ArrayBuffer>;
}

export async function generateIdentityKeyPair(): Promise<IdentityKeyPair> {
  // Exportable only for as long as it takes to read both encodings.
  const pair = await subtle().generateKey(P256, true, ["deriveBits"]);
  const pkcs8 = new Uint8Array(await subtle().exportKey("pkcs8", pair.privateKey));
  const spki = new Uint8Array(await subtle().exportKey("spki", pair.publicKey));
  const privateKey = await importPrivateKey(pkcs8);
  return { privateKey, publicKey: toBase64(spki), pkcs8 };
}

/** Imports PKCS#8 bytes as the non-exportable identity private key. */
export function importPrivateKey(pkcs8: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle().importKey("pkcs8", pkcs8, P256, false, ["deriveBits"]);
}

/**
 * Imported peer keys by public key text. Holds the pending import so concurrent users share
 * one; public keys are not secret, so the map lives as long as the page.
 */
export const publicKeyCache = new Map<string, Promise<CryptoKey>>();

export function importPublicKey(publicKey: string): Promise<CryptoKey> {
  const cached = publicKeyCache.get(publicKey);
  if (cached) return cached;
  const pending = Promise.resolve()
    .then(() => subtle().importKey("spki", fromBase64(publicKey), P256, true, []))
    .catch((error: unknown) => {
      // A failed import is not kept, so a later call reports the failure afresh.
      publicKeyCache.delete(publicKey);
      throw new Error("Chave pública inválida.", { cause: error });
    });
  publicKeyCache.set(publicKey, pending);
  return pending;
}

/** The key backup JSON text: {v, iv, ct} in this order, with a fresh IV every time. */
export async function wrapPrivateKey(pkcs8: Uint8Array<ArrayBuffer>, wrapKey: CryptoKey): Promise<string> {
  const { iv, ct } = await sealAesGcm(wrapKey, pkcs8, BACKUP_AAD);
  const backup: KeyBackup = { v: KEY_BACKUP_VERSION, iv, ct };
  return JSON.stringify(backup);
}

/** PKCS#8 bytes from a key backup; fails on a wrong wrapping key or a damaged backup. */
export async function unwrapPrivateKey(
  keyBackup: string,
  wrapKey: CryptoKey,
): Promise<Uint8Array<ArrayBuffer>> {
  let iv: Uint8Array<ArrayBuffer>;
  let ct: Uint8Array<ArrayBuffer>;
  try {
    const parsed = JSON.parse(keyBackup) as Partial<Record<keyof KeyBackup, unknown>> | null;
    if (typeof parsed?.iv !== "string" || typeof parsed.ct !== "string") throw new Error("membros ausentes");
    iv = fromBase64(parsed.iv);
    ct = fromBase64(parsed.ct);
  } catch (error) {
    throw new Error("Cópia de segurança da chave inválida.", { cause: error });
  }
  try {
    const plain = await subtle().decrypt({ name: "AES-GCM", iv, additionalData: BACKUP_AAD }, wrapKey, ct);
    return new Uint8Array(plain);
  } catch (error) {
    throw new Error("Não consegui abrir a chave com esta senha.", { cause: error });
  }
}

/** Hands the pair's ECDH shared secret to `derive` and wipes it afterwards, whatever happens. */
async function fromSharedSecret<T>(
  privateKey: CryptoKey,
  peerPublicKey: string,
  derive: (secret: Uint8Array<ArrayBuffer>) => Promise<T>,
): Promise<T> {
  const peer = await importPublicKey(peerPublicKey);
  // The x-coordinate of the shared point, 32 bytes.
  const secret = new Uint8Array(await subtle().deriveBits({ name: "ECDH", public: peer }, privateKey, 256));
  try {
    return await derive(secret);
  } finally {
    secret.fill(0);
  }
}

/**
 * AES-GCM-256 key shared by the two ends of a pair: each side passes its own private key and
 * the other's public key and gets the same key. Not exportable.
 */
export function derivePairwiseKey(
  privateKey: CryptoKey,
  peerPublicKey: string,
  label: string,
  usages: readonly AesUsage[],
): Promise<CryptoKey> {
  return fromSharedSecret(privateKey, peerPublicKey, (secret) => hkdfAesKey(secret, label, usages));
}

/** The 32-byte media key of a one-to-one call in the conversation. */
export function deriveCallSecret(
  privateKey: CryptoKey,
  peerPublicKey: string,
  channelId: string,
): Promise<Uint8Array<ArrayBuffer>> {
  return fromSharedSecret(privateKey, peerPublicKey, (secret) =>
    hkdfBytes(secret, KEY_LABELS.call(channelId)),
  );
}
