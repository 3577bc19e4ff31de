/*
 * Tests the banner at two levels under fake timers. The table drives the controller directly with
 * timed connection reports and compares the display it announces after each step. The last test
 * sets the connection in the store and reads the text the mounted component draws, which covers
 * the path from store to controller to screen.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetState, setState, type ConnState } from "../core/store.ts";
import { ConnectionBanner } from "./ConnectionBanner.tsx";
import { createBannerController, type BannerDisplay } from "./connectionBanner.ts";

// The store is shared by the whole module, so the connection state one test leaves behind has to
// be reset before the next one mounts the banner.
beforeEach(() => {
  vi.useFakeTimers();
  resetState();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Each step: wait this many ms, then (optionally) set conn, then expect the display.
type Step = [afterMs: number, conn: ConnState | null, expected: BannerDisplay];

// Waits add up across steps. In the last row the first report comes at 0 and the repeat at 1500,
// so the warning is due 500 ms later, at 2000, and not at 3500. Pairs such as 1999 and 1 pin a
// change to the exact millisecond.
describe("connection banner timings", () => {
  it.each<[string, Step[]]>([
    [
      "a drop that lasts warns after 2 s",
      [
        [0, "reconnecting", "hidden"],
        [1999, null, "hidden"],
        [1, null, "warning"],
      ],
    ],
    [
      "a drop shorter than 2 s never shows anything",
      [
        [0, "reconnecting", "hidden"],
        [1500, "online", "hidden"],
        [5000, null, "hidden"],
      ],
    ],
    [
      "recovery after a warning shows the note for 2.5 s",
      [
        [0, "reconnecting", "hidden"],
        [2000, null, "warning"],
        [3000, "online", "reconnected"],
        [2499, null, "reconnected"],
        [1, null, "hidden"],
      ],
    ],
    [
      "limit shows at once, and no note follows while it stays",
      [
        [0, "limit", "limit"],
        [60_000, null, "limit"],
      ],
    ],
    [
      "limit followed by online gives the note",
      [
        [0, "limit", "limit"],
        [100, "online", "reconnected"],
        [2500, null, "hidden"],
      ],
    ],
    [
      "a new drop during the note hides it and waits again",
      [
        [0, "reconnecting", "hidden"],
        [2000, null, "warning"],
        [0, "online", "reconnected"],
        [1000, "reconnecting", "hidden"],
        [1999, null, "hidden"],
        [1, null, "warning"],
      ],
    ],
    [
      "repeated reconnecting reports do not restart the 2 s",
      [
        [0, "reconnecting", "hidden"],
        [1500, "reconnecting", "hidden"],
        [500, null, "warning"],
      ],
    ],
  ])("%s", (_name, plan) => {
    // The controller reports only through its callback, so this starts as "hidden" to stand for
    // the display before the first report.
    let display: BannerDisplay = "hidden";
    const controller = createBannerController((d) => (display = d));
    for (const [afterMs, conn, expected] of plan) {
      // Time passes before the new state is reported, so each wait counts from the previous step.
      // A null state reports nothing, and a change seen there can only come from a timer.
      vi.advanceTimersByTime(afterMs);
      if (conn) controller.update(conn);
      expect(display).toBe(expected);
    }
    controller.dispose();
  });

  it("draws the texts of each state from the store", () => {
    const { container } = render(<ConnectionBanner />);
    expect(container.textContent).toBe("");
    // Leaving `act` flushes the render and the effect that passes the new state to the controller,
    // so the delay has begun before the clock is moved.
    act(() => setState({ conn: "reconnecting" }));
    act(() => vi.advanceTimersByTime(2000));
    // The text begins with a space because the empty dot element is followed by one.
    expect(container.textContent).toBe(
      " Sem conexão com o servidor — tentando de novo… (confira sua internet ou o Radmin)",
    );
    // No time is advanced here: the limit text has to replace a warning already on screen at once.
    act(() => setState({ conn: "limit" }));
    expect(container.textContent).toBe(
      "Você tem janelas demais do Tavrin abertas nesta conta. Feche algumas e reabra.",
    );
    act(() => setState({ conn: "online" }));
    expect(container.textContent).toBe("✓ Conectado de novo");
    act(() => vi.advanceTimersByTime(2500));
    expect(container.textContent).toBe("");
  });
});
