/*
 * Checks the identity key primitives in keys.ts against the real WebCrypto implementation, with
 * nothing mocked. Generated pairs show that both sides of an exchange agree, while two fixed pairs
 * with precomputed results pin the exact bytes, which a round trip alone could not do. The backup
 * tests open the JSON by hand as well as through unwrapPrivateKey, so the format itself is held
 * still. The last test covers the public key cache, a module-level map that stays filled from one
 * test to the next.
 */
import { describe, expect, it } from "vitest";
import { fromBase64, fromHex, toBase64, toHex, utf8Encode } from "./encoding.ts";
import {
  deriveCallSecret,
  derivePairwiseKey,
  generateIdentityKeyPair,
  importPrivateKey,
  importPublicKey,
  publicKeyCache,
  unwrapPrivateKey,
  wrapPrivateKey,
} from "./keys.ts";
import { KEY_LABELS } from "./labels.ts";
import { randomBytes } from "./random.ts";

/**
 * Direct access to WebCrypto lets the tests open and seal data without going through the functions
 * they are checking.
 */
const subtle = globalThis.crypto.subtle;

// Two fixed P-256 pairs (private scalars 0x11…11 and 0x22…22) and what an independent
// implementation derives from them.
const ALICE = {
  pkcs8:
    "MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgERERERERERERERERERERERERERERERERERERERERERGhRANCAAQCF+YX8LZEOSgnj5aZnmmiOk8sFSvfbWzfZuW4AoLU7RlKfevLl3EtLdo8qFqodlpW9F/HWFmWUvKJfGUwbleU",
  spki: "MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEAhfmF/C2RDkoJ4+WmZ5pojpPLBUr321s32bluAKC1O0ZSn3ry5dxLS3aPKhaqHZaVvRfx1hZllLyiXxlMG5XlA==",
};
const BOB = {
  pkcs8:
    "MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiKhRANCAATWWpOXfKo9GwgYUv9Xp55GXxZgV3MEuurVBd06SFic81AYXolTct9iIeo6E3VX5HP922dV8FvVB8PFM/zpyRKF",
  spki: "MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE1lqTl3yqPRsIGFL/V6eeRl8WYFdzBLrq1QXdOkhYnPNQGF6JU3LfYiHqOhN1V+Rz/dtnVfBb1QfDxTP86ckShQ==",
};
/**
 * 64 hex digits, so 32 bytes. Both constants hold for the conversation id "chan-1" only: the id is
 * part of the HKDF label, so another id or a changed label text gives other bytes.
 */
const CALL_SECRET_CHAN_1 = "6bffaeaf03840ff73aacd174c08463eaef6643f666d9bb1f71e9d4ba9d5e326c";
const DM_KEY_CHAN_1 = "4fb332d15a4a59339fcb24377224e43860982e46a73430061675b66a81637450";

/**
 * Takes the raw key as base64 text and imports it as non-exportable. The tests hand it 32 random
 * bytes, which makes an AES-256 key.
 */
const aesKey = (raw: string, usages: KeyUsage[]) =>
  subtle.importKey("raw", fromBase64(raw), "AES-GCM", false, usages);

/**
 * Seals without additional data, unlike the key backup, and returns the IV with the ciphertext
 * because the caller needs both to decrypt.
 */
async function sealWith(key: CryptoKey, text: string) {
  const iv = randomBytes(12);
  return { iv, ct: await subtle.encrypt({ name: "AES-GCM", iv }, key, utf8Encode(text)) };
}

describe("generateIdentityKeyPair", () => {
  it("gives the 91-byte SPKI text, PKCS#8 bytes and a private key that cannot be exported", async () => {
    const pair = await generateIdentityKeyPair();
    // Base64 writes 4 characters for each started group of 3 bytes: 91 bytes make 31 groups, so
    // 124 characters.
    expect(pair.publicKey).toHaveLength(124);
    const spki = fromBase64(pair.publicKey);
    expect(spki).toHaveLength(91);
    // id-ecPublicKey, prime256v1, uncompressed point.
    expect(pair.publicKey.startsWith("MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE")).toBe(true);
    expect(pair.privateKey.extractable).toBe(false);
    expect(pair.privateKey.usages).toEqual(["deriveBits"]);
    await expect(subtle.exportKey("pkcs8", pair.privateKey)).rejects.toThrow();
    // The PKCS#8 bytes are the same key as the SPKI: an import derives with the other half.
    const other = await generateIdentityKeyPair();
    const reimported = await importPrivateKey(pair.pkcs8);
    // The two sides agree only if pair.pkcs8 and pair.publicKey belong together: the left side
    // uses the private half from the bytes, the right side the public half from the text.
    expect(await deriveCallSecret(reimported, other.publicKey, "c")).toEqual(
      await deriveCallSecret(other.privateKey, pair.publicKey, "c"),
    );
  });
});

describe("key backup", () => {
  it("writes exactly v, iv, ct in that order and opens with the same wrapping key", async () => {
    const wrapKey = await aesKey(toBase64(randomBytes(32)), ["encrypt", "decrypt"]);
    const pkcs8 = fromBase64(ALICE.pkcs8);
    const backup = await wrapPrivateKey(pkcs8, wrapKey);
    // The pattern is anchored at both ends, so an added member or another member order fails. A
    // 12-byte IV is exactly 16 base64 characters without padding, while ct may end in "=".
    expect(backup).toMatch(/^\{"v":1,"iv":"[A-Za-z0-9+/]{16}","ct":"[A-Za-z0-9+/]+=*"\}$/);
    const parsed = JSON.parse(backup) as { iv: string; ct: string };
    expect(fromBase64(parsed.iv)).toHaveLength(12);
    // AES-GCM output is as long as the plaintext, and WebCrypto appends the 16-byte tag to it.
    expect(fromBase64(parsed.ct)).toHaveLength(pkcs8.length + 16);
    expect(await unwrapPrivateKey(backup, wrapKey)).toEqual(pkcs8);
    // A fresh IV every time.
    expect(await wrapPrivateKey(pkcs8, wrapKey)).not.toBe(backup);
    // The additional data is part of the format: without it the tag does not verify.
    await expect(
      subtle.decrypt({ name: "AES-GCM", iv: fromBase64(parsed.iv) }, wrapKey, fromBase64(parsed.ct)),
    ).rejects.toThrow();
    // The additional data is written out here instead of read from KEY_LABELS. A changed label
    // would still pass a wrap and unwrap round trip, but backups already stored on the server
    // would no longer open, and this line catches that.
    await expect(
      subtle.decrypt(
        { name: "AES-GCM", iv: fromBase64(parsed.iv), additionalData: utf8Encode("settnj-iwl-k6") },
        wrapKey,
        fromBase64(parsed.ct),
      ),
    ).resolves.toBeDefined();
  });

  it("reads iv and ct only, whatever v says", async () => {
    const wrapKey = await aesKey(toBase64(randomBytes(32)), ["encrypt", "decrypt"]);
    const { iv, ct } = JSON.parse(await wrapPrivateKey(fromBase64(BOB.pkcs8), wrapKey)) as Record<
      string,
      string
    >;
    // Members in another order, an unknown member and another version number must not matter,
    // because unwrapPrivateKey looks at iv and ct alone.
    const future = JSON.stringify({ ct, extra: true, iv, v: 7 });
    expect(toBase64(await unwrapPrivateKey(future, wrapKey))).toBe(BOB.pkcs8);
  });

  it.each([
    ["another wrapping key", null, "Não consegui abrir a chave com esta senha."],
    ["text that is not JSON", "{v:1", "Cópia de segurança da chave inválida."],
    ["JSON without ct", '{"v":1,"iv":"AAAAAAAAAAAAAAAA"}', "Cópia de segurança da chave inválida."],
    ["JSON null", "null", "Cópia de segurança da chave inválida."],
  ])("fails with %s", async (_, text, message) => {
    // Only the null row uses rightKey: it seals a well-formed backup, which then fails at
    // decryption under wrongKey. The other rows fail while the text is parsed, before a key is
    // used, and that is why their message differs.
    const rightKey = await aesKey(toBase64(randomBytes(32)), ["encrypt", "decrypt"]);
    const wrongKey = await aesKey(toBase64(randomBytes(32)), ["encrypt", "decrypt"]);
    const backup = text ?? (await wrapPrivateKey(fromBase64(ALICE.pkcs8), rightKey));
    await expect(unwrapPrivateKey(backup, wrongKey)).rejects.toThrow(message);
  });
});

describe("pairwise derivations", () => {
  const labels = [
    ["channel key envelope", KEY_LABELS.channelKey("chan-1", 3)],
    ["direct message", KEY_LABELS.directMessage("chan-1")],
    ["call", KEY_LABELS.call("chan-1")],
  ];

  it.each(labels)("both ends derive the same key for a %s", async (_, label) => {
    const alice = await generateIdentityKeyPair();
    const bob = await generateIdentityKeyPair();
    // Each end combines its own private key with the other's public key. The usages are split as
    // well, so the sender's key can only encrypt and the receiver's only decrypt.
    const sending = await derivePairwiseKey(alice.privateKey, bob.publicKey, label, ["encrypt"]);
    const receiving = await derivePairwiseKey(bob.privateKey, alice.publicKey, label, ["decrypt"]);
    expect(sending.extractable).toBe(false);
    expect(sending.usages).toEqual(["encrypt"]);
    const { iv, ct } = await sealWith(sending, "olá");
    // decrypt resolves to an ArrayBuffer, so the expected side is the buffer behind the encoded
    // text and not the byte array.
    await expect(subtle.decrypt({ name: "AES-GCM", iv }, receiving, ct)).resolves.toEqual(
      utf8Encode("olá").buffer,
    );
    // A key under another label does not open it.
    const other = await derivePairwiseKey(bob.privateKey, alice.publicKey, `${label}x`, ["decrypt"]);
    // One extra character in the label changes the HKDF info and so the whole key, and the GCM tag
    // check then rejects. This is what keeps envelopes, messages and calls of the same pair apart.
    await expect(subtle.decrypt({ name: "AES-GCM", iv }, other, ct)).rejects.toThrow();
  });

  it("matches an independent ECDH + HKDF implementation byte for byte", async () => {
    const alice = await importPrivateKey(fromBase64(ALICE.pkcs8));
    const bob = await importPrivateKey(fromBase64(BOB.pkcs8));
    // Run from both sides, since ECDH gives the same shared point either way and both must reach
    // the one reference value.
    expect(toHex(await deriveCallSecret(alice, BOB.spki, "chan-1"))).toBe(CALL_SECRET_CHAN_1);
    expect(toHex(await deriveCallSecret(bob, ALICE.spki, "chan-1"))).toBe(CALL_SECRET_CHAN_1);
    // The direct-message key of the same pair is unrelated to the call secret, and is what the
    // reference derives under its own label.
    const dm = await derivePairwiseKey(alice, BOB.spki, KEY_LABELS.directMessage("chan-1"), [
      "encrypt",
      "decrypt",
    ]);
    // derivePairwiseKey returns a non-exportable key, so its bytes cannot be compared with the
    // constant. Instead the reference key opens what the derived key sealed, which works only if
    // the two are equal.
    const reference = await subtle.importKey("raw", fromHex(DM_KEY_CHAN_1), "AES-GCM", false, ["decrypt"]);
    const { iv, ct } = await sealWith(dm, "teste");
    await expect(subtle.decrypt({ name: "AES-GCM", iv }, reference, ct)).resolves.toBeDefined();
    expect(DM_KEY_CHAN_1).not.toBe(CALL_SECRET_CHAN_1);
  });

  it("shares one import per public key text and forgets a failed one", async () => {
    const { publicKey } = await generateIdentityKeyPair();
    // Deliberately not awaited: the second call has to find the import still pending and get the
    // very same promise, not just an equal key.
    const first = importPublicKey(publicKey);
    expect(importPublicKey(publicKey)).toBe(first);
    await first;
    expect(publicKeyCache.get(publicKey)).toBe(first);

    // The entry is deleted in the catch handler before the error is thrown on, so by the time this
    // rejection is seen the cache no longer holds the text.
    await expect(importPublicKey("bm90IGEga2V5")).rejects.toThrow("Chave pública inválida.");
    expect(publicKeyCache.has("bm90IGEga2V5")).toBe(false);
    const alice = await importPrivateKey(fromBase64(ALICE.pkcs8));
    // The bad text travels through deriveCallSecret, showing that callers of the derivations get
    // the same message as direct callers of importPublicKey.
    await expect(deriveCallSecret(alice, "%%%", "c")).rejects.toThrow("Chave pública inválida.");
  });
});
