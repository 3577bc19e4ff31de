/*
 * Checks how an arriving message is classified and which store patch follows, using plain state
 * objects rather than the live store. A table of cases runs each message through
 * `classifyMessage`, then feeds the result to both `messageNewPatch` and `alertsUser`, so
 * counters, read status and alerts are checked against one classification. Separate tests cover
 * what the table leaves out: adding to existing counts, insertion into loaded lists, typing and
 * the channel's server. The last group pins down which texts count as a mention.
 */
import { describe, expect, it } from "vitest";
import type { Message } from "../../../protocol/records.ts";
import { initialState, type AppState, type DisplayMessage } from "../store.ts";
import { alertsUser, classifyMessage, messageNewPatch, type MessageContext } from "./classify.ts";
import { mentionsUser } from "./mentions.ts";
import { messageRecord, userRecord } from "../../testing/recordFixtures.ts";

const user = userRecord;

const ME = user("ana");
const BIA = user("bia");
const CAIO = user("caio");

/**
 * By default the message is from bia in "geral", which is not the open channel, so a case without
 * overrides describes plain unread traffic.
 */
function message(extra: Partial<Message> = {}): DisplayMessage {
  return messageRecord({ channelId: "geral", author: BIA, content: "oi", createdAt: 1000, ...extra });
}

/** Ana is in server s1 with #outro open; the direct conversation with Bia is "dm1". */
function state(extra: Partial<AppState> = {}): AppState {
  // Focus alone does not make a message viewed: its channel must also be the open one and the
  // settings closed. Here that is "outro"; a direct conversation needs `activeServerId` null and
  // `homeView` set to its id.
  return { ...initialState(), me: ME, activeServerId: "s1", activeChannel: { s1: "outro" }, ...extra };
}

/**
 * Lets a case name blocked authors and muted ids as lists, and turns them into the functions that
 * `MessageContext` expects.
 */
function context(
  extra: Partial<MessageContext> & { blocked?: string[]; mutedIds?: string[] } = {},
): MessageContext {
  // The two lists are taken out first, so what is spread last holds real context fields and can
  // override the defaults, such as `focused: false`.
  const { blocked = [], mutedIds = [], ...rest } = extra;
  return {
    focused: true,
    hiddenAuthor: (id) => blocked.includes(id),
    // One list serves channels and servers alike, so muting "s1" silences "geral" too. The null
    // check keeps direct conversations out of the server lookup.
    muted: (channelId, serverId) =>
      mutedIds.includes(channelId) || (!!serverId && mutedIds.includes(serverId)),
    ...rest,
  };
}

describe("an arriving message", () => {
  // unread / mentions: what is added; read: whether the channel is recorded read; alert: sound.
  const cases: {
    name: string;
    msg: Partial<Message>;
    st?: Partial<AppState>;
    ctx?: Parameters<typeof context>[0];
    /**
     * Quiet messages differ from hidden ones here: both add nothing, but a hidden one is also
     * recorded read, while a quiet one leaves the read position where it was.
     */
    unread: number;
    mentions: number;
    read: boolean;
    /**
     * Not implied by `unread`: a plain server message or a system line in a direct conversation
     * counts without alerting, whereas a direct message or a mention does both.
     */
    alert: boolean;
  }[] = [
    { name: "in another server channel", msg: {}, unread: 1, mentions: 0, read: false, alert: false },
    {
      name: "mentioning the user",
      msg: { content: "@Ana olha" },
      unread: 1,
      mentions: 1,
      read: false,
      alert: true,
    },
    {
      name: "to @everyone",
      msg: { content: "@everyone bora" },
      unread: 1,
      mentions: 1,
      read: false,
      alert: true,
    },
    {
      name: "direct",
      msg: { channelId: "dm1", serverId: null },
      unread: 1,
      mentions: 0,
      read: false,
      alert: true,
    },
    {
      name: "direct with a mention (no server, no mention count)",
      msg: { channelId: "dm1", serverId: null, content: "@ana" },
      unread: 1,
      mentions: 0,
      read: false,
      alert: true,
    },
    { name: "mine", msg: { author: ME, content: "@ana" }, unread: 0, mentions: 0, read: true, alert: false },
    {
      name: "viewed: the open channel, focused",
      msg: { channelId: "outro", content: "@ana" },
      unread: 0,
      mentions: 0,
      read: true,
      alert: false,
    },
    {
      name: "open channel out of focus",
      msg: { channelId: "outro", content: "@ana" },
      ctx: { focused: false },
      unread: 1,
      mentions: 1,
      read: false,
      alert: true,
    },
    {
      name: "open channel behind the user settings",
      msg: { channelId: "outro" },
      st: { settings: "account" },
      unread: 1,
      mentions: 0,
      read: false,
      alert: false,
    },
    {
      name: "viewed: the open direct conversation at home",
      msg: { channelId: "dm1", serverId: null },
      st: { activeServerId: null, homeView: "dm1" },
      unread: 0,
      mentions: 0,
      read: true,
      alert: false,
    },
    {
      name: "system line in a direct conversation",
      msg: { channelId: "dm1", serverId: null, type: "call", content: '{"kind":"missed"}' },
      unread: 1,
      mentions: 0,
      read: false,
      alert: false,
    },
    {
      name: "of type default",
      msg: { type: "default", content: "@ana" },
      unread: 1,
      mentions: 1,
      read: false,
      alert: true,
    },
    {
      name: "hidden: blocked or ignored author",
      msg: { content: "@ana" },
      ctx: { blocked: ["bia"] },
      unread: 0,
      mentions: 0,
      read: true,
      alert: false,
    },
    {
      name: "own message while the author check says hidden",
      msg: { author: ME },
      ctx: { blocked: ["ana"] },
      unread: 0,
      mentions: 0,
      read: true,
      alert: false,
    },
    {
      name: "quiet: muted server",
      msg: {},
      ctx: { mutedIds: ["s1"] },
      unread: 0,
      mentions: 0,
      read: false,
      alert: false,
    },
    {
      name: "quiet: muted direct conversation",
      msg: { channelId: "dm1", serverId: null },
      ctx: { mutedIds: ["dm1"] },
      unread: 0,
      mentions: 0,
      read: false,
      alert: false,
    },
    {
      name: "mention in a muted channel",
      msg: { content: "@ana" },
      ctx: { mutedIds: ["geral"] },
      unread: 1,
      mentions: 1,
      read: false,
      alert: true,
    },
    {
      name: "from someone else but blocked is somebody else",
      msg: { author: CAIO },
      ctx: { blocked: ["bia"] },
      unread: 1,
      mentions: 0,
      read: false,
      alert: false,
    },
  ];

  it.each(cases)("$name", ({ msg, st, ctx, unread, mentions, read, alert }) => {
    // The state starts without counts for the channel, so the value in the patch equals what this
    // one message added.
    const s = state(st);
    const m = message(msg);
    const c = classifyMessage(s, m, context(ctx));
    const patch = messageNewPatch(s, m, c);
    // The patch omits a counter it does not change, hence the fallback to 0.
    expect(patch.unread?.[m.channelId] ?? 0).toBe(unread);
    expect(patch.mentions?.[m.channelId] ?? 0).toBe(mentions);
    // Any of these three classes means the channel counts as read up to this message. `quiet` is
    // left out because a muted message has not been seen.
    expect(c.mine || c.viewed || c.hidden).toBe(read);
    expect(alertsUser(m, c)).toBe(alert);
  });

  it("adds to the counts already there", () => {
    // The patch must carry 2 + 1 and 1 + 1, as it holds new totals and not increments.
    const s = state({ unread: { geral: 2 }, mentions: { geral: 1 } });
    const m = message({ content: "@ana" });
    const patch = messageNewPatch(s, m, classifyMessage(s, m, context()));
    expect(patch.unread).toEqual({ geral: 3 });
    expect(patch.mentions).toEqual({ geral: 2 });
  });

  it("is inserted once, in time order, and still counts when already loaded", () => {
    const older = message({ id: "m0", createdAt: 500 });
    const newer = message({ id: "m2", createdAt: 2000 });
    const s = state({ messages: { geral: [older, newer] } });
    // At 1000 it belongs between 500 and 2000, so simply appending it would put it last and fail
    // the order check.
    const arriving = message({ id: "m1", createdAt: 1000 });
    const c = classifyMessage(s, arriving, context());
    const patch = messageNewPatch(s, arriving, c);
    expect(patch.messages?.geral?.map((m) => m.id)).toEqual(["m0", "m1", "m2"]);

    // When the id is already in the list, the patch has no `messages` entry at all, yet the unread
    // count still rises from 0 to 1. Loading a message and counting it are independent.
    const loaded = state({ messages: { geral: [arriving] } });
    const again = messageNewPatch(loaded, arriving, classifyMessage(loaded, arriving, context()));
    expect(again.messages).toBeUndefined();
    expect(again.unread).toEqual({ geral: 1 });
  });

  it("leaves unloaded channels unloaded, stops the author's typing and learns the channel's server", () => {
    const s = state({ typing: { geral: { bia: 1, caio: 2 } } });
    const m = message();
    const patch = messageNewPatch(s, m, classifyMessage(s, m, context()));
    // No list is started for a channel that was not loaded; one holding just this message would
    // look like the channel's loaded history.
    expect(patch.messages).toBeUndefined();
    expect(patch.typing).toEqual({ geral: { caio: 2 } });
    expect(patch.channelServer).toEqual({ geral: "s1" });
    // The patch has to copy the typing map before removing bia, since changing the current state
    // in place would break this check.
    expect(s.typing.geral).toEqual({ bia: 1, caio: 2 });
  });
});

describe("mentions", () => {
  // A name ends at punctuation such as a comma, dot or exclamation mark, but letters, accented
  // ones included, and underscores continue it. Case is ignored, and text directly before the @
  // does not prevent a match, as "email@ana" shows.
  it.each([
    ["@ana", true],
    ["oi @ANA!", true],
    ["@ana, vem", true],
    ["@everyone", true],
    ["@Everyone.", true],
    ["@anabela", false],
    ["@ana_b", false],
    ["@anaé", false],
    ["ana", false],
    ["email@ana", true],
    ["@everyones", false],
    ["@ana.b", true],
  ])("%s → %s", (content, expected) => {
    expect(mentionsUser(content, "ana")).toBe(expected);
  });

  it("treats the user name as text, not a pattern", () => {
    expect(mentionsUser("@a.b", "a.b")).toBe(true);
    // If the name went into a regular expression unescaped, its dot would match the "x" and this
    // would wrongly count as a mention.
    expect(mentionsUser("@axb", "a.b")).toBe(false);
  });
});
