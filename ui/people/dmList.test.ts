/*
 * Checks which conversations listedDms keeps and in what order, comparing ids against a shared set
 * of four. A table of cases varies the closed, unread, open and search inputs with an empty user
 * cache, so names come from the embedded recipients. A separate case fills the cache to show which
 * copy the search reads.
 */
import { describe, expect, it } from "vitest";
import type { Dm } from "../../protocol/records.ts";
import { userRecord } from "../testing/recordFixtures.ts";
import { listedDms } from "./dmList.ts";

const dm = (id: string, name: string, username = name): Dm => ({
  id,
  recipient: { ...userRecord(`u-${id}`), displayName: name, username },
});
const dms = [dm("d1", "Mariana", "mari"), dm("d2", "Bruno", "ANAlu"), dm("d3", "Carla"), dm("d4", "Duda")];

describe("listedDms", () => {
  it.each([
    [
      "closed ones are left out unless unread or open",
      "",
      ["d1", "d3", "d4"],
      { d3: 2 },
      "d4",
      ["d2", "d3", "d4"],
    ],
    ["a closed one with nothing unread stays out", "", ["d3"], {}, "friends", ["d1", "d2", "d4"]],
    ["search matches display name or user name in any case", "  ana ", [], {}, "friends", ["d1", "d2"]],
    ["search with no match lists nothing", "zé", [], {}, "friends", []],
  ])("%s", (_name, search, hidden, unread, open, ids) => {
    const shown = listedDms({ dms, users: {}, unread, open, isHidden: (id) => hidden.includes(id), search });
    expect(shown.map((entry) => entry.id)).toEqual(ids);
  });

  it("searches the cached record rather than the embedded copy", () => {
    // d4 embeds the name "Duda", so "anab" can reach it through the cached "Anabela" alone;
    // "Mariana" and "ANAlu" contain "ana" but not "anab".
    const users = { "u-d4": { ...userRecord("u-d4"), displayName: "Anabela" } };
    const shown = listedDms({
      dms,
      users,
      unread: {},
      open: "friends",
      isHidden: () => false,
      search: "anab",
    });
    expect(shown.map((entry) => entry.id)).toEqual(["d4"]);
  });
});
