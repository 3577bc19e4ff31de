/*
 * Mounts the real DialogHost and opens dialogs the way callers do, through the promise-returning
 * functions of dialogs.ts. A typical test keeps the promise, acts on the drawn dialog with DOM
 * events, then checks both what the promise resolved to and which heading is left on screen. Open
 * requests live in the module-wide `useDialogs` store, which outlives a render, so the store has
 * to be emptied between tests.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogHost } from "./DialogHost.tsx";
import { alert, confirm, prompt, showError, useDialogs } from "./dialogs.ts";

// Unmounting comes first, so that emptying the store doesn't redraw a mounted host outside `act`.
// Some cases end with a dialog still open, and it would otherwise be the first thing the next test
// draws.
afterEach(() => {
  cleanup();
  useDialogs.setState({ requests: [] });
});

/**
 * Null means no dialog is open. `queryByRole` throws when several headings match, so this also
 * checks that waiting dialogs aren't drawn beneath the newest.
 */
function heading(): string | null {
  return screen.queryByRole("heading")?.textContent ?? null;
}

describe("dialog host", () => {
  it("answers back-to-back confirmations newest first", async () => {
    render(<DialogHost />);
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    // Both requests enter the store within one `act`, so the host first draws with "Segunda"
    // already on top.
    act(() => {
      first = confirm({ title: "Primeira" });
      second = confirm({ title: "Segunda", confirmLabel: "Apagar", danger: true });
    });
    expect(heading()).toBe("Segunda");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Apagar" }));
    act(() => fireEvent.click(screen.getByRole("button", { name: "Apagar" })));
    await expect(second).resolves.toBe(true);
    expect(heading()).toBe("Primeira");
    act(() => fireEvent.click(screen.getByRole("button", { name: "Cancelar" })));
    await expect(first).resolves.toBe(false);
    expect(heading()).toBeNull();
  });

  it("catches Escape before every other handler and cancels only the newest dialog", async () => {
    const beneath = vi.fn();
    // A capture listener on the window is the earliest stop for a key event, and this one is added
    // before the host is rendered. A listener the host added on mounting would run after it.
    window.addEventListener("keydown", beneath, { capture: true });
    document.addEventListener("keydown", beneath);
    try {
      render(<DialogHost />);
      let first: Promise<boolean> | undefined;
      let second: Promise<string | null> | undefined;
      act(() => {
        first = confirm({ title: "Fica" });
        second = prompt({ title: "Sai", initial: "x" });
      });
      act(() => {
        fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
      });
      await expect(second).resolves.toBeNull();
      expect(heading()).toBe("Fica");
      expect(beneath).not.toHaveBeenCalled();
      // Other keys still reach the window.
      fireEvent.keyDown(document.body, { key: "a" });
      // Shows that the spy really is attached; without this the check that Escape didn't reach it
      // could pass for nothing.
      expect(beneath).toHaveBeenCalled();
      act(() => fireEvent.click(screen.getByRole("button", { name: "Confirmar" })));
      await expect(first).resolves.toBe(true);
    } finally {
      // The capture flag must match the one used when adding, or the listener stays on the window
      // for later tests.
      window.removeEventListener("keydown", beneath, { capture: true });
      document.removeEventListener("keydown", beneath);
    }
  });

  // An undefined `answer` means the submit must be refused and the dialog stay open. DialogView
  // hands over the text as typed, so the trimming expected here, "  novo nome  " to "novo nome",
  // happens behind `answerDialog`.
  it.each([
    { optional: false, typed: "   ", disabled: true, answer: undefined },
    { optional: true, typed: "   ", disabled: false, answer: "" },
    { optional: false, typed: "  novo nome  ", disabled: false, answer: "novo nome" },
  ])("prompt optional=$optional with $typed", async ({ optional, typed, disabled, answer }) => {
    render(<DialogHost />);
    let answered: Promise<string | null> | undefined;
    act(() => {
      answered = prompt({ title: "Renomear", label: "Nome", initial: "antigo", optional, maxLength: 20 });
    });
    const field = screen.getByRole("textbox");
    expect(document.activeElement).toBe(field);
    // Room for 20 characters of two UTF-16 units each (emoji); typing is cut to 20 characters.
    expect(field.getAttribute("maxlength")).toBe("40");
    act(() => fireEvent.change(field, { target: { value: typed } }));
    const save = screen.getByRole("button", { name: "Salvar" });
    expect((save as HTMLButtonElement).disabled).toBe(disabled);
    // Firing submit on the form bypasses the disabled button, which puts the handler's own check
    // to the test.
    act(() => fireEvent.submit(field.closest("form")!));
    if (answer === undefined) {
      expect(heading()).toBe("Renomear");
    } else {
      await expect(answered).resolves.toBe(answer);
      expect(heading()).toBeNull();
    }
  });

  it("masks a password prompt and closes alerts and errors with Ok", async () => {
    render(<DialogHost />);
    act(() => void prompt({ title: "Senha", masked: true }));
    expect(document.querySelector("input")?.type).toBe("password");
    // The form's parent is the backdrop: pressing the mouse there closes the prompt.
    act(() => fireEvent.mouseDown(document.querySelector("form")!.parentElement!));
    expect(heading()).toBeNull();

    let closed: Promise<void> | undefined;
    act(() => {
      closed = showError(new Error("Não consegui conectar em https://x"));
    });
    expect(heading()).toBe("Ops!");
    expect(screen.getByText("Não consegui conectar em https://x")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Cancelar" })).toBeNull();
    act(() => fireEvent.click(screen.getByRole("button", { name: "Ok" })));
    await expect(closed).resolves.toBeUndefined();

    act(() => void alert("Entre de novo.", "Sessão encerrada"));
    expect(heading()).toBe("Sessão encerrada");
  });

  // Each 😀 is two UTF-16 units, so 33 of them are 66 units and the 32 kept are 64. Setting the
  // value through `fireEvent.change` isn't held back by the `maxlength` attribute, so the cut seen
  // here is the change handler's.
  it.each([
    ["32 emoji fit a 32-character field", "😀".repeat(32), "😀".repeat(32)],
    ["a 33rd is cut off", "😀".repeat(33), "😀".repeat(32)],
    ["plain letters count the same", "a".repeat(40), "a".repeat(32)],
  ])("counts a prompt's limit in characters: %s", async (_name, typed, kept) => {
    render(<DialogHost />);
    let answer: Promise<string | null | undefined> | undefined;
    act(() => {
      answer = prompt({ title: "Apelido", label: "Apelido", maxLength: 32 });
    });
    const field = screen.getByRole("textbox", { name: "Apelido" });
    act(() => void fireEvent.change(field, { target: { value: typed } }));
    expect((field as HTMLInputElement).value).toBe(kept);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Salvar" })));
    await expect(answer).resolves.toBe(kept);
  });
});
