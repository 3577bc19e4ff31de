/*
 * Checks the encrypted-content envelope from both sides: some tests seal a payload and take the
 * result apart by hand, others feed hand-built envelopes to the reading functions. Sealed content
 * is the prefix plus Base64 of JSON, so two small helpers build such texts, one from any value and
 * one from raw JSON. Each test that seals or opens makes its own key.
 */
import { describe, expect, it } from "vitest";
import { fromBase64, toBase64, utf8Decode, utf8Encode } from "./encoding.ts";
import {
  editedPayload,
  envelopeEpoch,
  isEncryptedContent,
  messagePayload,
  openParts,
  openPayload,
  readContent,
  sealPayload,
} from "./payload.ts";
import { randomAesKey } from "../testing/identityFixture.ts";

const newKey = randomAesKey;
/**
 * Takes any value without checking its shape, so a test can pass an array or leave members out.
 */
const wrap = (value: unknown) => `e2e1:${toBase64(utf8Encode(JSON.stringify(value)))}`;

describe("encrypted content", () => {
  it('is "e2e1:" and Base64 of {e, iv, ct}, ct being AES-GCM of {t, a} with the channel id as additional data', async () => {
    const key = await newKey();
    const payload = { t: "olá 👋", a: [{ url: "/files/x", size: 3, name: "x.txt", type: "text/plain" }] };
    const content = await sealPayload(key, 7, "canal-1", payload);
    expect(content.startsWith("e2e1:")).toBe(true);
    // The slice drops the five characters of the prefix; what remains is pure Base64.
    const sealed = JSON.parse(utf8Decode(fromBase64(content.slice(5)))) as {
      e: number;
      iv: string;
      ct: string;
    };
    // JSON.stringify keeps insertion order, so this pins the order in which sealPayload writes the
    // members.
    expect(Object.keys(sealed)).toEqual(["e", "iv", "ct"]);
    expect(sealed.e).toBe(7);
    const iv = fromBase64(sealed.iv);
    expect(iv.length).toBe(12);
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv, additionalData: utf8Encode("canal-1") },
      key,
      fromBase64(sealed.ct),
    );
    const json = utf8Decode(new Uint8Array(plain));
    expect(json).toBe(JSON.stringify(payload));
    // AES-GCM adds no padding, only a 16-byte tag. The length is counted in UTF-8 bytes, not
    // characters: "olá" alone takes four.
    expect(fromBase64(sealed.ct).length).toBe(utf8Encode(json).length + 16);
    expect(await openPayload(key, "canal-1", content)).toEqual(payload);
    // A fresh IV every time.
    expect(await sealPayload(key, 7, "canal-1", payload)).not.toBe(content);
  });

  it("does not open in another conversation, under another key, or damaged", async () => {
    const key = await newKey();
    const content = await sealPayload(key, 1, "canal-1", { t: "segredo" });
    // The channel id is authenticated, not stored in the envelope, so a different id fails the tag
    // check even with the right key.
    await expect(openPayload(key, "canal-2", content)).rejects.toThrow();
    await expect(openPayload(await newKey(), "canal-1", content)).rejects.toThrow();
    const sealed = JSON.parse(utf8Decode(fromBase64(content.slice(5)))) as { ct: string };
    const bytes = fromBase64(sealed.ct);
    // One flipped bit is enough to fail the tag check; the spread below keeps the epoch and IV
    // intact, so only the ciphertext differs.
    bytes[0]! ^= 1;
    await expect(openPayload(key, "canal-1", wrap({ ...sealed, ct: toBase64(bytes) }))).rejects.toThrow();
    await expect(openPayload(key, "canal-1", "e2e1:@@@")).rejects.toThrow();
  });

  // Zero and −1 must stay apart: a readable envelope without an epoch counts as epoch 0, while an
  // unreadable one gives −1. Only the epoch member is looked at, never the IV or ciphertext.
  it.each([
    ["an epoch", wrap({ e: 3, iv: "", ct: "" }), 3],
    ["no epoch member", wrap({ iv: "", ct: "" }), 0],
    ["text that is not Base64", "e2e1:não é base64!", -1],
    ["Base64 that is not JSON", `e2e1:${toBase64(utf8Encode("{quebrado"))}`, -1],
    ["a JSON array", wrap([1, 2]), -1],
  ])("envelopeEpoch of %s", (_case, text, epoch) => {
    expect(envelopeEpoch(text)).toBe(epoch);
  });

  it("opens every message of a page taken apart before any is opened, whatever their lengths", async () => {
    const key = await newKey();
    // "um" and "do" seal to ciphertexts of one length, so their bytes pass through the same array.
    const texts = ["um", "do", "três", "quatro quatro"];
    const contents = await Promise.all(texts.map((t) => sealPayload(key, 1, "c", { t })));
    // All parts are held at once, so reading one message must not overwrite the bytes already
    // returned for another.
    const parts = contents.map((c) => readContent(c)!);
    // Damaged content opened in between leaves nothing behind for the others.
    const damaged = readContent(wrap({ e: 1, iv: "AAAAAAAAAAAAAAAA", ct: "@@@@" }))!;
    // Opened out of order on purpose. Promise.all returns results in the order of its input,
    // whichever finishes first, so the expected list follows this array.
    const opened = await Promise.all(
      [parts[3]!, damaged, parts[1]!, parts[0]!, parts[2]!].map((p) =>
        openParts(key, "c", p).then(
          (payload) => payload.t,
          (error: Error) => error.message,
        ),
      ),
    );
    expect(opened).toEqual([texts[3], "Conteúdo cifrado danificado.", texts[1], texts[0], texts[2]]);
  });

  it("reads an envelope written differently from ours as JSON reads it", async () => {
    const key = await newKey();
    const content = await sealPayload(key, 2, "c", { t: "oi" });
    const { iv, ct } = JSON.parse(utf8Decode(fromBase64(content.slice(5)))) as { iv: string; ct: string };
    // Takes the JSON as written, since JSON.stringify could never produce the spacing, escapes or
    // repeated members needed here.
    const text = (json: string) => `e2e1:${toBase64(utf8Encode(json))}`;
    // The first character as a \u escape, and every "/" as "\/": both mean the same to JSON.
    const unicode = `\\u${ct.charCodeAt(0).toString(16).padStart(4, "0")}`;
    const escaped = text(`{"e":2,"iv":"${iv}","ct":"${unicode}${ct.slice(1).replace(/\//g, "\\/")}"}`);
    const spaced = text(`{ "e": 2, "iv": "${iv}", "ct": "${ct}" }`);
    // JSON.parse keeps the last of two equal names, so "AAAA" must be ignored.
    const twice = text(`{"e":2,"iv":"${iv}","ct":"AAAA","ct":"${ct}"}`);
    for (const variant of [escaped, spaced, twice]) {
      expect(envelopeEpoch(variant)).toBe(2);
      expect(await openPayload(key, "c", variant)).toEqual({ t: "oi" });
    }
    // JSON forbids leading zeros, so the whole envelope is unreadable, not epoch 2.
    expect(envelopeEpoch(text(`{"e":02,"iv":"${iv}","ct":"${ct}"}`))).toBe(-1);
    await expect(openPayload(key, "c", text(`{"e":2,"iv":"${iv}","ct":"${ct}"`))).rejects.toThrow();
  });

  it("tells encrypted content from plain text", () => {
    expect(isEncryptedContent("e2e1:abc")).toBe(true);
    // The prefix counts only at the very start.
    expect(isEncryptedContent("olá e2e1:")).toBe(false);
    expect(isEncryptedContent("")).toBe(false);
  });

  it("payloads list attachments only when there are some; an edit keeps only those with a key", () => {
    expect(messagePayload("oi")).toEqual({ t: "oi" });
    const voice = { url: "/f/v", size: 9, name: "mensagem-de-voz.webm", type: "audio/webm", voice: true };
    expect(messagePayload("", [voice])).toEqual({ t: "", a: [voice] });
    const encrypted = { ...voice, key: "k", iv: "i" };
    expect(editedPayload([encrypted, voice], "novo")).toEqual({ t: "novo", a: [encrypted] });
    // With nothing kept, the member is left out altogether; an empty list would fail here.
    expect(editedPayload([voice], "novo")).toEqual({ t: "novo" });
  });
});
