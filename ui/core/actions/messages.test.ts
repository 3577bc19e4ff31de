/*
 * Checks what sending and editing a message hand to the encryption and what then reaches the
 * server, and how a freshly loaded page merges with messages already in the store. Encryption is
 * replaced by a mock that records each payload in `sealed`, and `fetch` by a stub that records
 * each request in `bodies`, so a test can compare the two sides of one call. Both records start
 * empty for every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Message } from "../../../protocol/records.ts";
import type { AttachmentDescriptor, MessagePayload } from "../../crypto/payload.ts";
import { memoryStorage } from "../memoryStorage.ts";
import { messageRecord, userRecord } from "../../testing/recordFixtures.ts";
import { useSettingsBackend } from "../settings.ts";
import { getState, resetState, setState, type DisplayMessage } from "../store.ts";
import { editMessage, loadMessages, sendMessage } from "./messages.ts";

/**
 * The mock factory below is hoisted above the imports, so it may run before this constant exists.
 * That works because `sealed` is touched inside encryptMessage, when a test calls it, and not
 * while the factory runs.
 */
const sealed: { channelId: string; payload: MessagePayload }[] = [];

vi.mock("../../crypto/messageCrypto.ts", () => ({
  encryptMessage: async (channelId: string, payload: MessagePayload) => {
    sealed.push({ channelId, payload });
    return "e2e1:selado";
  },
  // The copy carries no `decryptError`, so loadMessages finds nothing locked and returns before
  // reopenWithHeldKeys, which this mock does not define.
  decryptMessageRecord: async (message: Message) => ({ ...message }),
}));

let bodies: { url: string; method: string; body: unknown }[];

beforeEach(() => {
  // Emptied in place, since the mock holds on to this very array.
  sealed.length = 0;
  bodies = [];
  useSettingsBackend(memoryStorage({ serverUrl: "https://chat.example.com" }));
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      // A request without a body is recorded as null, because the text "null" is parsed in its
      // place.
      bodies.push({ url, method: init?.method ?? "GET", body: JSON.parse(String(init?.body ?? "null")) });
      // sendMessage and editMessage ignore the answer's content, so an empty message is enough.
      return Response.json({ message: {} });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  useSettingsBackend(null);
});

const file = (name: string, extra: Partial<AttachmentDescriptor> = {}): AttachmentDescriptor => ({
  url: `/files/${name}`,
  size: 10,
  name,
  type: "audio/webm",
  key: "a2V5",
  iv: "aXY=",
  ...extra,
});

describe("sendMessage", () => {
  it("seals text and descriptors; the server gets only the content, the reply id and url + size", async () => {
    // The voice members must show up in the sealed payload and be absent from the request body,
    // where just `url` and `size` are expected.
    const voice = file("mensagem-de-voz.webm", { voice: true, duration: 3, waveform: [1, 2] });
    await sendMessage("c1", "", { attachments: [voice], replyTo: "m9" });
    expect(sealed).toEqual([{ channelId: "c1", payload: { t: "", a: [voice] } }]);
    expect(bodies[0]).toEqual({
      url: "https://chat.example.com/api/channels/c1/messages",
      method: "POST",
      body: { content: "e2e1:selado", replyTo: "m9", attachments: [{ url: voice.url, size: 10 }] },
    });
  });

  it("leaves the attachment list out of a plain message", async () => {
    await sendMessage("c1", "oi");
    expect(sealed[0]!.payload).toEqual({ t: "oi" });
    expect(bodies[0]!.body).toEqual({ content: "e2e1:selado" });
  });
});

describe("editMessage", () => {
  it("keeps the encrypted attachments and drops files from before encryption", async () => {
    const kept = file("foto.png");
    // The second file has no `key` or `iv`, which marks it as stored before encryption; the cast
    // lets such a mixed list through the type check.
    const message = {
      id: "m1",
      channelId: "c1",
      attachments: [kept, { url: "/files/antigo.png", size: 4, name: "antigo.png" }],
    } as unknown as Message;
    await editMessage(message, "novo texto");
    expect(sealed[0]).toEqual({ channelId: "c1", payload: { t: "novo texto", a: [kept] } });
    expect(bodies[0]).toMatchObject({ method: "PATCH", body: { content: "e2e1:selado" } });

    // With no attachments left, the payload must have no `a` member at all, not an empty list.
    await editMessage({ ...message, attachments: [] }, "só texto");
    expect(sealed[1]!.payload).toEqual({ t: "só texto" });
  });
});

describe("loadMessages", () => {
  const message = (id: string, createdAt: number): DisplayMessage =>
    messageRecord({ id, createdAt, author: userRecord("u"), content: id });

  afterEach(() => resetState());

  it("keeps a message that arrived by the realtime channel while the newest page was on its way", async () => {
    // "apagada" is in the store but not on the page that arrives. Its time, 2, is not after the
    // page's newest, 5, so it must go.
    setState({ messages: { c1: [message("velha", 1), message("apagada", 2)] } });
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        // Sent after the server read the page: "message:new" puts it in the list first.
        setState((s) => ({ messages: { c1: [...(s.messages.c1 ?? []), message("nova", 9)] } }));
        return Response.json({ messages: [message("velha", 1), message("m5", 5)], hasMore: false });
      }),
    );
    await loadMessages("c1");
    // The page's newest time is 5: "nova" (9) is later and not on the page, so it is kept after
    // "m5", while "velha" is on both sides and appears once.
    expect(getState().messages.c1?.map((m) => m.id)).toEqual(["velha", "m5", "nova"]);
  });
});
