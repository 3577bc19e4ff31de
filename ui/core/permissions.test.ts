/*
 * Checks the permission helpers against one small server whose members cover the cases that
 * matter: an owner without roles, a member with two roles, an administrator, a member with none
 * and one whose role no longer exists. The same fixture feeds the tests of flags, rank and colour;
 * only the sorting and plain flag tests bring their own values.
 */
import { describe, expect, it } from "vitest";
import type { Member, Role } from "../../protocol/records.ts";
import {
  Permission,
  hasPermission,
  highestRolePosition,
  memberColor,
  memberPermissions,
  memberRoles,
  outranks,
  sortRolesByPosition,
} from "./permissions.ts";
import { serverDetailRecord, serverRecord, userRecord } from "../testing/recordFixtures.ts";

/**
 * The id doubles as the name, so expectations can name roles by id.
 */
const role = (
  id: string,
  position: number,
  permissions: number,
  color: string | null = null,
  isDefault = false,
): Role => ({
  id,
  name: id,
  color,
  permissions,
  position,
  isDefault,
  hoist: false,
  mentionable: false,
});

const member = (id: string, roles: string[]): Member => ({
  ...userRecord(id),
  color: "#000000",
  nickname: null,
  roles,
  joinedAt: 0,
});

/**
 * "vip" is the only coloured role under "mod", "deleted-role" is missing from the role list, and
 * the roles are listed out of position order so that a missing sort would show.
 */
const detail = serverDetailRecord(serverRecord("s", { name: "S", ownerId: "owner" }), {
  roles: [
    role("everyone", 0, Permission.VIEW_CHANNELS | Permission.SEND_MESSAGES, null, true),
    role("mod", 2, Permission.KICK_MEMBERS, null),
    role("vip", 1, 0, "#e91e63"),
    role("admin", 3, Permission.ADMINISTRATOR, "#3498db"),
  ],
  members: [
    member("owner", []),
    member("modUser", ["mod", "vip"]),
    member("adminUser", ["admin"]),
    member("plainA", []),
    member("plainB", ["deleted-role"]),
  ],
});

describe("hasPermission", () => {
  it.each([
    ["flag held", Permission.MANAGE_SERVER, Permission.MANAGE_SERVER, true],
    [
      "union with one bit missing",
      Permission.MANAGE_SERVER,
      Permission.MANAGE_SERVER | Permission.MANAGE_ROLES,
      false,
    ],
    ["administrator passes everything", Permission.ADMINISTRATOR, Permission.BAN_MEMBERS, true],
    ["nothing held", 0, Permission.VIEW_CHANNELS, false],
  ])("%s", (_name, held, asked, expected) => {
    expect(hasPermission(held, asked)).toBe(expected);
  });
});

describe("member permissions and rank", () => {
  it.each([
    ["owner without roles", "owner", 4294967295, Infinity],
    [
      "member with two roles",
      "modUser",
      Permission.VIEW_CHANNELS | Permission.SEND_MESSAGES | Permission.KICK_MEMBERS,
      2,
    ],
    ["member without roles", "plainA", Permission.VIEW_CHANNELS | Permission.SEND_MESSAGES, 0],
    ["deleted role adds nothing", "plainB", Permission.VIEW_CHANNELS | Permission.SEND_MESSAGES, 0],
    [
      "not a member gets the default role",
      "stranger",
      Permission.VIEW_CHANNELS | Permission.SEND_MESSAGES,
      0,
    ],
  ])("%s", (_name, userId, permissions, rank) => {
    expect(memberPermissions(detail, userId)).toBe(permissions);
    expect(highestRolePosition(detail, userId)).toBe(rank);
  });

  it("gives nothing without a detail or user", () => {
    expect(memberPermissions(null, "owner")).toBe(0);
    // -1 lies below the 0 of a member without roles, so no user at all never ties with a real
    // member.
    expect(highestRolePosition(detail, "")).toBe(-1);
  });

  it.each([
    ["owner outranks an administrator", "owner", "adminUser", true],
    ["nobody outranks the owner", "adminUser", "owner", false],
    ["administrator outranks only lower members", "adminUser", "modUser", true],
    ["lower does not outrank higher", "modUser", "adminUser", false],
    ["equal rank does not outrank", "plainA", "plainB", false],
    ["never oneself", "owner", "owner", false],
  ])("outranks: %s", (_name, actor, target, expected) => {
    expect(outranks(detail, actor, target)).toBe(expected);
  });

  it("administrator holds every flag through any role", () => {
    // Neither flag is in the default role or in "admin" itself; ADMINISTRATOR alone makes the
    // check pass.
    expect(
      hasPermission(memberPermissions(detail, "adminUser"), Permission.MANAGE_ROLES | Permission.BAN_MEMBERS),
    ).toBe(true);
  });
});

describe("roles and colour", () => {
  it("sorts highest first, keeping ties in order, without touching the input", () => {
    // "a" and "c" share position 1 and must stay in that order behind "b".
    const roles = [role("a", 1, 0), role("b", 2, 0), role("c", 1, 0)];
    expect(sortRolesByPosition(roles).map((r) => r.id)).toEqual(["b", "a", "c"]);
    expect(roles.map((r) => r.id)).toEqual(["a", "b", "c"]);
  });

  it("takes the colour of the highest coloured role", () => {
    const modUser = detail.members[1];
    expect(memberRoles(detail, modUser).map((r) => r.id)).toEqual(["mod", "vip"]);
    // "mod" ranks higher but has no colour, so the colour comes from "vip" below it.
    expect(memberColor(detail, modUser)).toBe("#e91e63");
    // members[3] is plainA, who has no roles: the answer is undefined, not a neutral colour.
    expect(memberColor(detail, detail.members[3])).toBeUndefined();
  });
});
