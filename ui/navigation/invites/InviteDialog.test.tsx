/*
 * Renders the dialog over a store with three friends, one of them already a member, and one
 * incoming request, while createInvite resolves to a fixed code. The tests read the row buttons'
 * accessible names, which show label, friend and order together. Both wait for the link field, so
 * the pending creation settles within the test.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Member } from "../../../protocol/records.ts";
import { serverDetailRecord, serverRecord, userRecord } from "../../testing/recordFixtures.ts";
import { resetState, setState } from "../../core/store.ts";
import { InviteDialog } from "./InviteDialog.tsx";

// The expiry lies 604,800,000 ms ahead, which is 7 days; rounding absorbs the moments that pass
// before the line is drawn.
vi.mock("../../core/actions/invites.ts", () => ({
  createInvite: () =>
    Promise.resolve({
      code: "Abcd1234",
      inviter: null,
      uses: 0,
      maxUses: 0,
      expiresAt: Date.now() + 604_800_000,
    }),
}));

/**
 * The username equals the id, so a search can target it.
 */
const person = (id: string, displayName: string) => ({ ...userRecord(id), displayName, username: id });

beforeEach(() => {
  resetState();
  const member: Member = { ...person("ana", "Ana"), nickname: null, roles: [], joinedAt: 1 };
  // Zeca is listed before Bia, so the expected order proves the sort rather than insertion order.
  setState({
    servers: [serverRecord("s1", { name: "Sala" })],
    details: { s1: serverDetailRecord(serverRecord("s1"), { members: [member] }) },
    relationships: {
      ana: { type: "friend", user: person("ana", "Ana") },
      zeca: { type: "friend", user: person("zeca", "Zeca") },
      bia: { type: "friend", user: person("bia", "Bia") },
      rui: { type: "incoming", user: person("rui", "Rui") },
    },
  });
});
afterEach(cleanup);

// Each row's button is named by its label and the friend's name.
const rows = () =>
  within(screen.getByRole("list", { name: "Amigos" }))
    .queryAllByRole("button")
    .map((button) => button.getAttribute("aria-label"));

describe("invite dialog", () => {
  it("lists friends outside the server first, members last as already there", async () => {
    render(<InviteDialog serverId="s1" />);
    await screen.findByDisplayValue(/Abcd1234$/);
    expect(rows()).toEqual(["Convidar Bia", "Convidar Zeca", "No servidor Ana"]);
    expect(screen.getByRole("button", { name: "No servidor Ana" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByText("Seu link de convite expira em 7 dias.")).toBeTruthy();
  });

  it("filters by display or user name and says when nobody matches", async () => {
    render(<InviteDialog serverId="s1" />);
    const search = screen.getByRole("textbox", { name: "Procurar amigos" });
    // Upper case shows that the search ignores case.
    fireEvent.change(search, { target: { value: "ZEC" } });
    expect(rows()).toEqual(["Convidar Zeca"]);
    // Rui's username matches, but his relationship is "incoming", so the list stays empty.
    fireEvent.change(search, { target: { value: "rui" } });
    expect(rows()).toEqual([]);
    expect(screen.getByText("Nenhum amigo encontrado.")).toBeTruthy();
    await screen.findByDisplayValue(/Abcd1234$/);
  });
});
