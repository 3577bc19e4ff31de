// Direct conversations, attachments, content moved between conversations and the data export,
// between page cores and the real server.
import { randomBytes } from "node:crypto";
import { resolveObjectURL } from "node:buffer";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MAX_FILE_SIZE } from "../../protocol/messages.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api, registerUser } from "../harness/users.ts";
import {
  addTextChannel,
  e2eeDevice,
  joinServer,
  makeServer,
  shown,
  CountingXhr,
  xhrLog,
  type E2eeDevice,
} from "./client-e2ee-fixture.ts";

/**
 * The tests share these devices and conversations and run in order. The export test at the end
 * looks for messages sent by the earlier ones, so it fails when run alone, and new messages by `a`
 * can change its counts.
 */
let server: TestServer;
let a: E2eeDevice, b: E2eeDevice, c: E2eeDevice;
let place: Awaited<ReturnType<typeof makeServer>>;
let dmId: string;

beforeAll(async () => {
  server = await startTestServer();
  vi.stubGlobal("XMLHttpRequest", CountingXhr);
  a = await e2eeDevice(server);
  b = await e2eeDevice(server);
  c = await e2eeDevice(server);
  place = await makeServer(a);
  await joinServer(b, place.code, place.serverId);
  await joinServer(c, place.code, place.serverId);
  await a.loadServer(place.serverId);
  const { dm } = await a.api.apiRequest("POST /dms", { body: { userId: b.me.id } });
  dmId = dm.id;
  // Both ends load the new conversation, but `c` does not take part in it, which the call key test
  // relies on.
  await a.loadDms();
  await b.loadDms();
});

afterAll(async () => {
  vi.unstubAllGlobals();
  // If the set-up fails halfway, some devices are still undefined; the optional call lets the
  // others and the server close anyway.
  for (const d of [a, b, c]) d?.close();
  await server?.stop();
});

describe("direct conversations", () => {
  it("are sealed with the pairwise key of the two people, epoch 0", async () => {
    const sent = await a.send(dmId, "só entre nós");
    expect(a.payload.envelopeEpoch(sent.content)).toBe(0);
    await b.loadChannel(dmId);
    // The exact list holds because this is the first message in the conversation; a test placed
    // before it that writes there would break it.
    expect(shown(b, dmId)).toEqual([expect.objectContaining({ content: "só entre nós", e2ee: true })]);
    // Both ends derive the same call key, unrelated to anything a third person can compute.
    expect(await a.dmKeys.dmCallKey(dmId)).toEqual(await b.dmKeys.dmCallKey(dmId));
    await expect(c.dmKeys.dmCallKey(dmId)).rejects.toThrow("Conversa desconhecida");
  });

  it("with a peer who has no public key refuse to send and to start a call", async () => {
    const keyless = await registerUser(server.httpUrl, { displayName: "Sem Chave" });
    // The key is removed before the conversation is created and loaded, so `a` meets this person
    // without one from the start.
    await server.db.prepare("UPDATE users SET public_key = NULL WHERE id = ?").run(keyless.user.id);
    const { dm } = await a.api.apiRequest("POST /dms", { body: { userId: keyless.user.id } });
    await a.loadDms();
    const expected = "Sem Chave ainda não ativou a criptografia (precisa abrir a versão nova do Tavrin).";
    await expect(a.crypto.encryptMessage(dm.id, { t: "oi" })).rejects.toThrow(expected);
    await expect(a.dmKeys.dmCallKey(dm.id)).rejects.toThrow(expected);
  });
});

describe("content moved to another conversation", () => {
  it("ends as decryptError, from a channel or from a direct conversation", async () => {
    const other = await addTextChannel(a, place.serverId, "outro");
    await a.loadServer(place.serverId);
    await b.loadServer(place.serverId);
    const original = await a.send(place.textId, "daqui");
    const fromDm = await a.send(dmId, "particular");
    // The sealed content is posted again unchanged, by its own author and past the page's
    // encryption. The conversation is the one thing that differs, so the failure to open must come
    // from that.
    for (const content of [original.content, fromDm.content]) {
      await api(server.httpUrl, `/channels/${other}/messages`, { token: a.token, body: { content } });
    }
    await b.loadChannel(other);
    expect(shown(b, other).map((m) => [m.content, m.decryptError, m.e2ee])).toEqual([
      ["", true, undefined],
      ["", true, undefined],
    ]);
  });
});

describe("attachments", () => {
  it("round-trip byte for byte through encryption, upload, download and decryption", async () => {
    // 3,145,745 bytes, one more than a multiple of 16, so the content does not end on a cipher
    // block boundary.
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const progress: number[] = [];
    const descriptor = await a.attachments.uploadAttachment(
      place.textId,
      new File([bytes], "relatório.pdf", { type: "application/pdf" }),
      (fraction) => progress.push(fraction),
      { note: "extra" },
    );
    // Comparing arrays also fixes the order of the members, with the caller's extra ones last.
    expect(Object.keys(descriptor)).toEqual(["url", "size", "name", "type", "key", "iv", "note"]);
    expect(descriptor).toMatchObject({ size: bytes.length, name: "relatório.pdf", type: "application/pdf" });
    expect(progress.at(-1)).toBe(1);
    // Progress may repeat a value but never go back. The copy is needed because sort reorders the
    // array it is called on, which would make the check pass every time.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));

    // The server holds ciphertext of the plaintext's size plus the tag.
    const stored = Buffer.from(await (await fetch(`${server.httpUrl}${descriptor.url}`)).arrayBuffer());
    // Here 3,145,745 bytes become 3,145,761.
    expect(stored.length).toBe(bytes.length + 16);
    expect(stored.subarray(0, 64).equals(bytes.subarray(0, 64))).toBe(false);

    const message = await a.send(place.textId, "segue o arquivo", [descriptor]);
    // The message lists just the address and the size in the open. The name, type, key and IV that
    // `b` finds below therefore cannot come from this list.
    expect(message.attachments).toEqual([{ url: descriptor.url, size: bytes.length }]);
    await b.loadChannel(place.textId);
    const received = shown(b, place.textId).find((m) => m.id === message.id)!;
    expect(received.attachments).toEqual([descriptor]);

    const address = await b.files.openAttachment(received.attachments[0]!);
    expect(address.startsWith("blob:")).toBe(true);
    // Opening the same attachment twice gives the same address, not a second blob.
    expect(await b.files.openAttachment(received.attachments[0]!)).toBe(address);
    const blob = resolveObjectURL(address);
    expect(blob?.type).toBe("application/pdf");
    expect(Buffer.from(await blob!.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("accepts exactly 25 MB and refuses one byte more before encrypting anything", async () => {
    const exact = await a.attachments.uploadAttachment(
      place.textId,
      new File([new Uint8Array(MAX_FILE_SIZE)], "cheio.bin"),
    );
    // 25 × 1024 × 1024 = 26,214,400. The file was made without a type, so the generic one is
    // filled in.
    expect(exact).toMatchObject({ size: 26_214_400, type: "application/octet-stream" });

    // The spy and the upload count start after the accepted file, whose own encryption and upload
    // would otherwise be counted.
    const encrypt = vi.spyOn(globalThis.crypto.subtle, "encrypt");
    const uploads = xhrLog.sent;
    await expect(
      a.attachments.uploadAttachment(
        place.textId,
        new File([new Uint8Array(MAX_FILE_SIZE + 1)], "grande.bin"),
      ),
    ).rejects.toThrow('"grande.bin" passa de 25 MB');
    expect(encrypt).not.toHaveBeenCalled();
    expect(xhrLog.sent).toBe(uploads);
    encrypt.mockRestore();
  });

  it("reports the server's refusal and a connection failure in Portuguese", async () => {
    const file = () => new File([new Uint8Array(10)], "a.txt", { type: "text/plain" });
    // A channel of a server A is not in.
    const foreign = await makeServer(c);
    await expect(a.attachments.uploadAttachment(foreign.textId, file())).rejects.toMatchObject({
      status: 404,
    });

    // Nothing is expected to listen on this local port, so the connection itself fails. Status 0
    // tells that apart from an answer of the server such as the 404 above.
    a.device.settings.setSetting("serverUrl", "http://127.0.0.1:9");
    try {
      await expect(a.attachments.uploadAttachment(place.textId, file())).rejects.toMatchObject({
        message: "Falha de conexão ao enviar arquivo",
        status: 0,
      });
    } finally {
      // `a` is shared, and the export test still needs it to reach the real server, even when the
      // check above fails.
      a.device.settings.setSetting("serverUrl", server.httpUrl);
    }
  });
});

describe("data export", () => {
  it("holds the decrypted texts and attachment names; what cannot open says so", async () => {
    // The author's own export also contains the content moved into "outro", which cannot open.
    const file = await a.exporter.buildExport(new Date(Date.UTC(2026, 11, 22, 23, 30)));
    expect(file.name).toBe("tavrin-meus-dados-2026-12-22.json");
    expect(file.text).toContain('\n  "messages": [');
    const data = JSON.parse(file.text) as {
      user: { id: string };
      messages: { content: string; attachments?: string[]; channelId: string; serverId: string | null }[];
    };
    expect(data.user.id).toBe(a.me.id);
    const contents = data.messages.map((m) => m.content);
    // Other messages and any order are accepted here; these four were all sent by `a` in the tests
    // above.
    expect(contents).toEqual(
      expect.arrayContaining(["só entre nós", "daqui", "particular", "segue o arquivo"]),
    );
    // The two are the channel text and the direct message posted again in "outro"; their originals
    // still open and are in the list above.
    expect(contents.filter((t) => t === "(não foi possível decifrar neste PC)")).toHaveLength(2);
    expect(contents.some((t) => t.startsWith("e2e1:"))).toBe(false);
    const withFile = data.messages.find((m) => m.content === "segue o arquivo")!;
    // The export keeps the file's name alone, without the address, key or IV of its descriptor.
    expect(withFile.attachments).toEqual(["relatório.pdf"]);
    // Stored members stay as stored.
    expect(withFile.serverId).toBe(place.serverId);
  });
});
