/*
 * Checks both directions of call reactions against real AES-GCM sealing, with only the room and
 * the clock faked. Each test builds a session object serving as state and way out at once, moves
 * the shared clock by hand to cross the rate limits, and reads the outcome from the packets sent
 * and from the page event, whose details gather in one list. Clock and list start afresh before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CALL_REACTIONS,
  onReaction,
  REACTION_EVENT,
  sendReaction,
  type ReactionIo,
  type ReactionState,
  type ReactionShown,
} from "./reactions.ts";
import { deriveSessionKey, sealPacket } from "./sessionKey.ts";

let clock = 10_000;
let shown: ReactionShown[] = [];
/**
 * Reads the variable when an event arrives, so it fills the new array that beforeEach assigns, not
 * the one it started with.
 */
const listener = (event: Event) => shown.push((event as CustomEvent<ReactionShown>).detail);

beforeEach(() => {
  clock = 10_000;
  shown = [];
  globalThis.addEventListener(REACTION_EVENT, listener);
});
afterEach(() => globalThis.removeEventListener(REACTION_EVENT, listener));

/**
 * Different fill values give different media keys, so a packet sealed in one session does not open
 * in the other. With lastReaction at 0 and the clock at 10,000 the first send is already past the
 * 250 ms gap.
 */
async function session(fill = 1): Promise<ReactionState & ReactionIo & { sent: Uint8Array[] }> {
  const sent: Uint8Array[] = [];
  return {
    reactionKey: await deriveSessionKey(new Uint8Array(32).fill(fill)),
    lastReaction: 0,
    reactionsIn: new Map(),
    localIdentity: () => "me",
    send: vi.fn(async (packet: Uint8Array) => {
      sent.push(packet);
    }),
    now: () => clock,
    sent,
  };
}

/** The same object as the session's fields and its way out. */
const both = <T extends ReactionState & ReactionIo>(s: T): [T, T] => [s, s];

describe("sending a reaction", () => {
  it("sends one of two clicks 200 ms apart and both at 260 ms, each floating locally first", async () => {
    const s = await session();
    await sendReaction(s, s, "👍");
    // The second click comes at 10,200, 200 ms after the first, and is refused without moving
    // lastReaction. The third, at 10,260, is therefore measured from 10,000 and passes with 260
    // ms.
    clock += 200;
    await sendReaction(s, s, "👍");
    expect(s.sent).toHaveLength(1);
    clock += 60;
    await sendReaction(s, s, "🔥");
    expect(s.sent).toHaveLength(2);
    expect(shown).toEqual([
      { identity: "me", name: "Você", emoji: "👍" },
      { identity: "me", name: "Você", emoji: "🔥" },
    ]);
    // 12 IV bytes, the emoji, the 16-byte tag.
    expect(s.sent[0]!.length).toBe(12 + new TextEncoder().encode("👍").length + 16);
  });

  // The bare heart lacks the variation selector that the list's heart carries, and the match
  // compares whole strings, so it is refused like a doubled emoji.
  it.each(["🤡", "❤", "👍👍", ""])("sends nothing for %j, outside the list", async (emoji) => {
    const s = await session();
    await sendReaction(s, s, emoji);
    expect(s.sent).toEqual([]);
    expect(shown).toEqual([]);
  });

  it("sends nothing without the session data key or a room, and a failed send is ignored", async () => {
    const s = await session();
    // The spread copies the fields but shares the sent array, so s.sent would still show a packet
    // sent through the copy.
    await sendReaction(...both({ ...s, reactionKey: null }), "👍");
    await sendReaction(...both({ ...s, localIdentity: () => null }), "👍");
    expect(s.sent).toEqual([]);
    await expect(
      sendReaction(...both({ ...s, send: () => Promise.reject(new Error("x")) }), "❤️"),
    ).resolves.toBeUndefined();
    // The failed send still floats locally, because the reaction is shown before the packet goes
    // out.
    expect(shown.map((r) => r.emoji)).toEqual(["❤️"]);
  });
});

describe("receiving reactions", () => {
  it("drops the seventh of one sender within 2 s, unopened, and shows again once the oldest passes", async () => {
    const s = await session();
    const key = s.reactionKey!;
    const forged = new Uint8Array(40);
    for (let i = 0; i < 6; i++) {
      // The forged packet has an accepted length but fails authentication, so it shows nothing and
      // still takes one of the six places. Arrivals are stamped 10,000 to 10,500.
      await onReaction(s, s, i === 2 ? forged : await sealPacket(key, CALL_REACTIONS[i]!), "ana", "Ana");
      clock += 100;
    }
    const decrypt = vi.spyOn(globalThis.crypto.subtle, "decrypt");
    await onReaction(s, s, await sealPacket(key, "🎉"), "ana", "Ana");
    expect(decrypt).not.toHaveBeenCalled();
    decrypt.mockRestore();
    // Another sender has a rate of its own.
    await onReaction(s, s, await sealPacket(key, "💯"), "bia", "");
    expect(shown.map((r) => `${r.identity}:${r.name}:${r.emoji}`)).toEqual([
      "ana:Ana:👍",
      "ana:Ana:❤️",
      "ana:Ana:😮",
      "ana:Ana:👏",
      "ana:Ana:🎉",
      "bia:bia:💯",
    ]);
    // The arrival at 10,000 is now exactly 2,000 ms old and no longer counts. Five remain, since
    // the refused seventh was never recorded, so this one fits.
    clock = 10_000 + 2_000;
    await onReaction(s, s, await sealPacket(key, "🙏"), "ana", "Ana");
    expect(shown.at(-1)).toEqual({ identity: "ana", name: "Ana", emoji: "🙏" });
  });

  it("shows nothing for a text outside the list, yet counts it", async () => {
    const s = await session();
    // These six open correctly and fill the window before the list is consulted, so the valid
    // reaction after them is refused by the count alone.
    for (let i = 0; i < 6; i++) await onReaction(s, s, await sealPacket(s.reactionKey!, "🤡"), "ana", "Ana");
    await onReaction(s, s, await sealPacket(s.reactionKey!, "👍"), "ana", "Ana");
    expect(shown).toEqual([]);
  });

  // One byte below the smallest accepted packet and one above the largest. The length check
  // returns before the sender's entry is written, so the map stays empty.
  it.each([
    ["12 bytes", new Uint8Array(12)],
    ["201 bytes", new Uint8Array(201)],
  ])("ignores a packet of %s without counting it", async (_n, bytes) => {
    const s = await session();
    await onReaction(s, s, bytes, "ana", "Ana");
    expect(s.reactionsIn.get("ana")).toBeUndefined();
  });

  it("drops a reaction sealed with the old key after a key change", async () => {
    const old = await session(1);
    const now = await session(2);
    await onReaction(now, now, await sealPacket(old.reactionKey!, "👍"), "ana", "Ana");
    expect(shown).toEqual([]);
    await onReaction(now, now, await sealPacket(now.reactionKey!, "👍"), "ana", "Ana");
    expect(shown).toHaveLength(1);
  });
});
