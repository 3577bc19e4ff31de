/*
 * Checks the overlay badge and the shake on a fake window that records its overlay, moves and
 * flashes. The badge cases feed setBadge with counts and images at and beyond its limits. The
 * shake cases step the fake clock through the pauses, so both the path of the window and the
 * moment of each move can be read exactly.
 */
import { describe, expect, it } from "vitest";
import type { FakeWindow } from "../testing/fakePlatform.ts";
import { testShell } from "../testing/testShell.ts";
import { createWindow } from "./mainWindow.ts";
import { setBadge } from "./taskbar.ts";

const PNG = "data:image/png;base64,";

function withWindow() {
  const t = testShell();
  const win = createWindow(t.shell.ctx) as FakeWindow;
  return { ...t, win };
}

describe("setBadge", () => {
  // The limit counts the whole data URL: with its 22-character prefix, 19,978 more make exactly
  // 20,000, which is refused, while 19,999 in total passes. Counts are held within 0 to 999, and a
  // refused count or image clears the overlay.
  it.each([
    {
      name: "1 unread",
      count: 1,
      image: PNG + "AAAA",
      overlay: { image: PNG + "AAAA", description: "1 não lida" },
    },
    {
      name: "1000 shows 999",
      count: 1000,
      image: PNG + "AAAA",
      overlay: { image: PNG + "AAAA", description: "999 não lidas" },
    },
    {
      name: "just under the size limit",
      count: 2,
      image: PNG + "A".repeat(19_999 - PNG.length),
      overlay: { image: PNG + "A".repeat(19_999 - PNG.length), description: "2 não lidas" },
    },
    {
      name: "an image of 20,000 characters",
      count: 2,
      image: PNG + "A".repeat(20_000 - PNG.length),
      overlay: { image: null, description: "" },
    },
    {
      name: "a JPEG",
      count: 2,
      image: "data:image/jpeg;base64,AAAA",
      overlay: { image: null, description: "" },
    },
    { name: "a count of 0", count: 0, image: PNG + "AAAA", overlay: { image: null, description: "" } },
    {
      name: "a count that is no number",
      count: "5",
      image: PNG + "AAAA",
      overlay: { image: null, description: "" },
    },
    { name: "a negative count", count: -4, image: PNG + "AAAA", overlay: { image: null, description: "" } },
    { name: "no image", count: 4, image: undefined, overlay: { image: null, description: "" } },
  ])("$name", ({ count, image, overlay }) => {
    const { shell, win } = withWindow();
    setBadge(shell.ctx, count, image);
    expect(win.overlay).toEqual(overlay);
  });

  it("does nothing without a live window", () => {
    const { shell, win } = withWindow();
    win.destroyed = true;
    setBadge(shell.ctx, 3, PNG + "AAAA");
    // Null is the untouched start value. Clearing the badge would have left an object with a null
    // image instead.
    expect(win.overlay).toBeNull();
  });
});

describe("shake", () => {
  // Relative to the starting position, not to the previous move. The closing pair of zeros puts
  // the window back where it was.
  const offsets = [
    [-10, 0],
    [10, 0],
    [-8, 4],
    [8, -4],
    [-6, 0],
    [6, 0],
    [-3, 2],
    [3, -2],
    [0, 0],
  ];

  it.each([{ focused: true }, { focused: false }])(
    "moves through the offsets 35 ms apart and flashes only without focus (focused: $focused)",
    async ({ focused }) => {
      const { shell, win, clock } = withWindow();
      win.position = [200, 120];
      win.focused = focused;
      const done = shell.shaker.shake();
      // The first move happens before the first pause, so it is there without advancing the clock:
      // 200 - 10 = 190.
      expect(win.moves).toEqual([[190, 120]]);
      // One millisecond short of the 35 ms pause, so the second move must not have come yet.
      clock.advance(34);
      expect(win.moves).toHaveLength(1);
      await clock.runUntil(done);
      expect(win.moves).toEqual(offsets.map(([dx, dy]) => [200 + dx!, 120 + dy!]));
      // The flash follows the last move and is skipped when the window has the focus.
      expect(win.flashes).toBe(focused ? 0 : 1);
      expect(shell.shaker.isShaking()).toBe(false);
    },
  );

  it.each([
    { state: "maximised", set: (w: FakeWindow) => (w.maximized = true) },
    { state: "full screen", set: (w: FakeWindow) => (w.fullScreen = true) },
    { state: "minimised", set: (w: FakeWindow) => (w.minimized = true) },
  ])("while $state it does not move and flashes only without focus", async ({ set }) => {
    // A fresh shell for each round, so the flash count starts from zero.
    for (const focused of [true, false]) {
      const { shell, win } = withWindow();
      set(win);
      win.focused = focused;
      // Needs no clock: this path returns without a pause.
      await shell.shaker.shake();
      expect(win.moves).toEqual([]);
      expect(win.flashes).toBe(focused ? 0 : 1);
    }
  });

  it("a second shake during a shake does not move the window again", async () => {
    const { shell, win, clock } = withWindow();
    win.focused = false;
    const first = shell.shaker.shake();
    // The first shake is still in its first pause, so this call only flashes and returns. The
    // first one then finishes its nine moves and flashes too, which makes 2.
    await shell.shaker.shake();
    expect(win.moves).toHaveLength(1);
    expect(win.flashes).toBe(1);
    await clock.runUntil(first);
    expect(win.moves).toHaveLength(offsets.length);
    expect(win.flashes).toBe(2);
  });
});
