/*
 * Drives FriendsScreen through store changes and clicks to pin down which tab is selected and
 * which tabs are offered. It covers the starting tab, the automatic move when a first friend
 * arrives, a choice by hand that later changes must respect, and the blocked tab that comes and
 * goes. Relationships come from the main store and the blocked list from the preferences store.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Relationship } from "../../protocol/records.ts";
import { userRecord } from "../testing/recordFixtures.ts";
import { usePrefsStore } from "../core/prefs.ts";
import { resetState, setState } from "../core/store.ts";
import { FriendsScreen } from "./FriendsScreen.tsx";

afterEach(() => {
  cleanup();
  resetState();
  // The blocked list is in a separate store, so it is cleared on its own.
  usePrefsStore.setState({ blocked: [] });
});

const rel = (id: string, type: Relationship["type"]): Relationship => ({ user: userRecord(id), type });
/**
 * Looks the tab up anew on each call, and getByRole throws unless exactly one tab is selected.
 */
const selected = () => screen.getByRole("tab", { selected: true }).textContent;

describe("friends screen", () => {
  it("starts on the add form with the pending badge, and moves to the list when the first friend arrives", () => {
    setState({ me: userRecord("me"), relationships: { bia: rel("bia", "incoming") } });
    render(<FriendsScreen />);
    expect(selected()).toBe("Adicionar amigo");
    // The text is the label followed directly by the badge: "Pendente" and a count of 1.
    expect(screen.getByRole("tab", { name: /Pendente/ }).textContent).toBe("Pendente1");
    // Wrapped in act so that the redraw and its effects are done before the next line looks at the
    // tabs.
    act(() => setState({ relationships: { bia: rel("bia", "friend") } }));
    expect(selected()).toBe("Disponível");
    // Bia is now a friend but has no presence set, so the list of available friends is empty while
    // the count of all friends is 1.
    expect(screen.getByText("Ninguém está disponível agora. Volte mais tarde!")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Ver todos os amigos (1)" }));
    expect(selected()).toBe("Todos");
  });

  it("stays on the add form once picked by hand", () => {
    setState({ me: userRecord("me"), relationships: { ana: rel("ana", "friend") } });
    render(<FriendsScreen />);
    expect(selected()).toBe("Disponível");
    fireEvent.click(screen.getByRole("tab", { name: "Adicionar amigo" }));
    // A second friend arrives after the click; the selection must not jump as it did for the
    // untouched form in the test above.
    act(() => setState({ relationships: { ana: rel("ana", "friend"), bia: rel("bia", "friend") } }));
    expect(selected()).toBe("Adicionar amigo");
  });

  it("offers the blocked tab only while someone is blocked, unless it is the selected tab", () => {
    setState({ me: userRecord("me"), users: { dora: userRecord("dora"), eva: userRecord("eva") } });
    usePrefsStore.setState({ blocked: ["dora"] });
    render(<FriendsScreen />);
    fireEvent.click(screen.getByRole("tab", { name: "Bloqueados" }));
    // Nobody is blocked any more, but the selected tab stays until another is chosen, so the
    // reader is not thrown off the page.
    act(() => usePrefsStore.setState({ blocked: [] }));
    expect(screen.getByRole("tab", { name: "Bloqueados" })).toBeTruthy();
    expect(screen.getByText("Você não bloqueou ninguém.")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Todos" }));
    expect(screen.queryByRole("tab", { name: "Bloqueados" })).toBeNull();
  });
});
