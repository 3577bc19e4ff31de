/*
 * Renders the picker in a DOM and drives it as a user would, finding the dialog and its buttons by
 * role and accessible name. The cases cover which emoticons are offered and in what order, the
 * code handed to onPick, and the two ways of closing.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EmoticonPicker } from "./EmoticonPicker.tsx";
import { EMOTICONS } from "./emoticonTable.ts";

// Unmounts after each case; a dialog left over from an earlier one would make getByRole find two
// and throw.
afterEach(cleanup);

describe("EmoticonPicker", () => {
  it("offers every emoticon but the secret ones, in table order", () => {
    render(<EmoticonPicker onPick={() => undefined} onClose={() => undefined} />);
    const dialog = screen.getByRole("dialog", { name: "Emoticons" });
    expect(dialog.textContent).toContain("Emoticons — tem uns secretos 🤫");
    const names = screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"));
    expect(names).toEqual(EMOTICONS.filter((emoticon) => !emoticon.secret).map((emoticon) => emoticon.label));
    expect(screen.queryByRole("button", { name: "Ninja" })).toBeNull();
  });

  it.each([
    ["Sorriso", "(sorriso)"],
    ["Coração", "(coração)"],
    ["Estrela", "(*)"],
  ])("%s picks its preferred code %s and says it in its hover text", (label, code) => {
    const onPick = vi.fn();
    render(<EmoticonPicker onPick={onPick} onClose={() => undefined} />);
    const button = screen.getByRole("button", { name: label });
    // The label and the code are separated by two spaces, and the attribute is compared exactly.
    expect(button.getAttribute("title")).toBe(`${label}  ${code}`);
    fireEvent.click(button);
    expect(onPick).toHaveBeenCalledWith(code);
  });

  it("closes when the pointer leaves it or on Escape", () => {
    const onClose = vi.fn();
    render(<EmoticonPicker onPick={() => undefined} onClose={onClose} />);
    const dialog = screen.getByRole("dialog", { name: "Emoticons" });
    fireEvent.mouseLeave(dialog);
    fireEvent.keyDown(dialog, { key: "Escape" });
    // One call for each event: the mock does not unmount the dialog, so it is still there to
    // receive Escape after the pointer has left.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
