// The session vault: every secret kept between starts (session tokens, the identity private key)
// is protected before it reaches the settings store.
//
// Stored forms:
//   "sec:" + the desktop shell's encryption (the operating system's per-user protection)
//   "web:" + Base64(iv ‖ AES-GCM ciphertext) under this browser's non-extractable device key
//   "raw:" + the text, only where the runtime has neither a vault nor IndexedDB with WebCrypto
//   anything else: read as the secret itself (values written before the vault existed)

import { fromBase64, toBase64, utf8Decode, utf8Encode } from "../crypto/encoding.ts";
import { randomBytes } from "../crypto/random.ts";
import { askBridge, bridgeOffers } from "./bridge.ts";
import { deviceKeyAvailable, loadDeviceKey, obtainDeviceKey } from "./vaultDeviceKey.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("cofre");

const SEC = "sec:";
const WEB = "web:";
const RAW = "raw:";
const IV_BYTES = 12;
const VAULT_UNAVAILABLE = "Cofre indisponível";
// Binds a ciphertext to its use, so nothing else sealed under the device key opens as a secret.
const WEB_ADDITIONAL_DATA = utf8Encode("tavrin-vault-v1");

/** A secret could not be protected; the message says why, in the vault's own words when it gave some. */
export class VaultError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error && cause.message ? cause.message : VAULT_UNAVAILABLE, { cause });
    this.name = "VaultError";
  }
}

/**
 * Protects a secret for storage. Failures propagate as a `VaultError`: a secret is never stored in
 * a weaker form.
 */
export async function protect(text: string): Promise<string> {
  try {
    return await protectWith(text);
  } catch (error) {
    throw error instanceof VaultError ? error : new VaultError(error);
  }
}

async function protectWith(text: string): Promise<string> {
  if (bridgeOffers("secureEncrypt")) {
    const sealed: unknown = await askBridge("secureEncrypt", text);
    // Anything but text would be stored as if protected and be lost at the next start.
    if (typeof sealed !== "string" || sealed === "") throw new Error(VAULT_UNAVAILABLE);
    return SEC + sealed;
  }
  if (deviceKeyAvailable()) {
    const key = await obtainDeviceKey();
    const iv = randomBytes(IV_BYTES);
    const sealed = new Uint8Array(
      await globalThis.crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: WEB_ADDITIONAL_DATA },
        key,
        utf8Encode(text),
      ),
    );
    const joined = new Uint8Array(IV_BYTES + sealed.length);
    joined.set(iv);
    joined.set(sealed, IV_BYTES);
    return WEB + toBase64(joined);
  }
  return RAW + text;
}

/** The secret back, or null when there is nothing, or it cannot be opened on this device. */
export async function unprotect(value: string | null | undefined): Promise<string | null> {
  if (!value) return null;
  try {
    if (value.startsWith(SEC)) {
      if (!bridgeOffers("secureDecrypt")) return null;
      const text: unknown = await askBridge("secureDecrypt", value.slice(SEC.length));
      return typeof text === "string" ? text : null;
    }
    if (value.startsWith(WEB)) return await openWeb(value.slice(WEB.length));
    if (value.startsWith(RAW)) return value.slice(RAW.length);
    return value;
  } catch (error) {
    log.debug("unprotect: falha ignorada", error);
    return null;
  }
}

async function openWeb(body: string): Promise<string | null> {
  if (!deviceKeyAvailable()) return null;
  const joined = fromBase64(body);
  if (joined.length <= IV_BYTES) return null;
  // Opening never creates a key: a value whose key is gone stays unreadable.
  const key = await loadDeviceKey();
  if (!key) return null;
  const plain = await globalThis.crypto.subtle.decrypt(
    { name: "AES-GCM", iv: joined.subarray(0, IV_BYTES), additionalData: WEB_ADDITIONAL_DATA },
    key,
    joined.subarray(IV_BYTES),
  );
  return utf8Decode(new Uint8Array(plain));
}
