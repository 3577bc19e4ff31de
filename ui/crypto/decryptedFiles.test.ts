/*
 * Checks the bounded cache of opened files on its own, with made-up addresses and sizes, and then
 * openAttachment on top of the shared cache with real encryption and a replaced fetch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
// The crypto modules get the store, the REST client and the settings as the page hands them in.
import "../testing/wiredCore.ts";
import { DecryptedFileCache, decryptedFileCache, openAttachment } from "./decryptedFiles.ts";
import { decryptFile, encryptFile } from "./fileCrypto.ts";

const MB = 1024 * 1024;
const ready = (address: string, bytes: number) => Promise.resolve({ address, bytes });
/**
 * The cache counts a file's size in a reaction separate from the promise add returns; a timer turn
 * lets that bookkeeping finish before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe("DecryptedFileCache", () => {
  it("drops the least recently shown files beyond its budget and revokes their addresses", async () => {
    const revoked: string[] = [];
    const cache = new DecryptedFileCache(50 * MB, (address) => revoked.push(address));
    await cache.add("/a", ready("blob:a", 20 * MB));
    await cache.add("/b", ready("blob:b", 20 * MB));
    await flush();
    // Showing "a" again makes "b" the oldest.
    await cache.get("/a");
    // The total reaches 60 MB against a budget of 50, so trimming starts at the oldest entry,
    // "/b", and stops at 40 MB.
    await cache.add("/c", ready("blob:c", 20 * MB));
    await flush();
    expect(revoked).toEqual(["blob:b"]);
    expect([cache.has("/a"), cache.has("/b"), cache.has("/c")]).toEqual([true, false, true]);
    expect(cache.bytes).toBe(40 * MB);
  });

  it("forgets a failed file so the next view tries again, and never drops one still opening", async () => {
    const cache = new DecryptedFileCache(10 * MB, () => undefined);
    await expect(cache.add("/x", Promise.reject(new Error("404")))).rejects.toThrow("404");
    await flush();
    expect(cache.has("/x")).toBe(false);
    let finish: (value: { address: string; bytes: number }) => void = () => undefined;
    void cache.add("/slow", new Promise((resolve) => (finish = resolve)));
    // Over the 10 MB budget by itself, yet it stays: trimming skips the file just added, and
    // "/slow" has no address to drop yet.
    await cache.add("/big", ready("blob:big", 20 * MB));
    await flush();
    expect(cache.has("/slow")).toBe(true);
    // Finishing adds one byte to the 20 MB held and trims again, this time sparing "/slow", so
    // "/big" goes.
    finish({ address: "blob:slow", bytes: 1 });
    await flush();
    expect(cache.has("/big")).toBe(false);
  });
});

describe("openAttachment", () => {
  it("shows a file without a key from its address and shares one download between views", async () => {
    expect(await openAttachment({ url: "https://elsewhere.example/f.png" })).toBe(
      "https://elsewhere.example/f.png",
    );
    const plain = new TextEncoder().encode("conteúdo");
    const sealed = await encryptFile(new Blob([plain]));
    const body = new Uint8Array(await sealed.data.arrayBuffer());
    const fetched = vi.spyOn(globalThis, "fetch").mockImplementation(async () => new Response(body));
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:aberto");
    const descriptor = { url: "https://files.example/1", type: "text/plain", key: sealed.key, iv: sealed.iv };
    // The first call registers its pending download before returning, so the second finds it in
    // the cache and starts no fetch.
    const [first, second] = await Promise.all([openAttachment(descriptor), openAttachment(descriptor)]);
    expect([first, second]).toEqual(["blob:aberto", "blob:aberto"]);
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(await decryptFile(body, sealed.key, sealed.iv)).toEqual(plain);
    // The cache outlives this test, so its entry is removed by hand.
    decryptedFileCache.delete(descriptor.url);
  });
});
