// A key that arrives while a channel's page is being opened: the message it opens is shown opened,
// whether the retry of the kept messages or the page load finishes first.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../testing/wiredCore.ts";
import type { Message } from "../../../protocol/records.ts";
import { importChannelKey } from "../../crypto/epochs.ts";
import { wrapChannelKey } from "../../crypto/envelopes.ts";
import { clearIdentity, type UnlockedIdentity } from "../../crypto/identity.ts";
import { generateIdentityKeyPair } from "../../crypto/keys.ts";
import { undecryptedMessages } from "../../crypto/messageCrypto.ts";
import { messagePayload, sealPayload } from "../../crypto/payload.ts";
import { randomBytes } from "../../crypto/random.ts";
import { unlockTestIdentity } from "../../testing/identityFixture.ts";
import {
  channelRecord,
  messageRecord,
  serverDetailRecord,
  serverRecord,
  userRecord,
} from "../../testing/recordFixtures.ts";
import { memoryStorage } from "../memoryStorage.ts";
import { onKeysArrived } from "../realtime/keys.ts";
import { useSettingsBackend } from "../settings.ts";
import { getState, resetState, setState } from "../store.ts";
import { loadMessages } from "./messages.ts";

/** The server's side: the channel's page and its key answers, the second key look-up held on demand. */
function fakeServer(page: Message[]) {
  const keys = { epoch: 0, needsRotation: false, envelopes: [] as unknown[] };
  let lookups = 0;
  let holdSecond: Promise<void> | null = null;
  vi.spyOn(globalThis, "fetch").mockImplementation(async (url) => {
    const path = new URL(String(url)).pathname;
    if (path === "/api/channels/c1/messages")
      return new Response(JSON.stringify({ messages: page, hasMore: false }));
    lookups++;
    // Taken before answering: the look-up gets the keys as the server holds them once released.
    if (lookups === 2 && holdSecond) await holdSecond;
    return new Response(JSON.stringify(keys));
  });
  return {
    keys,
    holdSecondLookup(): () => void {
      let release!: () => void;
      holdSecond = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}

let me: UnlockedIdentity;
let peer: Awaited<ReturnType<typeof generateIdentityKeyPair>>;
const raw = randomBytes(32);

async function sealed(id: string, epoch: number, text: string): Promise<Message> {
  const key = await importChannelKey(epoch, epoch === 1 ? raw : randomBytes(32));
  const content = await sealPayload(key.key, epoch, "c1", messagePayload(text));
  return messageRecord({ id, channelId: "c1", serverId: "s1", content });
}

/** Another member hands over epoch 1: the server now holds its envelope, and "key:updated" comes. */
async function keyArrives(server: ReturnType<typeof fakeServer>): Promise<void> {
  const wrapped = await wrapChannelKey(raw, peer.privateKey, me.publicKey, "c1", 1);
  server.keys.epoch = 1;
  server.keys.envelopes = [{ epoch: 1, senderKey: peer.publicKey, wrapped }];
  await onKeysArrived("c1");
}

const shown = (id: string) => getState().messages.c1?.find((m) => m.id === id);

beforeEach(async () => {
  useSettingsBackend(memoryStorage({ serverUrl: "https://chat.example" }));
  resetState();
  undecryptedMessages.clear();
  me = await unlockTestIdentity("me");
  peer = await generateIdentityKeyPair();
  setState({
    me: userRecord("me"),
    details: { s1: serverDetailRecord(serverRecord("s1"), { channels: [channelRecord("c1")] }) },
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await clearIdentity();
  useSettingsBackend(null);
});

describe("a key arriving while the page opens", () => {
  it("is shown opened when the retry finishes before the page is shown", async () => {
    // The second message's look-up is held, so the page is shown only after the retry ran.
    const server = fakeServer([await sealed("m1", 1, "oi"), await sealed("m2", 2, "depois")]);
    const release = server.holdSecondLookup();
    const loading = loadMessages("c1");
    await vi.waitFor(() => expect(undecryptedMessages.has("m1")).toBe(true));
    await keyArrives(server);
    expect(getState().messages.c1).toBeUndefined();
    release();
    await loading;
    expect(shown("m1")).toMatchObject({ content: "oi", e2ee: true });
    expect(shown("m1")?.decryptError).toBeUndefined();
    expect(shown("m2")).toMatchObject({ content: "", decryptError: true });
  });

  it("is shown opened when the page is shown before the key arrives", async () => {
    const server = fakeServer([await sealed("m1", 1, "oi")]);
    await loadMessages("c1");
    expect(shown("m1")).toMatchObject({ content: "", decryptError: true });
    await keyArrives(server);
    expect(shown("m1")).toMatchObject({ content: "oi", e2ee: true });
    expect(shown("m1")?.decryptError).toBeUndefined();
  });
});
