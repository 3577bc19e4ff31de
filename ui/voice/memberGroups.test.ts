/*
 * Checks memberGroups() against one fixed server, flattening each group to a "title: names" string
 * so that group order, member order and shown names are compared at once. Presence and the user's
 * own status vary between the cases.
 */
import { describe, expect, it } from "vitest";
import type { Member, PresenceStatus, Role, ServerDetail } from "../../protocol/records.ts";
import { memberGroups } from "./memberGroups.ts";

const role = (id: string, position: number, hoist: boolean): Role => ({
  id,
  name: id,
  color: null,
  permissions: 0,
  position,
  isDefault: false,
  hoist,
  mentionable: false,
});

const member = (id: string, roles: string[] = [], nickname: string | null = null): Member =>
  ({ id, username: id, displayName: id, roles, nickname, joinedAt: "" }) as unknown as Member;

/**
 * "Cor" has the highest position but is not hoisted, so it must not form a group.
 */
const detail = {
  server: { id: "s", ownerId: "ana" },
  channels: [],
  categories: [],
  roles: [role("Admin", 3, true), role("Mod", 2, true), role("Cor", 5, false)],
  members: [
    member("ana", ["Mod", "Admin"]),
    member("bia", ["Mod"]),
    member("caio", ["Cor"], "Zé"),
    member("duda"),
    member("eva", ["Admin"]),
    member("me"),
  ],
} as unknown as ServerDetail;

const titles = (status: PresenceStatus, presence: Record<string, PresenceStatus>) =>
  memberGroups({ detail, users: {}, presence, me: { id: "me", status }, nick: () => undefined }).map(
    (g) => `${g.title}: ${g.members.map((m) => m.name).join(", ")}`,
  );

describe("the member list's groups", () => {
  // ana holds both hoisted roles and lands under Admin, position 3 over 2. Idle and dnd count as
  // online.
  it("places online members under their highest hoisted role, then the rest, offline last", () => {
    expect(titles("online", { ana: "online", bia: "idle", caio: "dnd", eva: "online" })).toEqual([
      "Admin: ana, eva",
      "Mod: bia",
      "Disponível: me, Zé",
      "Offline: duda",
    ]);
  });

  // "me" goes offline by its own status; Admin and Mod vanish with nobody online.
  it("shows an invisible user as offline and drops empty groups", () => {
    expect(titles("invisible", { duda: "online" })).toEqual([
      "Disponível: duda",
      "Offline: ana, bia, eva, me, Zé",
    ]);
  });
});
