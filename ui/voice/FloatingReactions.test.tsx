/*
 * Checks the reaction overlay from the outside: reactions are sent through showReaction, as window
 * events, and read back from the rendered elements. Fake timers stand in for the waiting, so they
 * must be on before the first reaction schedules its removal.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FLOAT_MS, FloatingReactions } from "./FloatingReactions.tsx";
import { showReaction } from "./reactions.ts";

afterEach(() => {
  cleanup();
  // Restored even when the test fails midway, so fake time can't leak into another test.
  vi.useRealTimers();
});

describe("floating reactions", () => {
  it("keeps the 25 newest, the 26th removing the oldest at once, each gone 3.2 s later", () => {
    vi.useFakeTimers();
    const { container } = render(<FloatingReactions />);
    const names = () => [...container.querySelectorAll("[data-emoji]")].map((e) => e.textContent);
    act(() => {
      for (let i = 1; i <= 26; i++) showReaction({ identity: "ana", name: `Ana${i}`, emoji: "👍" });
    });
    expect(names()).toHaveLength(25);
    // An element's text is the emoji followed by the name, and the oldest comes first. With Ana1
    // dropped, Ana2 leads.
    expect(names()[0]).toBe("👍Ana2");
    act(() => vi.advanceTimersByTime(FLOAT_MS));
    expect(names()).toEqual([]);
    expect(container.firstElementChild?.getAttribute("aria-hidden")).toBe("true");
  });
});
