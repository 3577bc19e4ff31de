import { afterEach, describe, expect, it, vi } from "vitest";
import { resetState } from "../core/store.ts";
import { exportMyData } from "./exportData.ts";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetState();
});

const stored = (patch: Record<string, unknown>) => ({
  id: "m",
  channelId: "c1",
  serverId: "s1",
  author: { id: "me" },
  content: "",
  createdAt: 1,
  editedAt: null,
  pinnedAt: null,
  replyTo: null,
  attachments: [],
  reactions: [],
  ...patch,
});

describe("exportMyData", () => {
  it("offers the data as today's JSON file and releases its address 5 s later", async () => {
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
    expect(data.messages.map((m) => [m.content, m.attachments])).toEqual([
      ["antiga", []],
      ["(não foi possível decifrar neste PC)", []],
      ["", []],
    ]);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(revoke).toHaveBeenCalledWith("blob:export");
  });
});
