/*
 * Checks which entries the server menu offers to an owner, a manager and a plain member, and how
 * the rail counts unread messages, mentions and initials. The menu cases go through the shared
 * store, because serverMenuItems reads it by default, so signedIn has to fill it first. The rail
 * cases build a state of their own and pass it straight to the functions under test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Permission } from "../../protocol/permissions.ts";
import type { Role } from "../../protocol/records.ts";
import type { MenuEntry } from "../kit/contextMenu.ts";
import { serverDetailRecord, serverRecord, userRecord } from "../testing/recordFixtures.ts";
import { initialState, resetState, setState, type AppState } from "../core/store.ts";
import { serverMenuItems } from "./serverMenu.ts";
import { serverInitials } from "../kit/ServerIcon.tsx";
import { badgeText, homeBadge, serverMarks } from "./ServerRail.tsx";

// signedIn writes to the one shared store, so each test has to leave it as it was at the start.
afterEach(() => resetState());

/**
 * Separators become a dash and are not dropped, so positions in the result match those in the
 * menu.
 */
const labels = (entries: MenuEntry[]) => entries.map((e) => (e === "sep" ? "—" : e.label));

function signedIn(ownerId: string, rolePermissions = 0): void {
  const server = serverRecord("s1", { ownerId });
  const role: Role = {
    id: "r1",
    name: "Mod",
    color: null,
    permissions: rolePermissions,
    position: 1,
    isDefault: false,
    hoist: false,
    mentionable: false,
  };
  // The member carries role r1, which is how the permissions under test reach the signed-in user.
  const member = { ...userRecord("me"), nickname: null, roles: ["r1"], joinedAt: 0 };
  setState({
    me: userRecord("me"),
    servers: [server],
    details: { s1: serverDetailRecord(server, { roles: [role], members: [member] }) },
  });
}

describe("server menu", () => {
  // Columns: name, owner's id, role permissions, settings shown, leaving shown. The owner's row
  // has 0 permissions, so its settings entry can come from ownership alone.
  it.each([
    ["the owner: settings, no leaving", "me", 0, true, false],
    ["a member with MANAGE_SERVER: settings and leaving", "other", Permission.MANAGE_SERVER, true, true],
    ["a plain member: leaving only", "other", 0, false, true],
  ])("%s", (_name, ownerId, permissions, settings, leave) => {
    signedIn(ownerId, permissions);
    const shown = labels(serverMenuItems("s1"));
    expect(shown.includes("Configurações do servidor")).toBe(settings);
    expect(shown.includes("Sair do servidor")).toBe(leave);
    expect(shown[0]).toBe("Marcar como lido");
    expect(shown[shown.length - 1]).toBe("Copiar ID do servidor");
  });
});

describe("rail marks", () => {
  it("reads 99+ above 99 on the home button, counting requests and unread conversations", () => {
    const state: AppState = {
      ...initialState(),
      dms: [
        { id: "d1", recipient: userRecord("a") },
        { id: "d2", recipient: userRecord("b") },
      ],
      unread: { d1: 100, d2: 50, c9: 7 },
      relationships: {
        x: { user: userRecord("x"), type: "incoming" },
        y: { user: userRecord("y"), type: "friend" },
      },
    };
    // 100 + 50 from the two conversations and 1 incoming request make 151; c9 is no conversation
    // and y is already a friend.
    expect(homeBadge(state)).toBe(151);
    expect(badgeText(homeBadge(state))).toBe("99+");
    expect(badgeText(42)).toBe("42");
  });

  it("does not mark a muted server unread, yet counts its mentions", () => {
    const server = serverRecord("s1");
    const state: AppState = {
      ...initialState(),
      servers: [server],
      details: { s1: serverDetailRecord(server, { channels: [] }) },
      channelServer: { c1: "s1", c2: "s1" },
      unread: { c1: 3 },
      mentions: { c1: 1, c2: 2 },
    };
    // The detail lists no channels, so c1 and c2 are tied to s1 by channelServer; their mentions
    // add up to 1 + 2 = 3.
    expect(serverMarks(state, "s1", { servers: [], channels: [] })).toEqual({ unread: true, mentions: 3 });
    expect(serverMarks(state, "s1", { servers: ["s1"], channels: [] })).toEqual({
      unread: false,
      mentions: 3,
    });
    // A muted channel alone keeps the server from looking unread.
    expect(serverMarks(state, "s1", { servers: [], channels: ["c1"] }).unread).toBe(false);
  });

  // Five words still give three initials, and extra spaces add none.
  it.each([
    ["café", "C"],
    ["Turma do café da manhã", "TDC"],
    ["  dois   nomes ", "DN"],
  ])("initials of %j are %s", (name, initials) => {
    expect(serverInitials(name)).toBe(initials);
  });
});
