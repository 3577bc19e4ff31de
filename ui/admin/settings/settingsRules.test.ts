// The pure rules behind the server settings pages.
import { describe, expect, it } from "vitest";
import type { Member } from "../../../protocol/records.ts";
import { matchesMember } from "./MembersPage.tsx";
import { searchPermissions } from "./RolePermissionsTab.tsx";
import { orderAfterDrop } from "./roleOrder.ts";

// Checks three pure functions behind the settings pages without rendering anything: where a
// dropped role lands, which permissions a search keeps, and which members a search finds. The
// table-driven cases use the first column as the test's name.
describe("role order after a drop", () => {
  // Highest first, as the page shows them. For "novatos" on "mod", removing the dragged id leaves
  // admin, mod, amigos; "mod" is at index 1, and "novatos" goes in there.
  const shown = ["admin", "mod", "amigos", "novatos"];
  it.each([
    [
      "the lowest onto the highest it may move goes directly above it",
      "novatos",
      "mod",
      ["admin", "novatos", "mod", "amigos"],
    ],
    [
      "a higher one dropped lower goes above the target",
      "mod",
      "novatos",
      ["admin", "amigos", "mod", "novatos"],
    ],
    ["onto a locked role is allowed", "amigos", "admin", ["amigos", "admin", "mod", "novatos"]],
    ["onto itself changes nothing", "mod", "mod", null],
    ["without a drag changes nothing", null, "mod", null],
  ] as const)("%s", (_name, dragged, target, order) => {
    expect(orderAfterDrop(shown, dragged, target)).toEqual(order);
  });
});

describe("permission search", () => {
  it("keeps matching items without regard to case and drops empty groups", () => {
    // Written in capitals so that the match depends on lowercasing both sides.
    const groups = searchPermissions("MEMBROS");
    expect(groups.map((group) => group.title)).toEqual([
      "Permissões de membro",
      "Permissões de canal de voz",
    ]);
    // Only the matching items of a kept group remain, not the whole group.
    expect(groups[0]?.items.map((item) => item.key)).toEqual(["KICK_MEMBERS", "BAN_MEMBERS"]);
  });

  it("shows no group when nothing matches", () => {
    expect(searchPermissions("xyzzy")).toEqual([]);
  });
});

describe("member search", () => {
  // Holds just the three names, hence the cast. The word "lima" is found only in the display name,
  // "BIA.L" only in the username and "zinha" only in the nickname, so each of the three must be
  // searched.
  const member = { displayName: "Bia Lima", username: "bia.l", nickname: "Biazinha" } as Member;
  it.each([
    ["lima", true],
    ["BIA.L", true],
    ["zinha", true],
    ["caio", false],
    ["  ", true],
  ])("%s", (query, found) => {
    // The query of two blanks expects a match, so an empty search box hides nobody.
    expect(matchesMember(member, query)).toBe(found);
  });
});
