/*
 * Runs the friends screen's row, title and active-friend functions against one shared state of two
 * friends, an incoming and an outgoing request, and a person with no relationship. Rows are
 * compared by display name, so each case checks filtering, the choice between cached and embedded
 * records, and sorting at once. The active-friends case spreads the same state and replaces users,
 * presence and calls.
 */
import { describe, expect, it } from "vitest";
import type { Relationship, User } from "../../protocol/records.ts";
import { userRecord } from "../testing/recordFixtures.ts";
import { initialState } from "../core/store.ts";
import { activeFriends } from "./ActiveNowPanel.tsx";
import { friendRows, tabTitle } from "./friendRows.ts";

const person = (id: string, displayName: string, patch: Partial<User> = {}) => ({
  ...userRecord(id),
  displayName,
  ...patch,
});
const rel = (user: User, type: Relationship["type"]): Relationship => ({ user, type });

const zeca = person("zeca", "Zeca");
const ana = person("ana", "Ana");
const bia = person("bia", "Bia");
const caio = person("caio", "Caio");
/**
 * Dora has no relationship, so she can appear through the blocked list alone. Bia is present but
 * merely incoming, which shows that the online tab needs friendship as well as presence.
 */
const state = {
  ...initialState(),
  // The cached record wins over the embedded one.
  users: { zeca: { ...zeca, displayName: "Zeca Pagodinho" }, dora: person("dora", "Dora") },
  relationships: {
    zeca: rel(zeca, "friend"),
    ana: rel(ana, "friend"),
    bia: rel(bia, "incoming"),
    caio: rel(caio, "outgoing"),
  },
  presence: { zeca: "online" as const, bia: "online" as const },
};
const names = (rows: ReturnType<typeof friendRows>) => rows.map((r) => r.user.displayName);

describe("friends screen rows", () => {
  it.each([
    ["online", "", ["Zeca Pagodinho"]],
    ["all", "", ["Ana", "Zeca Pagodinho"]],
    ["pending", "", ["Bia", "Caio"]],
    // Only blocked people with a cached record.
    ["blocked", "", ["Dora"]],
    ["all", "  PAGO ", ["Zeca Pagodinho"]],
    ["pending", "caio", ["Caio"]],
  ] as const)("%s with search %j", (tab, search, expected) => {
    // "  PAGO " is trimmed and lowercased to "pago", which matches the cached "Zeca Pagodinho" but
    // would miss the embedded "Zeca".
    expect(names(friendRows(state, ["dora", "unknown"], tab, search))).toEqual(expected);
  });

  it("titles a tab with the number of rows shown", () => {
    expect(tabTitle("all", 2)).toBe("Todos os amigos — 2");
    expect(tabTitle("online", 0)).toBe("Disponível — 0");
  });

  it("lists as active only online friends in a call or with a custom status", () => {
    // Ana is idle, which still counts here, and her custom status exists just in the cached
    // record, not in the copy inside her relationship.
    const active = activeFriends({
      ...state,
      users: { ...state.users, ana: { ...ana, customStatus: "Estudando" } },
      presence: { zeca: "online", ana: "idle", bia: "online" },
      voiceStates: {
        bia: { userId: "bia", channelId: "v1", muted: false, deafened: false, streaming: false },
      },
    });
    // Zeca is online with nothing to show; Bia is in a call but not a friend.
    expect(active.map((u) => u.id)).toEqual(["ana"]);
  });
});
