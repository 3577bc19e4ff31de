/*
 * Checks the placement arithmetic and the separator filter with plain numbers, so no DOM is
 * needed. One 1280 by 800 window serves the placement cases, which with the 8 px edge gives limits
 * of 1272 and 792. The tables pass the same arguments in each row and compare whole results.
 */
import { describe, expect, it } from "vitest";
import type { MenuEntry } from "../kit/contextMenu.ts";
import { placeMenu, placeSubmenu, visibleEntries } from "./menuPlacement.ts";

const win = { width: 1280, height: 800 };

describe("menu placement", () => {
  // The clamped rows work out as 1280 - 200 - 8 = 1072 and 800 - 300 - 8 = 492. For the oversized
  // menu both limits are negative, so the outer Math.max yields 8.
  it.each([
    ["at the pointer when it fits", 100, 100, { width: 200, height: 300 }, { left: 100, top: 100 }],
    [
      "moved to end 8 px before the right edge",
      1275,
      100,
      { width: 200, height: 300 },
      { left: 1072, top: 100 },
    ],
    ["moved up above the bottom edge", 100, 700, { width: 200, height: 300 }, { left: 100, top: 492 }],
    [
      "at 8 px from left and top when larger than the window",
      50,
      50,
      { width: 2000, height: 900 },
      { left: 8, top: 8 },
    ],
  ])("%s", (_name, x, y, menu, expected) => {
    expect(placeMenu(x, y, menu, win)).toEqual(expected);
  });

  it("opens a submenu to the right, 6 px above the item, or to the left near the right edge, and up by the overflow", () => {
    const item = (left: number, top: number) => ({ left, top, right: left + 200, width: 200 });
    expect(placeSubmenu(item(100, 100), { width: 180, height: 100 }, win)).toEqual({ left: 300, top: 94 });
    // The item's right edge is 1200, and 1200 + 180 passes 1272, so left becomes 1000 - 180 = 820.
    expect(placeSubmenu(item(1000, 100), { width: 180, height: 100 }, win)).toEqual({ left: 820, top: 94 });
    // The top starts at 744 and the menu would end at 844, which is 52 past 792, hence 692.
    expect(placeSubmenu(item(100, 750), { width: 180, height: 100 }, win)).toEqual({ left: 300, top: 692 });
  });
});

describe("separators", () => {
  const a = { label: "a" };
  const b = { label: "b" };
  it.each<[string, MenuEntry[], MenuEntry[]]>([
    ["none first", ["sep", a, b], [a, b]],
    ["none last", [a, b, "sep"], [a, b]],
    ["one for two in a row", [a, "sep", "sep", b], [a, "sep", b]],
    ["none for a list of separators", ["sep", "sep"], []],
  ])("%s", (_name, entries, shown) => {
    expect(visibleEntries(entries)).toEqual(shown);
  });
});
