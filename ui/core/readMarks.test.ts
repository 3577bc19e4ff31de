/*
 * Exercises read positions and the unread synchronisation through the store, settings and
 * preference modules, replacing `fetch` with a stub. The outer setup installs in-memory settings
 * with a server address and signs in as ana; both are needed because positions are stored under a
 * key built from that address and user id. The synchronisation tests record positions first,
 * answer the read-state and page requests from fixed tables, then compare the counters left in the
 * store. Several of them depend on what happens between those two kinds of answer, so the order of
 * awaits and counter changes matters there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChannelReadState, ReadStateRequest } from "../../protocol/messages.ts";
import type { Message } from "../../protocol/records.ts";
import { memoryStorage } from "./memoryStorage.ts";
import { setChannelMuted, setPeerPrefs, useMutedStore, usePrefsStore } from "./prefs.ts";
import { markSeen, markUnreadFrom, readPosition, recordRead, syncUnreadFromServer } from "./readMarks.ts";
import { getSetting, setSetting, useSettingsBackend } from "./settings.ts";
import { getState, resetState, setState } from "./store.ts";
import { messageRecord, userRecord } from "../testing/recordFixtures.ts";

const ADDRESS = "https://chat.example";

const user = userRecord;

/**
 * Channel "dm" gets a null server and the others "s1". That matters to the counts, since a message
 * without a server is never counted as a mention.
 */
function message(id: string, channelId: string, author: string, createdAt: number, content = "oi"): Message {
  return messageRecord({
    id,
    channelId,
    serverId: channelId === "dm" ? null : "s1",
    author: user(author),
    content,
    createdAt,
  });
}

beforeEach(() => {
  useSettingsBackend(memoryStorage({ serverUrl: ADDRESS }));
  resetState();
  // The preference stores reload from the new storage.
  usePrefsStore.setState({ owner: "" });
  useMutedStore.setState({ owner: "" });
  // Without a signed-in user there is no storage key, and recording a position would silently do
  // nothing. Nested setup runs after this, so it can record positions straight away.
  setState({ me: user("ana") });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  useSettingsBackend(null);
});

describe("read positions", () => {
  it("move forward when recorded, back only when marked unread", () => {
    expect(readPosition("c1")).toBeNull();
    recordRead("c1", 500);
    // Dropped, because the stored 500 is already past 300 and `recordRead` does not allow going
    // back.
    recordRead("c1", 300);
    expect(readPosition("c1")).toBe(500);
    markUnreadFrom("c1", 100);
    expect(readPosition("c1")).toBe(100);
    expect(JSON.parse(getSetting(`readMarks:${ADDRESS}:ana`) ?? "{}")).toEqual({ c1: 100 });
  });

  it("after being seen, reach the newest loaded message even when it is ahead of this clock", () => {
    vi.useFakeTimers({ now: 10_000 });
    // The second message is stamped 80 seconds ahead of the fake clock. Using the clock alone
    // would leave the position at 10,000 and that message still unread.
    setState({ messages: { c1: [message("m1", "c1", "bia", 5_000), message("m2", "c1", "bia", 90_000)] } });
    markSeen("c1");
    expect(readPosition("c1")).toBe(90_000);
    // Nothing is loaded or known for this channel, so the clock supplies the position.
    markSeen("c2");
    expect(readPosition("c2")).toBe(10_000);
  });

  it("belong to the signed-in account and the server address", () => {
    recordRead("c1", 500);
    // Changing the user changes the storage key, so ana's position must neither show for bia nor
    // be lost when ana returns.
    setState({ me: user("bia") });
    expect(readPosition("c1")).toBeNull();
    setState({ me: user("ana") });
    expect(readPosition("c1")).toBe(500);
  });
});

describe("syncUnreadFromServer", () => {
  // Channels: "geral" (read up to 100, four newer: one mention, one from an ignored author, one
  // system line, one plain); "muda" (muted, one mention among two); "longa" (more unread than the
  // page holds); "lida" (nothing new, but a stale count); "dm" (first met, counted from `since`).
  const pages: Record<string, Message[]> = {
    geral: [
      message("g0", "geral", "bia", 90),
      message("g1", "geral", "bia", 110, "@ana olha"),
      message("g2", "geral", "caio", 120, "@ana spam"),
      { ...message("g3", "geral", "bia", 130, '{"messageId":"g0"}'), type: "pin" },
      message("g4", "geral", "ana", 135),
      message("g5", "geral", "bia", 140),
    ],
    muda: [message("u1", "muda", "bia", 210), message("u2", "muda", "bia", 220, "@everyone")],
    longa: [message("l1", "longa", "bia", 310), message("l2", "longa", "bia", 320)],
    dm: [message("d1", "dm", "bia", 40), message("d2", "dm", "bia", 60)],
  };
  // The counts come from the server, which cannot tell ignored authors or mentions apart: the 4 of
  // "geral" includes the ignored author's g2 and the pin line g3, but not ana's own g4. The
  // largest `lastMessageAt`, 400, belongs to a channel with nothing unread and still has to become
  // the next `since`.
  const states: ChannelReadState[] = [
    { channelId: "geral", serverId: "s1", unread: 4, lastMessageAt: 140 },
    { channelId: "muda", serverId: "s1", unread: 2, lastMessageAt: 220 },
    { channelId: "longa", serverId: "s1", unread: 70, lastMessageAt: 320 },
    { channelId: "lida", serverId: "s1", unread: 0, lastMessageAt: 400 },
    { channelId: "dm", serverId: null, unread: 1, lastMessageAt: 60 },
  ];
  let sent: ReadStateRequest[] = [];

  beforeEach(() => {
    sent = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init?: RequestInit) => {
        const path = new URL(url).pathname;
        if (path === "/api/read-state") {
          sent.push(JSON.parse(String(init?.body)) as ReadStateRequest);
          return new Response(JSON.stringify({ channels: states }));
        }
        // A channel without a fixed page gets an empty list.
        const channel = /^\/api\/channels\/([^/]+)\/messages$/.exec(path)?.[1] ?? "";
        return new Response(JSON.stringify({ messages: pages[channel] ?? [], hasMore: true }));
      }),
    );
    // These positions are the lower bounds for counting. "dm" is left without one on purpose, so
    // that it falls back to `since`.
    recordRead("geral", 100);
    recordRead("muda", 200);
    recordRead("longa", 300);
    recordRead("lida", 400);
    setPeerPrefs("caio", { ignored: true });
    setChannelMuted("muda", true);
  });

  it("counts unread and mentions from what opens, leaving out ignored and quiet messages", async () => {
    setSetting(`readMarks:${ADDRESS}:ana:since`, "50");
    // "lida" holds stale counts that the answer must clear, while "outro" is absent from the
    // answer and must keep its 2.
    setState({ unread: { lida: 3, outro: 2 }, mentions: { lida: 1 } });

    await syncUnreadFromServer();

    expect(sent[0]).toEqual({ positions: { geral: 100, muda: 200, longa: 300, lida: 400 }, since: 50 });
    const { unread, mentions, channelServer } = getState();
    // For "geral", g1, g3 and g5 count and g2 is ignored. "muda" keeps just its mention. "longa"
    // has 2 on the page plus 70 - 2 = 68 beyond it. In "dm", d2 at 60 is past `since` 50 and d1 at
    // 40 is not.
    expect(unread).toEqual({ geral: 3, muda: 1, longa: 70, dm: 1, outro: 2 });
    expect(mentions).toEqual({ geral: 1, muda: 1 });
    // "dm" is missing because a direct conversation has no server to record.
    expect(channelServer).toEqual({ geral: "s1", muda: "s1", longa: "s1", lida: "s1" });
    expect(getSetting(`readMarks:${ADDRESS}:ana:since`)).toBe("400");
  });

  it("without an earlier synchronisation sends no `since`, then remembers the newest time", async () => {
    await syncUnreadFromServer();
    expect(sent[0]?.since).toBeUndefined();
    expect(getSetting(`readMarks:${ADDRESS}:ana:since`)).toBe("400");
  });

  it("keeps what happened meanwhile to a channel read during the synchronisation", async () => {
    const pending = syncUnreadFromServer();
    // The synchronisation took its snapshot of positions before its first wait, so it still holds
    // 100 for "geral". Finding 150 at the end, it leaves that channel's counters alone.
    recordRead("geral", 150);
    await pending;
    expect(getState().unread.geral).toBeUndefined();
    expect(getState().unread.longa).toBe(70);
  });

  it("adds what the realtime channel counted after the answers were read, and nothing twice", async () => {
    // Taken before `fetch` is stubbed again, so the wrapper below can delegate to the fixed
    // answers.
    const fetchPage = vi.mocked(fetch).getMockImplementation()!;
    let releaseLonga!: () => void;
    // Holding this page back keeps the synchronisation unfinished while the test changes counters.
    // The other pages still proceed, since four channels are fetched at the same time.
    const longaHeld = new Promise<void>((resolve) => (releaseLonga = resolve));
    let pageOfGeral!: () => void;
    const geralRead = new Promise<void>((resolve) => (pageOfGeral = resolve));
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init?: RequestInit) => {
        const path = new URL(url).pathname;
        if (path.endsWith("/longa/messages")) await longaHeld;
        if (path.endsWith("/geral/messages")) {
          // Counted as it arrives, yet already in the page: it must not count twice.
          bump("geral", true);
          // The timer gives the pending promise callbacks time to read the page and take the
          // counter snapshot before the test adds its next message.
          setTimeout(pageOfGeral, 0);
        }
        return fetchPage(url, init);
      }),
    );
    const bump = (channelId: string, mention = false) =>
      setState((s) => ({
        unread: { ...s.unread, [channelId]: (s.unread[channelId] ?? 0) + 1 },
        ...(mention ? { mentions: { ...s.mentions, [channelId]: (s.mentions[channelId] ?? 0) + 1 } } : {}),
      }));

    const pending = syncUnreadFromServer();
    await geralRead;
    // New messages after the answers were read: a mention in "geral", one in "lida"; the one in
    // "longa" comes before that channel's page, which therefore holds it.
    bump("geral", true);
    bump("lida");
    bump("longa");
    releaseLonga();
    await pending;

    const { unread, mentions } = getState();
    // "geral" has 3 from the page plus the 1 that came after its snapshot. "lida" has 0 plus 1,
    // measured from the read-state answer as no page is fetched for it. The arrival in "longa"
    // precedes its snapshot and adds nothing to 70.
    expect(unread).toMatchObject({ geral: 4, lida: 1, longa: 70 });
    expect(mentions).toMatchObject({ geral: 2 });
  });

  it("a failed request leaves the counters as they were", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response('{"error":"fora"}', { status: 500 })),
    );
    setState({ unread: { geral: 2 } });
    // The rejection reaches the caller, and it comes before any counter is written.
    await expect(syncUnreadFromServer()).rejects.toThrow("fora");
    expect(getState().unread).toEqual({ geral: 2 });
  });
});
