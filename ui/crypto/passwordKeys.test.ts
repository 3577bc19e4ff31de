/*
 * Pins the password derivation to a known result, split into a Base64 login half and a wrapping
 * half, so a change of rounds, hash, normalisation or split shows up as a mismatch. The wrapping
 * key cannot be exported, so it is checked by use instead of by its bytes.
 */
import { describe, expect, it } from "vitest";
import { fromBase64, fromHex, utf8Encode } from "./encoding.ts";
import { derivePasswordKeys } from "./passwordKeys.ts";

const SALT = "ABEiM0RVZneImaq7zN3u/w==";
// PBKDF2-HMAC-SHA-256, 600000 rounds, 64 bytes, of the NFKC form "Sénha çorreta fi 1" under SALT,
// computed by an independent implementation.
const AUTH_KEY = "e98zvbAN9EqPcCY6qz/cbcQBKMl0FhF/bX9jr6meKuF=";
const WRAP_KEY_HEX = "36b55df65672c236d3158e3ba0e2f66f3a14c01df88ab4bc1b6c185e4fac1def";

// Each derivation runs 600000 rounds; give slow machines room.
const SLOW = 120_000;

describe("derivePasswordKeys", () => {
  // The spellings differ in code points but share one NFKC form: the combining accents join their
  // letters and the ligature U+FB01 becomes "fi". Without normalisation only the third would
  // match.
  it.each([
    ["composed", "S\u00e9nha \u00e7orreta \ufb01 1"],
    ["decomposed", "Se\u0301nha c\u0327orreta \ufb01 1"],
    ["compatibility-folded", "S\u00e9nha \u00e7orreta fi 1"],
  ])(
    "derives the reference keys from the %s spelling",
    async (_, password) => {
      const { authKey, wrapKey } = await derivePasswordKeys(password, SALT);
      expect(authKey).toBe(AUTH_KEY);
      expect(wrapKey.extractable).toBe(false);
      expect(wrapKey.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
      expect([...wrapKey.usages].sort()).toEqual(["decrypt", "encrypt"]);
      // The wrapping key is the last 32 bytes: what it seals, the reference key opens.
      const iv = new Uint8Array(12);
      const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, wrapKey, utf8Encode("x"));
      const reference = await crypto.subtle.importKey("raw", fromHex(WRAP_KEY_HEX), "AES-GCM", false, [
        "decrypt",
      ]);
      // GCM checks its tag while decrypting, so resolving at all shows that both keys are equal.
      await expect(crypto.subtle.decrypt({ name: "AES-GCM", iv }, reference, sealed)).resolves.toBeDefined();
    },
    SLOW,
  );

  it(
    "derives different keys for another salt",
    async () => {
      const other = await derivePasswordKeys("S\u00e9nha \u00e7orreta fi 1", "AAAAAAAAAAAAAAAAAAAAAA==");
      expect(other.authKey).not.toBe(AUTH_KEY);
      expect(fromBase64(other.authKey)).toHaveLength(32);
    },
    SLOW,
  );

  it("rejects a salt that is not Base64", async () => {
    // The decoding error is rethrown with this message before any round runs, so the default
    // timeout is enough.
    await expect(derivePasswordKeys("senha", "não é base64")).rejects.toThrow(
      "O servidor enviou um sal de senha inválido.",
    );
  });
});
