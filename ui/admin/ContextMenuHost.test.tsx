/*
 * Checks the component that draws the context menu held in the store. `show` mounts the host and
 * then puts a menu in the store, and the tests click, hover or press keys and look at the DOM or
 * at `contextMenu`, where null means closed. Since that state is shared, it is reset after every
 * test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getState, resetState, setState } from "../core/store.ts";
import type { MenuEntry } from "../kit/contextMenu.ts";
import { ContextMenuHost } from "./ContextMenuHost.tsx";

afterEach(() => {
  cleanup();
  resetState();
});

/**
 * The host is mounted with no menu and the menu is set afterwards, so it has to appear through a
 * store change. `act` makes React finish that update before the test queries the page.
 */
function show(items: MenuEntry[]) {
  render(<ContextMenuHost />);
  act(() => setState({ contextMenu: { x: 10, y: 10, items } }));
}

describe("context menu host", () => {
  it("closes the menu before running the chosen item", () => {
    // Starts as null so that an item that never ran fails the test too: null is not false.
    let openWhenRun: boolean | null = null;
    show([{ label: "Copiar", onClick: () => (openWhenRun = getState().contextMenu !== null) }]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Copiar" }));
    expect(openWhenRun).toBe(false);
  });

  it("draws check items with their mark instead of the icon", () => {
    show([
      { label: "Ligado", checked: true, icon: "🔔" },
      { label: "Desligado", checked: false },
    ]);
    expect(screen.getByRole("menuitemcheckbox", { name: "Ligado" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    // The full text is compared, so a bell drawn next to the check mark would fail here.
    expect(screen.getByRole("menuitemcheckbox", { name: "Ligado" }).textContent).toBe("Ligado✓");
    expect(screen.getByRole("menuitemcheckbox", { name: "Desligado" }).getAttribute("aria-checked")).toBe(
      "false",
    );
  });

  it("opens one submenu at a time on hover and shows “Nada aqui” for an empty one", () => {
    show([
      { label: "Vazio", children: [] },
      { label: "Cheio", children: [{ label: "Dentro" }] },
      { label: "Comum" },
    ]);
    fireEvent.mouseEnter(screen.getByRole("menuitem", { name: /Vazio/ }));
    expect(screen.getByText("Nada aqui")).toBeTruthy();
    fireEvent.mouseEnter(screen.getByRole("menuitem", { name: /Cheio/ }));
    expect(screen.queryByText("Nada aqui")).toBeNull();
    expect(screen.getByRole("menuitem", { name: "Dentro" })).toBeTruthy();
    // An item without children also closes the open submenu, not just one that opens its own.
    fireEvent.mouseEnter(screen.getByRole("menuitem", { name: "Comum" }));
    expect(screen.queryByRole("menuitem", { name: "Dentro" })).toBeNull();
  });

  it("keeps the menu open while a slider moves, calling onChange at once", () => {
    const onChange = vi.fn();
    show([
      {
        label: "Volume",
        slider: { min: 0, max: 200, step: 5, value: 100, format: (v) => `${v}%`, onChange },
      },
    ]);
    // The DOM value is the string "150", yet the callback must receive the number 150. The mock
    // updates nothing and the stored item still says 100, so the "150%" label has to come from the
    // host's own state.
    fireEvent.change(screen.getByRole("slider", { name: "Volume" }), { target: { value: "150" } });
    expect(onChange).toHaveBeenCalledWith(150);
    expect(screen.getByText("150%")).toBeTruthy();
    expect(getState().contextMenu).not.toBeNull();
  });

  it("closes on Escape, a press outside and a resize", () => {
    for (const close of [
      () => fireEvent.keyDown(window, { key: "Escape" }),
      () => fireEvent.mouseDown(document.body),
      () => fireEvent(window, new Event("resize")),
    ]) {
      // Each way of closing ends with a null menu, so every round opens a new one.
      act(() => setState({ contextMenu: { x: 1, y: 1, items: [{ label: "Um" }] } }));
      // Only the first round mounts the host. It stays mounted afterwards and draws the next menu
      // itself; a second host would draw every menu twice.
      if (!screen.queryByRole("menu")) render(<ContextMenuHost />);
      act(close);
      expect(getState().contextMenu).toBeNull();
    }
  });
});

describe("a menu about a server", () => {
  it("closes when a server leaves the list, and stays when one is renamed", () => {
    const server = { id: "s1", name: "Um", ownerId: "me", iconUrl: null, bannerColor: null };
    // In the store before the menu opens, so that filling the list is not itself a change the open
    // menu reacts to.
    setState({ servers: [server] });
    show([{ label: "Marcar como lido" }]);
    // A new array holding a new object with the same id: a changed reference alone must not close
    // the menu, only the server's absence.
    act(() => setState({ servers: [{ ...server, name: "Outro nome" }] }));
    expect(getState().contextMenu).not.toBeNull();
    act(() => setState({ servers: [] }));
    expect(getState().contextMenu).toBeNull();
  });
});
