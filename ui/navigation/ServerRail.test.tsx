/*
 * Renders the server rail over a hand-filled store and checks what it shows and what its home
 * button changes. Counts come from the `unread` and `mentions` maps, keyed by conversation or
 * channel id, and are read back as visible text or as the label for a screen reader. The store and
 * settings backend are shared and reset after each test.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { lastServer, rememberServer } from "../core/actions/lastPlace.ts";
import { memoryStorage } from "../core/memoryStorage.ts";
import { serverRecord, userRecord } from "../testing/recordFixtures.ts";
import { useSettingsBackend } from "../core/settings.ts";
import { getState, resetState, setState } from "../core/store.ts";
import { ServerRail } from "./ServerRail.tsx";

afterEach(() => {
  cleanup();
  resetState();
  useSettingsBackend(null);
});

describe("server rail", () => {
  it("goes home from the home button, so the next start opens the home view", () => {
    useSettingsBackend(memoryStorage());
    setState({
      me: userRecord("me"),
      servers: [serverRecord("s1")],
      activeServerId: "s1",
      homeView: "friends",
    });
    // A server is remembered before the click, so the null read afterwards shows that going home
    // cleared it.
    rememberServer("s1");
    render(<ServerRail decor={false} />);
    fireEvent.click(screen.getByRole("button", { name: "Mensagens diretas" }));
    expect(getState().activeServerId).toBeNull();
    expect(lastServer()).toBeNull();
  });

  it("shows a button with its own count for each conversation with unread messages", () => {
    const ana = { ...userRecord("ana"), displayName: "Ana" };
    setState({
      me: userRecord("me"),
      dms: [
        { id: "d1", recipient: ana },
        { id: "d2", recipient: userRecord("bia") },
      ],
      unread: { d1: 150 },
    });
    render(<ServerRail decor={false} />);
    const button = screen.getByRole("button", { name: "Ana" });
    // “A” is the avatar's fallback letter and “150” the badge beside it, which is not capped.
    expect(button.parentElement!.textContent).toBe("A150");
    // `d2` has no entry in `unread`, which counts as zero and gives it no button.
    expect(screen.queryByRole("button", { name: "bia" })).toBeNull();
    // The home badge caps at 99+.
    expect(screen.getByRole("button", { name: "Mensagens diretas" }).parentElement!.textContent).toBe("99+");
  });

  it.each([
    [1, 0, "1 menção"],
    [3, 0, "3 menções"],
    [0, 1, "1 novidade"],
    [0, 150, "150 novidades"],
  ])("names its counts for a screen reader (%i mentions, %i unread)", (mentions, unread, label) => {
    // `channelServer` ties `c1` to `s1`, so the mentions land on that server's badge. The unread
    // count belongs to a conversation and adds to the home badge.
    const ana = { ...userRecord("ana"), displayName: "Ana" };
    setState({
      me: userRecord("me"),
      servers: [serverRecord("s1")],
      channelServer: { c1: "s1" },
      mentions: { c1: mentions },
      dms: [{ id: "d1", recipient: ana }],
      unread: { d1: unread },
    });
    render(<ServerRail decor={false} />);
    // `getByRole` throws on more than one match, so the conversation's own badge must carry a
    // different label. The 150 row shows the label giving the full count where the home badge
    // shows “99+”.
    expect(screen.getByRole("img", { name: label })).toBeTruthy();
  });
});
