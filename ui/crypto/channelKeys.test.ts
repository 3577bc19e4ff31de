/*
 * Drives the handlers for key events, and the epoch fetching behind them, by filling the shared
 * maps epochStates and channelKeys and then checking what those maps hold or what was sent.
 * Requests go to a replaced globalThis.fetch that records or answers them, while key generation,
 * wrapping and unwrapping run for real. Clearing the identity before each test drops the keys and
 * epoch states held so far, so a test that shares or fetches keys unlocks an identity first and
 * fills the maps afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// The crypto modules get the store, the REST client and the settings as the page hands them in.
import "../core/wiring.ts";
import type { PostKeysBody } from "../../protocol/keys.ts";
import type { Member, ServerDetail } from "../../protocol/records.ts";
import { resetState, setState } from "../core/store.ts";
import { markServerForRotation, onEpochAnnounced, onKeysUpdated, shareKeysWith } from "./channelKeys.ts";
import {
  channelKeys,
  currentSendKey,
  epochStates,
  fetchChannelKeys,
  importChannelKey,
  KEY_WAIT_MS,
  setKeyRequester,
} from "./epochs.ts";
import { clearIdentity } from "./identity.ts";
import { unlockTestIdentity } from "../testing/identityFixture.ts";
import { generateIdentityKeyPair } from "./keys.ts";
import { randomBytes } from "./random.ts";
import { unwrapChannelKey, wrapChannelKey } from "./envelopes.ts";

const member = (id: string, publicKey: string | null): Member =>
  ({
    id,
    username: id,
    displayName: id,
    publicKey,
    nickname: null,
    roles: [],
    joinedAt: 0,
  }) as unknown as Member;

function detail(members: Member[]): ServerDetail {
  return {
    server: { id: "s1", name: "S", ownerId: "me", iconUrl: null, bannerColor: null },
    channels: [
      { id: "c1", serverId: "s1", name: "geral", type: "text", categoryId: null, position: 0, topic: "" },
      { id: "c2", serverId: "s1", name: "voz", type: "voice", categoryId: null, position: 1, topic: "" },
    ],
    categories: [],
    roles: [],
    members,
  };
}

beforeEach(async () => {
  await clearIdentity();
  resetState();
});
afterEach(() => vi.restoreAllMocks());

describe("key:epoch", () => {
  // Columns are the state before, the announced epoch and the state after. onEpochAnnounced writes
  // only when the announced epoch is strictly greater: 3 > 2 replaces the whole state, which also
  // drops the rotation flag, while 3 > 3 and 4 > 5 fail and leave both fields as they were.
  it.each([
    [
      "a higher epoch raises it and clears the rotation flag",
      { epoch: 2, needsRotation: true },
      3,
      { epoch: 3, needsRotation: false },
    ],
    [
      "the same epoch changes nothing",
      { epoch: 3, needsRotation: true },
      3,
      { epoch: 3, needsRotation: true },
    ],
    [
      "a lower epoch never lowers it",
      { epoch: 5, needsRotation: false },
      4,
      { epoch: 5, needsRotation: false },
    ],
  ])("%s", (_case, before, announced, after) => {
    epochStates.set("c1", before);
    onEpochAnnounced("c1", announced);
    expect(epochStates.get("c1")).toEqual(after);
  });

  // With no entry there is nothing to compare against, and inventing one would make the channel
  // look as if its state had been fetched.
  it("leaves a channel this page never fetched alone", () => {
    onEpochAnnounced("c1", 4);
    expect(epochStates.has("c1")).toBe(false);
  });
});

describe("key:rotate", () => {
  it("flags only the server's channels whose known epoch is above 0", () => {
    setState({ details: { s1: detail([]) } });
    epochStates.set("c1", { epoch: 2, needsRotation: false });
    // Epoch 0 means the channel has no key yet, so there is nothing to rotate away from.
    epochStates.set("c2", { epoch: 0, needsRotation: false });
    // Not among the channels of s1, so the loop over that server's channels must not reach it.
    epochStates.set("elsewhere", { epoch: 4, needsRotation: false });
    markServerForRotation("s1");
    expect(epochStates.get("c1")).toEqual({ epoch: 2, needsRotation: true });
    expect(epochStates.get("c2")).toEqual({ epoch: 0, needsRotation: false });
    expect(epochStates.get("elsewhere")).toEqual({ epoch: 4, needsRotation: false });
  });

  it("with a channel named flags that channel alone", () => {
    setState({ details: { s1: detail([]) } });
    epochStates.set("c1", { epoch: 2, needsRotation: false });
    // Both channels are above epoch 0 here, so the channel argument alone is what spares c1.
    epochStates.set("c2", { epoch: 3, needsRotation: false });
    markServerForRotation("s1", "c2");
    expect(epochStates.get("c1")).toEqual({ epoch: 2, needsRotation: false });
    expect(epochStates.get("c2")).toEqual({ epoch: 3, needsRotation: true });
  });
});

describe("key:needed", () => {
  async function setUp() {
    // The pause before sharing is Math.random() * SHARE_DELAY_MS, so 0 makes it a 0 ms timer and
    // the tests need not wait up to 1200 ms.
    vi.spyOn(Math, "random").mockReturnValue(0);
    const posted: PostKeysBody[] = [];
    vi.spyOn(globalThis, "fetch").mockImplementation(async (_url, init) => {
      posted.push(JSON.parse(String(init?.body)) as PostKeysBody);
      return new Response(JSON.stringify({ epoch: 1, created: false }));
    });
    const me = await unlockTestIdentity("me");
    const peer = await generateIdentityKeyPair();
    setState({
      details: {
        s1: detail([member("me", me.publicKey), member("peer", peer.publicKey), member("nokey", null)]),
      },
    });
    return { posted, me, peer };
  }

  it("re-shares every held epoch, one request each, wrapped for the member", async () => {
    const { posted, me, peer } = await setUp();
    const keys = [await importChannelKey(1, randomBytes(32)), await importChannelKey(2, randomBytes(32))];
    channelKeys.set("c1", new Map(keys.map((k) => [k.epoch, k])));
    await shareKeysWith("c1", "peer");
    // Held keys go out in ascending epoch order. The rotate field has to stay absent, since
    // handing over an existing epoch must not ask for a new one.
    expect(posted.map((p) => [p.epoch, p.rotate, p.envelopes.map((e) => e.userId)])).toEqual([
      [1, undefined, ["peer"]],
      [2, undefined, ["peer"]],
    ]);
    for (const [i, body] of posted.entries()) {
      // Opening with the peer's private key and the sender's public key shows the envelope was
      // really made for that member. Posts and keys are both in epoch order, so index i pairs
      // them.
      const raw = await unwrapChannelKey(
        body.envelopes[0]!.wrapped,
        peer.privateKey,
        me.publicKey,
        "c1",
        body.epoch,
      );
      expect(raw).toEqual(keys[i]!.raw);
    }
  });

  // Each row meets a different early return of shareKeysWith: own id, no such member, a null
  // public key, an empty key map. Only the last row holds no keys, because "peer" is otherwise a
  // valid recipient and would be sent one.
  it.each([
    ["the signed-in user", "me", true],
    ["a user outside the server", "stranger", true],
    ["a member without a public key", "nokey", true],
    ["a channel without held keys", "peer", false],
  ])("sends nothing for %s", async (_case, userId, holdKeys) => {
    const { posted } = await setUp();
    if (holdKeys) channelKeys.set("c1", new Map([[1, await importChannelKey(1, randomBytes(32))]]));
    await shareKeysWith("c1", userId);
    expect(posted).toEqual([]);
  });

  it("sends nothing while locked", async () => {
    const { posted } = await setUp();
    channelKeys.set("c1", new Map([[1, await importChannelKey(1, randomBytes(32))]]));
    await clearIdentity();
    // Clearing the identity dropped the key stored above, so it is put back. Otherwise the check
    // for an empty key map could explain the silence, not the missing identity.
    channelKeys.set("c1", new Map([[1, await importChannelKey(1, randomBytes(32))]]));
    await shareKeysWith("c1", "peer");
    expect(posted).toEqual([]);
  });
});

describe("fetching and creating epochs", () => {
  /** GETs answer the listed bodies in turn (the last one from then on); POSTs say the race was lost. */
  function answerWith(...gets: unknown[]) {
    const sent: string[] = [];
    let next = 0;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (_url, init) => {
      const method = init?.method ?? "GET";
      sent.push(method);
      // Only GETs advance the counter, as the index is not evaluated for a POST. With two bodies,
      // the third GET computes min(2, 1) = 1 and gets the second body again.
      const body = method === "POST" ? { epoch: 1, created: false } : gets[Math.min(next++, gets.length - 1)];
      return new Response(JSON.stringify(body));
    });
    return sent;
  }

  it("a stale answer never lowers the known epoch, yet its envelopes are opened and kept", async () => {
    const me = await unlockTestIdentity("me");
    const peer = await generateIdentityKeyPair();
    const raw = randomBytes(32);
    const wrapped = await wrapChannelKey(raw, peer.privateKey, me.publicKey, "c1", 1);
    // The answer reports epoch 1 while the page already knows 3. Its envelopes cover three cases:
    // one that opens, one that cannot be opened and must not spoil the others, and one without a
    // sender key for an epoch already held.
    answerWith({
      epoch: 1,
      needsRotation: false,
      envelopes: [
        { epoch: 1, senderKey: peer.publicKey, wrapped },
        { epoch: 2, senderKey: peer.publicKey, wrapped: "AAAA.AAAA" },
        { epoch: 3, senderKey: null, wrapped },
      ],
    });
    epochStates.set("c1", { epoch: 3, needsRotation: true });
    const present = await importChannelKey(3, randomBytes(32));
    channelKeys.set("c1", new Map([[3, present]]));
    await fetchChannelKeys("c1");
    expect(epochStates.get("c1")).toEqual({ epoch: 3, needsRotation: true });
    expect(channelKeys.get("c1")?.get(1)?.raw).toEqual(raw);
    expect(channelKeys.get("c1")?.has(2)).toBe(false);
    // Compared by identity: the entry already present must be the very same object, not an equal
    // key imported again.
    expect(channelKeys.get("c1")?.get(3)).toBe(present);
  });

  it("the loser of a race who was not wrapped for, with nobody answering, gives up after the wait", async () => {
    await unlockTestIdentity("me");
    setState({ details: { s1: detail([]) } });
    const sent = answerWith(
      { epoch: 0, needsRotation: false, envelopes: [] },
      { epoch: 1, needsRotation: false, envelopes: [] },
    );
    const requested: string[] = [];
    setKeyRequester((channelId) => requested.push(channelId));
    // Installed before the send starts, so that the timer limiting the wait is created on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const sending = currentSendKey("c1", "s1");
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens and is not reported as unhandled.
      const failed = expect(sending).rejects.toThrow("Não consegui obter a chave do canal. Tente de novo.");
      // The key crypto runs outside the fake clock: wait for the request, then let the wait run out.
      await vi.waitFor(() => expect(requested).toEqual(["c1"]));
      await vi.advanceTimersByTimeAsync(KEY_WAIT_MS);
      await failed;
    } finally {
      // Restoring mocks after each test does not bring back the real clock or remove the
      // requester, so both are undone here even when an assertion fails.
      vi.useRealTimers();
      setKeyRequester(null);
    }
    // GET (no state yet), POST (lost), GET (after losing), GET (the look-up), then the request.
    expect(sent).toEqual(["GET", "POST", "GET", "GET"]);
    expect(requested).toEqual(["c1"]);
  });
});

describe("waiting for a member to hand over the current key", () => {
  // A member who holds several epochs re-shares them one at a time; each post is its own
  // "key:updated". The send waits for the current epoch whichever of them comes first.
  it.each([
    ["oldest first", [1, 2]],
    ["newest first", [2, 1]],
  ])("a send gets the current epoch when the envelopes arrive %s", async (_order, arrivals) => {
    const me = await unlockTestIdentity("me");
    const peer = await generateIdentityKeyPair();
    setState({ details: { s1: detail([member("peer", peer.publicKey)]) } });
    const raws = new Map([1, 2].map((epoch) => [epoch, randomBytes(32)]));
    // Serialized anew on each request, so envelopes added later show up in the next GET. It starts
    // empty, which forces the send to ask the members for the key.
    const served = { epoch: 2, needsRotation: false, envelopes: [] as unknown[] };
    vi.spyOn(globalThis, "fetch").mockImplementation(async () => new Response(JSON.stringify(served)));
    const requested: string[] = [];
    setKeyRequester((channelId) => requested.push(channelId));
    try {
      const sending = currentSendKey("c1", "s1");
      await vi.waitFor(() => expect(requested).toEqual(["c1"]));
      // Each turn publishes one more envelope and then announces it, as separate posts would. With
      // [1, 2] the first announcement brings only epoch 1, and the send must keep waiting; with
      // [2, 1] the first one already satisfies it.
      for (const epoch of arrivals) {
        const wrapped = await wrapChannelKey(raws.get(epoch)!, peer.privateKey, me.publicKey, "c1", epoch);
        served.envelopes = [...served.envelopes, { epoch, senderKey: peer.publicKey, wrapped }];
        await onKeysUpdated("c1");
      }
      const key = await sending;
      expect([key.epoch, key.raw]).toEqual([2, raws.get(2)]);
    } finally {
      setKeyRequester(null);
    }
  });
});
