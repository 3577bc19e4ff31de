/*
 * Runs the export from a faked HTTP answer to the finished file. The first case goes through
 * exportMyData and catches the blob, the clicked link and the release of its address; the second
 * calls buildExport directly and checks that exporting leaves the shared map of unopened messages
 * alone. Timers, spies, store state and that map outlive a case, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
// The crypto modules get the store, the REST client and the settings as the page hands them in.
import "../testing/wiredCore.ts";
import { messageRecord, userRecord } from "../testing/recordFixtures.ts";
import { resetState } from "../core/store.ts";
import { buildExport, exportMyData } from "./exportData.ts";
import { undecryptedMessages } from "./messageCrypto.ts";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetState();
  undecryptedMessages.clear();
});

const stored = messageRecord;

describe("exportMyData", () => {
  it("offers the data as today's JSON file and releases its address 5 s later", async () => {
    // Only these two are faked, so the promises inside the export still settle on their own. At
    // 01:00 UTC a zone such as UTC-3 is still on 4 January, so the expected 2026-01-05 holds there
    // only for a UTC date.
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    vi.setSystemTime(new Date(Date.UTC(2026, 0, 5, 1, 0)));
    const answer = {
      exportedAt: 1,
      user: { id: "me" },
      messages: [
        stored({ id: "m1", content: "antiga" }),
        stored({ id: "m2", content: "e2e1:xx", attachments: [{ url: "/f", size: 1 }] }),
        stored({ id: "m3", type: "nudge", content: "" }),
      ],
    };
    vi.spyOn(globalThis, "fetch").mockImplementation(async () => new Response(JSON.stringify(answer)));
    let blob: Blob | null = null;
    vi.spyOn(URL, "createObjectURL").mockImplementation((value) => {
      blob = value as Blob;
      return "blob:export";
    });
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const clicks: { download: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });

    await exportMyData();
    expect(clicks).toEqual([{ download: "tavrin-meus-dados-2026-01-05.json", href: "blob:export" }]);
    expect(blob!.type).toBe("application/json");
    const text = await blob!.text();
    expect(text.startsWith('{\n  "exportedAt": 1,\n')).toBe(true);
    const data = JSON.parse(text) as { user: unknown; messages: { content: string; attachments: unknown }[] };
    expect(data.user).toEqual({ id: "me" });
    // Plain text passes through, sealed text without a key becomes the notice, and the nudge keeps
    // its empty content. The attachment record of m2 gives way to a list of names, empty because
    // nothing was opened.
    expect(data.messages.map((m) => [m.content, m.attachments])).toEqual([
      ["antiga", []],
      ["(não foi possível decifrar neste PC)", []],
      ["", []],
    ]);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(revoke).toHaveBeenCalledWith("blob:export");
  });

  it("leaves the messages kept for another try as they were received", async () => {
    // Shown in a channel, still waiting for its key, with the preview of the message it answers.
    const received = stored({
      id: "m2",
      content: "e2e1:xx",
      replyTo: { id: "m0", author: userRecord("ana"), content: "oi" },
    });
    undecryptedMessages.set("m2", received);
    const answer = {
      messages: [stored({ id: "m2", content: "e2e1:xx" }), stored({ id: "m4", content: "e2e1:yy" })],
    };
    vi.spyOn(globalThis, "fetch").mockImplementation(async () => new Response(JSON.stringify(answer)));

    const file = await buildExport();
    expect((JSON.parse(file.text) as { messages: { content: string }[] }).messages[1]!.content).toBe(
      "(não foi possível decifrar neste PC)",
    );
    // The export works on copies with replyTo set to null; had those been kept for retrying, m2
    // would have lost its preview and m4 would appear here too.
    expect([...undecryptedMessages.entries()]).toEqual([["m2", received]]);
  });
});
