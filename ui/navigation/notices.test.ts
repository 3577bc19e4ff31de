// The badge's count and the desktop notification's title and body.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoredAttachment } from "../../protocol/records.ts";
import { memoryStorage } from "../core/memoryStorage.ts";
import { setChannelMuted, setServerMuted } from "../core/prefs.ts";
import {
  channelRecord,
  messageRecord,
  serverDetailRecord,
  serverRecord,
  userRecord,
} from "../testing/recordFixtures.ts";
import { setSetting, useSettingsBackend } from "../core/settings.ts";
import { getState, resetState, setState } from "../core/store.ts";
import { badgeCount, updateBadge } from "./badge.ts";
import {
  ATTACHMENT_ONLY,
  NO_PREVIEW,
  notificationBody,
  notificationTitle,
  openMessagePlace,
  showMessageNotification,
} from "./notify.ts";

// Every test starts from fresh in-memory settings and the same store: two direct conversations
// with 2 and 3 unread messages, a server channel with 9 unread and 1 mention, and one incoming
// friend request. The mutes and switches a test sets therefore do not reach the next one.
beforeEach(() => {
  useSettingsBackend(memoryStorage());
  resetState();
  setState({
    me: userRecord("me"),
    dms: [
      { id: "d1", recipient: userRecord("ana") },
      { id: "d2", recipient: userRecord("bia") },
    ],
    unread: { d1: 2, d2: 3, c1: 9 },
    mentions: { c1: 1 },
    relationships: { caio: { user: userRecord("caio"), type: "incoming" } },
  });
});

afterEach(() => useSettingsBackend(null));

describe("badge count", () => {
  it("counts unread direct messages, every mention and incoming requests", () => {
    // Unread messages of a server channel (c1: 9) are not counted, only its mention.
    expect(badgeCount(getState())).toBe(2 + 3 + 1 + 1);
  });

  // Muting d2 removes its 3 unread messages. The mention in c1 survives although both its server
  // and the channel itself are muted, so the sum is 2 from d1, 1 mention and 1 request.
  it("leaves out a muted conversation but keeps a mention of a muted server", () => {
    setChannelMuted("d2", true);
    setServerMuted("s1", true);
    setChannelMuted("c1", true);
    expect(badgeCount(getState())).toBe(2 + 1 + 1);
  });

  // One test walks through three states in order. With the switch off the title has no number;
  // switched on again it shows 2 + 3 + 1 + 1 = 7; after resetState there is no signed-in user and
  // the prefix disappears.
  it("is 0 and leaves the title plain when switched off or signed out", () => {
    setSetting("notify.badge", "0");
    updateBadge();
    expect(document.title).toBe("Tavrin");
    setSetting("notify.badge", "1");
    updateBadge();
    expect(document.title).toBe("(7) Tavrin");
    resetState();
    updateBadge();
    expect(document.title).toBe("Tavrin");
  });
});

describe("message notification", () => {
  // The cast lets a bare name stand for a whole attachment, since these cases depend on an
  // attachment being present and not on its contents.
  const file = { name: "a.png" } as unknown as StoredAttachment;
  // The third column is the preview switch. With it off, even a message with text gives
  // NO_PREVIEW. The 200-character text must come back as exactly 140 characters, with no ellipsis
  // added.
  it.each([
    ["text and attachments show the text", { content: "oi", attachments: [file] }, true, "oi"],
    ["only attachments", { content: "", attachments: [file] }, true, ATTACHMENT_ONLY],
    ["nothing to show", { content: "" }, true, NO_PREVIEW],
    ["previews switched off", { content: "segredo" }, false, NO_PREVIEW],
    ["a long text is cut at 140", { content: "x".repeat(200) }, true, "x".repeat(140)],
  ] as const)("body: %s", (_name, patch, preview, body) => {
    expect(notificationBody(messageRecord(patch as never), preview)).toBe(body);
  });

  // Server names come from servers and channel names from details, so each can be missing without
  // the other. The title must then drop just the unknown part, and the parentheses too when both
  // are unknown.
  it.each([
    ["channel and server known", true, true, "ana (#geral, Turma)"],
    ["only the channel", true, false, "ana (#geral)"],
    ["only the server", false, true, "ana (Turma)"],
    ["neither", false, false, "ana"],
  ])("title: %s", (_name, withChannel, withServer, title) => {
    const server = serverRecord("s1", { name: "Turma" });
    setState({
      servers: withServer ? [server] : [],
      details: withChannel
        ? { s1: serverDetailRecord(server, { channels: [channelRecord("c1", { name: "geral" })] }) }
        : {},
    });
    expect(notificationTitle(getState(), messageRecord({ author: userRecord("ana") }))).toBe(title);
  });

  it("a direct message is titled with the author alone", () => {
    const message = messageRecord({ serverId: null, channelId: "d1", author: userRecord("ana") });
    expect(notificationTitle(getState(), message)).toBe("ana");
  });
});

describe("showing a notification", () => {
  const shown: { title: string; options: NotificationOptions }[] = [];
  // What the fake currently reports as permission; each case below sets it, and a permission
  // request overwrites it with answer.
  let permission: NotificationPermission = "granted";
  let answer: NotificationPermission = "granted";
  class FakeNotification {
    static get permission() {
      return permission;
    }
    /**
     * Behaves like the browser's prompt: the new permission is both stored and returned, so code
     * reading either one sees the same result.
     */
    static requestPermission = vi.fn(async () => (permission = answer));
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options });
    }
    close() {}
  }
  const real = window.Notification;
  beforeEach(() => {
    // Emptied in place because the fake's constructor pushes into this same array.
    shown.length = 0;
    window.Notification = FakeNotification as unknown as typeof Notification;
  });
  afterEach(() => {
    window.Notification = real;
  });
  // A zero timeout runs after the pending promise callbacks, which gives the asynchronous
  // permission request time to finish before the assertions.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const dm = () =>
    messageRecord({ serverId: null, channelId: "d1", author: userRecord("ana"), content: "oi" });

  // The columns are the permission beforehand, the answer to a request, the user's own status, the
  // desktop switch and the number of notifications expected. The "denied" row has "granted" as its
  // answer, so asking again after a refusal would show one and fail the test.
  it.each([
    ["allowed: shown silent, tagged by channel", "granted", "granted", "online", "1", 1],
    ["undecided, then granted", "default", "granted", "online", "1", 1],
    ["undecided, then refused", "default", "denied", "online", "1", 0],
    ["denied", "denied", "granted", "online", "1", 0],
    ["do not disturb", "granted", "granted", "dnd", "1", 0],
    ["switched off", "granted", "granted", "online", "0", 0],
  ] as const)("%s", async (_name, before, asked, status, desktop, count) => {
    permission = before;
    answer = asked;
    setState({ me: { ...userRecord("me"), status } });
    setSetting("notify.desktop", desktop);
    showMessageNotification(dm());
    await settle();
    expect(shown.length).toBe(count);
    // The channel id serves as the tag, and the notification is marked silent so the system adds
    // no sound of its own.
    if (count) expect(shown[0]).toEqual({ title: "ana", options: { body: "oi", tag: "d1", silent: true } });
  });
});

describe("opening a message's place", () => {
  it("a direct message opens its conversation at home; a server message its channel", async () => {
    const server = serverRecord("s1");
    setState({
      servers: [server],
      details: { s1: serverDetailRecord(server, { channels: [channelRecord("c1"), channelRecord("c2")] }) },
      activeServerId: "s1",
    });
    // The store starts with s1 active, so a null activeServerId afterwards proves that the call
    // really left the server.
    await openMessagePlace(null, "d1");
    expect(getState()).toMatchObject({ activeServerId: null, homeView: "d1" });
    // The target is c2, the second channel, so simply falling back to the first one would not
    // pass.
    await openMessagePlace("s1", "c2");
    expect(getState().activeServerId).toBe("s1");
    expect(getState().activeChannel.s1).toBe("c2");
  });
});
