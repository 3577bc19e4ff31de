import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PostKeysBody } from "../../protocol/keys.ts";
import type { Member, ServerDetail } from "../../protocol/records.ts";
import { resetState, setState } from "../core/store.ts";
import { markServerForRotation, onEpochAnnounced, shareKeysWith } from "./channelKeys.ts";
import { channelKeys, epochStates, importChannelKey } from "./epochs.ts";
import { clearIdentity } from "./identity.ts";
import { unlockTestIdentity } from "./identityFixture.ts";
import { generateIdentityKeyPair } from "./keys.ts";
import { randomBytes } from "./random.ts";
import { unwrapChannelKey } from "./envelopes.ts";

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

  it("leaves a channel this page never fetched alone", () => {
    onEpochAnnounced("c1", 4);
    expect(epochStates.has("c1")).toBe(false);
  });
});

describe("key:rotate", () => {
  it("flags only the server's channels whose known epoch is above 0", () => {
    setState({ details: { s1: detail([]) } });
    epochStates.set("c1", { epoch: 2, needsRotation: false });
    epochStates.set("c2", { epoch: 0, needsRotation: false });
    epochStates.set("elsewhere", { epoch: 4, needsRotation: false });
    markServerForRotation("s1");
    expect(epochStates.get("c1")).toEqual({ epoch: 2, needsRotation: true });
    expect(epochStates.get("c2")).toEqual({ epoch: 0, needsRotation: false });
    expect(epochStates.get("elsewhere")).toEqual({ epoch: 4, needsRotation: false });
  });
});

describe("key:needed", () => {
  async function setUp() {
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
    expect(posted.map((p) => [p.epoch, p.rotate, p.envelopes.map((e) => e.userId)])).toEqual([
      [1, undefined, ["peer"]],
      [2, undefined, ["peer"]],
    ]);
    for (const [i, body] of posted.entries()) {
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
    channelKeys.set("c1", new Map([[1, await importChannelKey(1, randomBytes(32))]]));
    await shareKeysWith("c1", "peer");
    expect(posted).toEqual([]);
  });
});
