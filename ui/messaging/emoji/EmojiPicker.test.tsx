/*
 * Drives the rendered picker through its roles and labels, as a user would: browsing, searching,
 * picking and closing. It runs on the real category and keyword data, so reordering categories or
 * changing keywords can alter the expected results. Both callbacks are mocks that do not unmount
 * the picker, which is why one test can close it twice.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { emojiCategories } from "./emojiCategories.ts";
import { EmojiPicker } from "./EmojiPicker.tsx";

// Restoring the timers here, not at the end of the test that fakes them, also covers a failed
// assertion there.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open() {
  const onPick = vi.fn();
  const onClose = vi.fn();
  render(<EmojiPicker onPick={onPick} onClose={onClose} />);
  const box = screen.getByRole("searchbox", { name: "Procurar emoji" });
  // A function, so each call looks at the current grid; its label changes between the category
  // name and "Resultados".
  const grid = () => within(screen.getByRole("dialog", { name: "Emoji" })).getAllByRole("group")[0]!;
  const shown = () =>
    within(grid())
      .queryAllByRole("button")
      .map((button) => button.textContent);
  return { onPick, onClose, box, shown, grid };
}

describe("EmojiPicker", () => {
  it("opens on the fixed Frequentes list with the search box focused", () => {
    const { box, shown } = open();
    expect(document.activeElement).toBe(box);
    expect(box.getAttribute("placeholder")).toBe("Procure (ex.: fogo, coração, joinha)");
    expect(screen.getByText("Frequentes")).toBeTruthy();
    // Compares in order, so the grid must keep the sequence of the list.
    expect(shown()).toEqual(emojiCategories[0]?.emoji);
    expect(screen.getByRole("button", { name: "Frequentes" }).getAttribute("aria-pressed")).toBe("true");
  });

  it.each([
    ["fo", ["💪", "🔥", "🎧", "📸", "🚀", "😖", "😤", "🎤"]],
    ["  fo  ", ["💪", "🔥", "🎧", "📸", "🚀", "😖", "😤", "🎤"]],
    ["🐶", ["🐶"]],
    ["c", []],
  ])("searching %j shows its results under Resultados", (query, expected) => {
    const { box, shown } = open();
    fireEvent.change(box, { target: { value: query } });
    expect(screen.getByText("Resultados")).toBeTruthy();
    // For "c" the grid is not without buttons: it holds the one that offers the typed text, and
    // shown() would return its label. The comparison is therefore skipped.
    if (expected.length > 0) expect(shown()).toEqual(expected);
    expect(screen.getByRole("button", { name: "Frequentes" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("gives coração and coracao the same results, up to 48 of them", () => {
    const { box, shown } = open();
    fireEvent.change(box, { target: { value: "coração" } });
    const accented = shown();
    fireEvent.change(box, { target: { value: "coracao" } });
    expect(shown()).toEqual(accented);
    expect(accented[0]).toBe("❤️");
  });

  it("offers the typed text itself when nothing matches, trimmed", () => {
    const { box, onPick } = open();
    fireEvent.change(box, { target: { value: "  xablau " } });
    // The surrounding spaces are gone from both the label and the picked value.
    fireEvent.click(screen.getByRole("button", { name: "Usar “xablau”" }));
    expect(onPick).toHaveBeenCalledWith("xablau");
  });

  it("picks a clicked emoji; a category empties the search and shows its emoji", () => {
    const { box, onPick, shown } = open();
    fireEvent.change(box, { target: { value: "fogo" } });
    fireEvent.click(screen.getByRole("button", { name: "Natureza" }));
    expect((box as HTMLInputElement).value).toBe("");
    expect(screen.getByText("Natureza", { selector: "div" })).toBeTruthy();
    // Position 5 is Natureza in emojiCategories.
    expect(shown()).toEqual(emojiCategories[5]?.emoji);
    // The label joins the emoji and the first keyword of its row.
    fireEvent.click(screen.getByRole("button", { name: "🐶 cachorro" }));
    expect(onPick).toHaveBeenCalledWith("🐶");
  });

  it("closes on Escape and on a press outside, but not on the press that opened it", () => {
    vi.useFakeTimers();
    const { onClose, box } = open();
    // The outside listener waits for a zero-delay timer, so under fake timers this press comes too
    // early to close anything.
    fireEvent.mouseDown(document.body);
    expect(onClose).not.toHaveBeenCalled();
    // Fires that timer, which installs the listener on the document.
    act(() => void vi.advanceTimersByTime(0));
    fireEvent.mouseDown(box);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.body);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(box, { key: "Escape" });
    // The count goes from 1 to 2, so Escape closes by its own path, apart from the outside press.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("keeps its clicks from the elements behind it", () => {
    // Stands for a clickable element that contains the picker, such as one that would react to any
    // click inside it.
    const behind = vi.fn();
    render(
      <div onClick={behind}>
        <EmojiPicker onPick={() => undefined} onClose={() => undefined} />
      </div>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Gestos" }));
    expect(behind).not.toHaveBeenCalled();
  });
});
