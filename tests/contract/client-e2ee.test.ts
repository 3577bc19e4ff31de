// Channel key epochs between three page cores and the real server: the first epoch, a member who
// joins later and asks for the key, rotation after someone leaves, and two creators racing.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChannelKeysAnswer, PostKeysBody } from "../../protocol/keys.ts";
import { startTestServer, type TestServer } from "../harness/server.ts";
import { api, nextEvent, registerUser } from "../harness/users.ts";
import { until } from "../harness/wait.ts";
import {
  addTextChannel,
  e2eeDevice,
  joinServer,
  makeServer,
  shown,
  type E2eeDevice,
} from "./client-e2ee-fixture.ts";

/**
 * The cases run in order over one server, three simulated devices and one shared text channel, and
 * each relies on what the earlier ones left. The first leaves epoch 1 and two messages, the second
 * brings in C, and the third takes B out and moves the channel to epoch 2. The last works in a
 * fresh channel, so it needs only A and C to still be members. Key posts from the devices collect
 * in one list throughout, so each case filters it by channel.
 */
let server: TestServer;
let a: E2eeDevice, b: E2eeDevice, c: E2eeDevice;
let place: Awaited<ReturnType<typeof makeServer>>;
const realFetch = globalThis.fetch;
/** Bodies of every POST "/channels/{id}/keys" the devices sent, with the channel id. */
const keyPosts: { channelId: string; body: PostKeysBody }[] = [];

// The fetch spy goes in before the devices exist, so no key post can slip past it. C gets a device
// here but does not join, which leaves it free to be the late member.
beforeAll(async () => {
  server = await startTestServer();
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    // The pattern is anchored at the end, so only the keys path itself matches. Reads of the same
    // path are dropped by the method check that follows.
    const match = /\/api\/channels\/([^/]+)\/keys$/.exec(url);
    if (match && init?.method === "POST" && typeof init.body === "string") {
      keyPosts.push({
        channelId: decodeURIComponent(match[1]!),
        body: JSON.parse(init.body) as PostKeysBody,
      });
    }
    // Goes through the reference taken before the spy was installed; calling the global fetch here
    // would enter this mock again without end.
    return realFetch(input, init);
  });
  a = await e2eeDevice(server);
  b = await e2eeDevice(server);
  c = await e2eeDevice(server);
  place = await makeServer(a);
  await joinServer(b, place.code, place.serverId);
});

afterAll(async () => {
  vi.restoreAllMocks();
  // The optional call covers a setup that failed before all three devices were made.
  for (const d of [a, b, c]) d?.close();
  await server?.stop();
});

/**
 * Asks the server with the device's token instead of reading the device's key cache, so it shows
 * what the server holds for that user.
 */
const keysOf = async (who: E2eeDevice, channelId: string) =>
  (await api<ChannelKeysAnswer>(server.httpUrl, `/channels/${channelId}/keys`, { token: who.token })).body;

describe("channel key epochs", () => {
  it("the first message creates epoch 1, wrapped for every member with a public key and the sender", async () => {
    // A member whose account has no public key yet is left out of the envelopes.
    const keyless = await registerUser(server.httpUrl);
    await api(server.httpUrl, `/invites/${place.code}/join`, { method: "POST", token: keyless.token });
    await server.db.prepare("UPDATE users SET public_key = NULL WHERE id = ?").run(keyless.user.id);
    // Both devices reload after the key was cleared, so their stored details include the keyless
    // member as it now stands.
    await a.loadServer(place.serverId);
    await b.loadServer(place.serverId);
    // Epoch 0 with no envelopes is the answer for a channel that has no key yet.
    expect(await keysOf(a, place.textId)).toMatchObject({ epoch: 0, envelopes: [] });

    // Listening starts before the send, because the announcement may arrive before the send has
    // returned.
    const announced = nextEvent(b.socket, "key:epoch");
    const sent = await a.send(place.textId, "primeira mensagem");
    expect(sent.content.startsWith("e2e1:")).toBe(true);
    expect(a.payload.envelopeEpoch(sent.content)).toBe(1);
    expect(await announced).toEqual({ channelId: place.textId, epoch: 1 });

    // Only posts with the rotate flag count as creating an epoch; other posts to the same path do
    // not disturb the count.
    const creations = keyPosts.filter((p) => p.channelId === place.textId && p.body.rotate);
    expect(creations).toHaveLength(1);
    expect(creations[0]!.body.epoch).toBe(1);
    // Both sides are sorted because envelope order does not matter. Exactly A and B appear, which
    // also proves the keyless member was left out.
    expect(creations[0]!.body.envelopes.map((e) => e.userId).sort()).toEqual([a.me.id, b.me.id].sort());
    // Two envelopes were posted but B is given one, and it names A's public key as the sender's.
    expect((await keysOf(b, place.textId)).envelopes).toEqual([
      expect.objectContaining({ epoch: 1, senderKey: a.me.publicKey }),
    ]);

    await b.loadChannel(place.textId);
    expect(shown(b, place.textId)).toEqual([
      expect.objectContaining({ id: sent.id, content: "primeira mensagem", e2ee: true }),
    ]);
    expect(shown(b, place.textId)[0]!.decryptError).toBeUndefined();
    // B knows epoch 1 from the announcement and holds its key; the second send reuses it.
    const again = await b.send(place.textId, "resposta");
    expect(b.payload.envelopeEpoch(again.content)).toBe(1);
    expect(keyPosts.filter((p) => p.channelId === place.textId && p.body.rotate)).toHaveLength(1);
  });

  it("a member who joins later gets the key through a request and their waiting messages open", async () => {
    await joinServer(c, place.code, place.serverId);
    await a.loadServer(place.serverId);
    await b.loadServer(place.serverId);
    // Nobody online answers at first: the read gives up after the wait and the messages stay locked.
    a.answersKeyRequests = false;
    // Both must be silent, since either of them could hand the key over alone.
    b.answersKeyRequests = false;
    await c.loadChannel(place.textId);
    // A message that cannot be opened is shown with empty content and the error flag, not left out
    // of the list.
    expect(shown(c, place.textId).map((m) => [m.content, m.decryptError])).toEqual([
      ["", true],
      ["", true],
    ]);
    expect(c.crypto.undecryptedMessages.size).toBe(2);

    a.answersKeyRequests = true;
    const needed = nextEvent(a.socket, "key:needed");
    const updated = nextEvent(c.socket, "key:updated");
    // The request made during the read was ignored, not queued, so C has to ask again. B is still
    // silent, so the answer must come from A.
    c.keys.requestChannelKey(place.textId);
    expect(await needed).toEqual({ channelId: place.textId, userId: c.me.id });
    expect(await updated).toEqual({ channelId: place.textId });
    // The event only starts the fetching and decrypting, which the handler does not wait for, so
    // the store has to be polled.
    await until(() => expect(shown(c, place.textId).every((m) => m.e2ee === true)).toBe(true), 10_000);
    expect(shown(c, place.textId).map((m) => m.content)).toEqual(["primeira mensagem", "resposta"]);
    expect(shown(c, place.textId).some((m) => m.decryptError)).toBe(false);
    expect(c.crypto.undecryptedMessages.size).toBe(0);
    // Comparing the raw bytes shows that C received A's very key for epoch 1.
    expect(c.epochs.channelKeys.get(place.textId)?.get(1)?.raw).toEqual(
      a.epochs.channelKeys.get(place.textId)?.get(1)?.raw,
    );
    b.answersKeyRequests = true;
  });

  it("after a member leaves, the next send creates epoch 2 that the departed member cannot open", async () => {
    // Two messages at this point, so the lists read after the next send must hold three.
    const old = (await c.loadChannel(place.textId)).length;
    const rotateA = nextEvent(a.socket, "key:rotate");
    const rotateC = nextEvent(c.socket, "key:rotate");
    await b.api.apiRequest("POST /servers/:id/leave", { params: { id: place.serverId } });
    await Promise.all([rotateA, rotateC]);
    for (const who of [a, c]) {
      // Leaving only flags the channel: the epoch stays 1 until someone sends, and that send
      // creates epoch 2.
      expect(who.epochs.epochStates.get(place.textId)).toEqual({ epoch: 1, needsRotation: true });
      // Channels without a key yet are not flagged; they simply fetch when used.
      expect(who.epochs.epochStates.get(place.voiceId)).toBeUndefined();
    }
    // The remaining devices drop B from their stored member lists before a new key is wrapped.
    await a.loadServer(place.serverId);
    await c.loadServer(place.serverId);

    const fresh = await c.send(place.textId, "depois da saída");
    expect(c.payload.envelopeEpoch(fresh.content)).toBe(2);
    // The creation of epoch 1 is still in the list, so the latest entry is taken.
    const rotation = keyPosts.filter((p) => p.channelId === place.textId && p.body.rotate).at(-1)!;
    expect(rotation.body.epoch).toBe(2);
    expect(rotation.body.envelopes.map((e) => e.userId)).not.toContain(b.me.id);

    for (const reader of [a, c]) {
      await reader.loadChannel(place.textId);
      const list = shown(reader, place.textId);
      expect(list).toHaveLength(old + 1);
      // The list mixes epochs 1 and 2, so this also shows that older messages still open after the
      // rotation.
      expect(list.every((m) => m.e2ee === true)).toBe(true);
      expect(list.at(-1)!.content).toBe("depois da saída");
    }

    // The departed member still holds epoch 1, which does not open epoch 2, and the server gives
    // them nothing more.
    const oldKey = b.epochs.channelKeys.get(place.textId)?.get(1);
    expect(oldKey).toBeDefined();
    await expect(b.payload.openPayload(oldKey!.key, place.textId, fresh.content)).rejects.toThrow();
    // The lower-level open rejects, while the record-level call turns the same failure into a
    // flagged, empty message.
    expect(await b.crypto.decryptMessageRecord(fresh)).toMatchObject({ decryptError: true, content: "" });
    expect(b.epochs.channelKeys.get(place.textId)?.has(2)).toBe(false);
    expect((await api(server.httpUrl, `/channels/${place.textId}/keys`, { token: b.token })).status).toBe(
      404,
    );
  });

  it("two clients racing to create an epoch both end up with the accepted key", async () => {
    const race = await addTextChannel(a, place.serverId, "corrida");
    await a.loadServer(place.serverId);
    await c.loadServer(place.serverId);
    // Both know the channel has no key yet, so both go straight to creating epoch 1.
    await Promise.all([a.epochs.fetchChannelKeys(race), c.epochs.fetchChannelKeys(race)]);
    // Marks where the race begins, so only posts made from here on are looked at.
    const before = keyPosts.length;
    // Two sends on A share one creation; C creates at the same moment.
    const [first, second, third] = await Promise.all([
      a.crypto.encryptMessage(race, { t: "a1" }),
      a.crypto.encryptMessage(race, { t: "a2" }),
      c.crypto.encryptMessage(race, { t: "c1" }),
    ]);
    const creations = keyPosts.slice(before).filter((p) => p.channelId === race && p.body.rotate);
    // Three encryptions give two creations, one from each device, and both ask for epoch 1.
    expect(creations.map((p) => p.body.epoch)).toEqual([1, 1]);
    for (const content of [first, second, third]) expect(a.payload.envelopeEpoch(content)).toBe(1);
    const keyA = a.epochs.channelKeys.get(race)?.get(1)?.raw;
    expect(keyA).toBeDefined();
    // Equal keys mean the device whose creation lost has taken over the accepted one.
    expect(c.epochs.channelKeys.get(race)?.get(1)?.raw).toEqual(keyA);
    expect((await keysOf(a, race)).epoch).toBe(1);
    for (const reader of [a, c]) {
      const opened = await Promise.all(
        [first, second, third].map((t) => reader.crypto.decryptMessage(race, t)),
      );
      // Each device opens its own texts and the other's, so none was sealed with a key that lost
      // the race.
      expect(opened.map((p) => p.t)).toEqual(["a1", "a2", "c1"]);
    }
  });
});
