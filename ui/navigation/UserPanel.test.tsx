/*
 * Checks the status menu as data and the panel as rendered buttons, both fed by the real store.
 * The sign-in module is replaced by fakes, so switching accounts can be observed without doing it.
 * Menu entries are run by calling their click handlers directly; the effects are then read from
 * the fakes or from the store.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getState, resetState, setState } from "../core/store.ts";
import { userRecord } from "../testing/recordFixtures.ts";
import { statusMenu, UserPanel } from "./UserPanel.tsx";

/**
 * vi.mock is moved above the imports, so the object it returns has to be hoisted as well.
 * switchAccount is async because the menu chains a catch on its result.
 */
const auth = vi.hoisted(() => ({ switchAccount: vi.fn(async () => undefined), logout: vi.fn() }));
vi.mock("../core/auth.ts", () => auth);

afterEach(() => {
  cleanup();
  resetState();
});

/**
 * Separators become empty arrays, which flatMap drops, leaving the labels in menu order.
 */
const labels = () => statusMenu().flatMap((entry) => (entry === "sep" ? [] : [entry.label]));
/**
 * The username is made different from the id "ana", so the tests can tell which of the two is
 * used.
 */
const ana = { ...userRecord("ana"), displayName: "Ana Souza", username: "ana.souza" };

describe("status menu", () => {
  it.each([
    [
      "without a custom status",
      "",
      ["😀 Definir status personalizado", "✏️ Editar perfil", "🔁 Trocar de conta", "Sair"],
    ],
    [
      "with one",
      "Estudando",
      [
        "😀 Editar status personalizado",
        "✖ Limpar status personalizado",
        "✏️ Editar perfil",
        "🔁 Trocar de conta",
        "Sair",
      ],
    ],
  ])("%s: the four statuses, then the account rows", (_name, customStatus, rest) => {
    setState({ me: { ...ana, customStatus } });
    expect(labels()).toEqual(["Disponível", "Ausente", "Não perturbe", "Invisível", ...rest]);
  });

  it("switches account and opens the profile page from the menu", () => {
    setState({ me: ana });
    // Builds the menu afresh on each call, so an entry reflects the store at that moment.
    const item = (label: string) => statusMenu().find((e) => e !== "sep" && e.label === label);
    const run = (label: string) => {
      const found = item(label);
      if (found && found !== "sep") found.onClick?.();
    };
    run("🔁 Trocar de conta");
    expect(auth.switchAccount).toHaveBeenCalledTimes(1);
    run("✏️ Editar perfil");
    expect(getState().settings).toBe("profile");
  });
});

describe("user panel", () => {
  it("has the status button and three others, and opens the menu with the person's head", () => {
    setState({ me: ana });
    render(<UserPanel />);
    const who = screen.getByRole("button", { name: "Status e conta" });
    expect(who.getAttribute("title")).toBe("Status e conta");
    expect(who.textContent).toContain("ana.souza");
    // The status and settings buttons are two of the four; the voice toggles supply the others.
    expect(screen.getAllByRole("button")).toHaveLength(4);
    fireEvent.click(who);
    // The menu is tied to the person by id, not by username.
    expect(getState().contextMenu?.person).toBe("ana");
  });
});
