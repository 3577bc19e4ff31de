// The badge's count and the desktop notification's title and body.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoredAttachment } from "../../protocol/records.ts";
import { memoryStorage } from "../core/memoryStorage.ts";
import { setChannelMuted, setServerMuted } from "../core/prefs.ts";
import {
  channelRecord,
  messageRecord,
  serverDetailRecord,
  serverRecord,
  userRecord,
} from "../core/recordFixtures.ts";
import { setSetting, useSettingsBackend } from "../core/settings.ts";
import { getState, resetState, setState } from "../core/store.ts";
import { badgeCount, updateBadge } from "./badge.ts";
import { ATTACHMENT_ONLY, NO_PREVIEW, notificationBody, notificationTitle } from "./notify.ts";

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

  it("leaves out a muted conversation but keeps a mention of a muted server", () => {
    setChannelMuted("d2", true);
    setServerMuted("s1", true);
    setChannelMuted("c1", true);
    expect(badgeCount(getState())).toBe(2 + 1 + 1);
  });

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
  const file = { name: "a.png" } as unknown as StoredAttachment;
  it.each([
    ["text and attachments show the text", { content: "oi", attachments: [file] }, true, "oi"],
    ["only attachments", { content: "", attachments: [file] }, true, ATTACHMENT_ONLY],
    ["nothing to show", { content: "" }, true, NO_PREVIEW],
    ["previews switched off", { content: "segredo" }, false, NO_PREVIEW],
    ["a long text is cut at 140", { content: "x".repeat(200) }, true, "x".repeat(140)],
  ] as const)("body: %s", (_name, patch, preview, body) => {
    expect(notificationBody(messageRecord(patch as never), preview)).toBe(body);
  });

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
