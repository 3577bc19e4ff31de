/*
 * Compares a state before and after one change and checks whether the voice session's place counts
 * as gone. The starting state holds a connected session in channel v1 of server s1, and each case
 * replaces whole top-level fields of it.
 */
import { describe, expect, it } from "vitest";
import type { Channel, Server, ServerDetail, User } from "../../protocol/records.ts";
import { initialState, type AppState } from "../core/store.ts";
import { sessionPlaceGone } from "./sessionPlace.ts";

const me = (id: string) => ({ id }) as User;
const server = { id: "s1" } as Server;
const detail = (...channelIds: string[]) =>
  ({ server, channels: channelIds.map((id) => ({ id }) as Channel) }) as unknown as ServerDetail;

function state(patch: Partial<AppState>): AppState {
  const base = initialState();
  return {
    ...base,
    me: me("ana"),
    servers: [server],
    details: { s1: detail("v1", "t1") },
    voice: { ...base.voice, serverId: "s1", channelId: "v1", status: "connected" },
    ...patch,
  };
}

describe("the session's place", () => {
  // An unloaded detail proves nothing about the channel, so it does not end the session; only a
  // loaded detail without v1 does.
  it.each([
    ["signing out", { me: null }, true],
    ["another account", { me: me("bia") }, true],
    ["the server left or removed", { servers: [] }, true],
    ["the channel deleted", { details: { s1: detail("t1") } }, true],
    ["the detail unloaded", { details: {} }, false],
    ["another channel deleted", { details: { s1: detail("v1") } }, false],
    ["an unrelated change", { unread: { t1: 2 } }, false],
  ] as const)("%s → %s", (_name, patch, gone) => {
    const before = state({});
    expect(sessionPlaceGone(before, { ...before, ...patch } as AppState)).toBe(gone);
  });

  // With no server id the check returns before it looks at the server list, so emptying that list
  // cannot end the call.
  it("keeps a call in a conversation when servers change", () => {
    const before = state({
      voice: { ...initialState().voice, channelId: "dm1", serverId: null, status: "connected" },
    });
    expect(sessionPlaceGone(before, { ...before, servers: [] })).toBe(false);
  });
});
