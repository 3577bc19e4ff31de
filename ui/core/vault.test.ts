/*
 * Runs protect and unprotect against an in-memory IndexedDB and a fake shell bridge, both placed
 * on globalThis. The vault picks its form at call time, so a test can change these globals midway
 * to imitate a lost profile or a poorer runtime. The tests hold the two directions to different
 * rules: protect rejects when sealing fails, while unprotect answers null for what it cannot open.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TavrinBridge } from "../../protocol/bridge.ts";
import { fromBase64, toBase64 } from "../crypto/encoding.ts";
import { protect, unprotect } from "./vault.ts";

/**
 * Both members are optional so that they can be deleted again, and Partial lets a test offer just
 * one shell function.
 */
const scope = globalThis as { indexedDB?: IDBFactory; tavrin?: Partial<TavrinBridge> };

// A fresh browser profile per test: its own IndexedDB, no desktop shell.
beforeEach(() => {
  scope.indexedDB = new IDBFactory();
});
afterEach(() => {
  delete scope.indexedDB;
  delete scope.tavrin;
});

describe("stored forms that are read as they are", () => {
  // The two zero-filled rows stop at different checks. Twelve bytes are an iv with no ciphertext
  // and fail the length test; forty bytes pass it, but no device key is found. An empty raw secret
  // comes back as "", distinct from null.
  it.each([
    ["empty input", "", null],
    ["missing input", null, null],
    ["raw form", "raw:segredo", "segredo"],
    ["raw form of an empty secret", "raw:", ""],
    ["text without a prefix", "eyJhbGciOi.x.y", "eyJhbGciOi.x.y"],
    ["shell form without a shell", "sec:AAAA", null],
    ["browser form that is not Base64", "web:!!!", null],
    ["browser form too short to hold an iv", `web:${toBase64(new Uint8Array(12))}`, null],
    ["browser form before any key exists", `web:${toBase64(new Uint8Array(40))}`, null],
  ])("%s", async (_case, stored, expected) => {
    await expect(unprotect(stored)).resolves.toBe(expected);
  });
});

describe("browser form", () => {
  it("seals under the device key: the secret never shows, and each sealing differs", async () => {
    const secret = "token-secreto-ção";
    const first = await protect(secret);
    const second = await protect(secret);
    expect(first.startsWith("web:")).toBe(true);
    expect(first).not.toContain(secret);
    // atob yields one character per byte, so a merely encoded secret would show here. Only the
    // ASCII part is searched, since the accented letters take two bytes each in UTF-8.
    expect(atob(first.slice(4))).not.toContain("token-secreto");
    // Each call draws a new random iv, so equal secrets give different texts.
    expect(first).not.toBe(second);
    await expect(unprotect(first)).resolves.toBe(secret);
    await expect(unprotect(second)).resolves.toBe(secret);
  });

  it("keeps one non-extractable key, even when windows seal at the same time", async () => {
    // Each call generates its own candidate key, but the read-write transactions run one at a
    // time: the first stores its key and the others adopt it. If each sealed under its own
    // candidate, only values sealed under the stored key would open.
    const sealed = await Promise.all(["a", "b", "c", "d"].map((text) => protect(text)));
    await expect(Promise.all(sealed.map((value) => unprotect(value)))).resolves.toEqual(["a", "b", "c", "d"]);

    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The names repeat the private constants of vaultDeviceKey.ts. Omitting the version opens
      // the existing database as it is, without an upgrade.
      const req = scope.indexedDB!.open("tavrin-vault");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const keys = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction("keys").objectStore("keys").getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    expect(keys).toHaveLength(1);
    expect((keys[0] as CryptoKey).extractable).toBe(false);
  });

  it("gives null once the device key is gone, and opening does not make a new one", async () => {
    const sealed = await protect("segredo");
    // The empty factory loses the key while the sealed text survives.
    scope.indexedDB = new IDBFactory();
    await expect(unprotect(sealed)).resolves.toBeNull();
    // A later sealing makes a new key; the old value stays unreadable under it.
    const resealed = await protect("outro");
    await expect(unprotect(resealed)).resolves.toBe("outro");
    await expect(unprotect(sealed)).resolves.toBeNull();
  });

  it("gives null for a value changed on disk", async () => {
    const bytes = fromBase64((await protect("segredo")).slice(4));
    // The last byte belongs to the AES-GCM tag, so flipping one bit makes decryption reject, which
    // unprotect turns into null.
    bytes[bytes.length - 1]! ^= 1;
    await expect(unprotect(`web:${toBase64(bytes)}`)).resolves.toBeNull();
  });

  it("fails the caller rather than fall back to clear text when the database refuses", async () => {
    // The object still counts as an available IndexedDB, so protect takes the browser path and
    // fails on opening it. VaultError keeps the original message.
    scope.indexedDB = {
      open: () => {
        throw new Error("bloqueado");
      },
    } as unknown as IDBFactory;
    await expect(protect("segredo")).rejects.toThrow("bloqueado");
  });
});

describe("where the browser form is not used", () => {
  it("uses the shell's vault when the desktop shell offers it", async () => {
    // IndexedDB is present as well, so the "sec:" result shows that the shell is asked first.
    scope.tavrin = {
      secureEncrypt: async (text: string) => btoa(`dpapi:${text}`),
      secureDecrypt: async (text: string) => atob(text).replace(/^dpapi:/, ""),
    };
    const sealed = await protect("segredo");
    expect(sealed).toBe(`sec:${btoa("dpapi:segredo")}`);
    await expect(unprotect(sealed)).resolves.toBe("segredo");
  });

  // The rows share one message by two routes: the thrown error keeps its own text, while null and
  // "" are refused by protectWith with the same wording.
  it.each([
    [
      "a failure",
      async () => {
        throw new Error("Cofre indisponível");
      },
    ],
    ["an answer that is not text", async () => null as unknown as string],
    ["an empty answer", async () => ""],
  ])("fails the caller on %s of the shell's vault", async (_, secureEncrypt) => {
    scope.tavrin = { secureEncrypt };
    await expect(protect("segredo")).rejects.toThrow("Cofre indisponível");
  });

  it("writes the raw form only without IndexedDB", async () => {
    // Sealed while IndexedDB exists; once it is removed, the key is out of reach and the value
    // opens as null.
    const browserSealed = await protect("segredo");
    delete scope.indexedDB;
    await expect(protect("segredo")).resolves.toBe("raw:segredo");
    await expect(unprotect(browserSealed)).resolves.toBeNull();
  });
});
