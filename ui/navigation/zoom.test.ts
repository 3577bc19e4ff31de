/*
 * Checks reading, stepping, setting and start-up of the window zoom, and reading of the sidebar
 * width. Settings come from an in-memory backend filled per test, and the shell is either absent
 * or a fake placed on the window object. Results are read back from the settings, the document's
 * style or the fake's calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../core/memoryStorage.ts";
import { getSetting, useSettingsBackend } from "../core/settings.ts";
import { readSidebarWidth, readZoom, setZoom, startZoom, ZOOM_EVENT, zoomIn, zoomOut } from "./zoom.ts";

// The settings backend and the shell object are global, so both are reset; a leftover shell would
// receive the zoom in later tests.
afterEach(() => {
  useSettingsBackend(null);
  delete (window as unknown as { tavrin?: unknown }).tavrin;
});

const stored = (values: Record<string, string>) => useSettingsBackend(memoryStorage(values));

describe("zoom", () => {
  // Positive numbers are clamped to 0.8 through 1.5, while zero, negatives and text that is not
  // wholly a number fall back to 1. Hence "0.5" gives 0.8 but "0" gives 1.
  it.each([
    [null, 1],
    ["1.25", 1.25],
    ["3", 1.5],
    ["0.5", 0.8],
    ["0", 1],
    ["-2", 1],
    ["grande", 1],
    ["1.2x", 1],
  ])("stored %s reads as %s", (value, expected) => {
    stored(value === null ? {} : { "ui.zoom": value });
    expect(readZoom()).toBe(expected);
  });

  // A stored value between steps moves to its neighbour: 0.95 goes in to 1 and out to 0.9. At
  // either end no further step exists and the setting stays untouched.
  it.each([
    ["1.25", "in", "1.4"],
    ["1.25", "out", "1.1"],
    ["1.5", "in", "1.5"],
    ["0.8", "out", "0.8"],
    ["0.95", "in", "1"],
    ["0.95", "out", "0.9"],
  ])("from %s, zooming %s gives %s", (from, direction, expected) => {
    stored({ "ui.zoom": from });
    (direction === "in" ? zoomIn : zoomOut)();
    expect(getSetting("ui.zoom")).toBe(expected);
  });

  it("sets a clamped, rounded zoom through the shell and announces it", () => {
    stored({});
    const setZoomBridge = vi.fn();
    (window as unknown as { tavrin?: unknown }).tavrin = { setZoom: setZoomBridge };
    const announced = vi.fn();
    window.addEventListener(ZOOM_EVENT, announced);
    setZoom(1.234);
    setZoom(9);
    window.removeEventListener(ZOOM_EVENT, announced);
    // The shell gets the same value that is stored: 1.234 is rounded to two decimals and 9 is
    // clamped to 1.5.
    expect(setZoomBridge.mock.calls).toEqual([[1.23], [1.5]]);
    expect(getSetting("ui.zoom")).toBe("1.5");
    expect(announced).toHaveBeenCalledTimes(2);
  });

  it("applies the stored zoom and width at start without storing them, and installs the keys", () => {
    stored({ "ui.zoom": "1.1", "ui.sidebarWidth": "500" });
    startZoom();
    // Only the applied width is clamped; the stored 500 stays as it was.
    expect(document.documentElement.style.getPropertyValue("--sidebar-width")).toBe("380px");
    expect(getSetting("ui.sidebarWidth")).toBe("500");
    const key = (init: KeyboardEventInit) => {
      // The event must be cancelable, or preventDefault would have no effect and the returned flag
      // would be false even for handled keys.
      const event = new KeyboardEvent("keydown", { cancelable: true, ...init });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(key({ key: "+", ctrlKey: true })).toBe(true);
    expect(getSetting("ui.zoom")).toBe("1.25");
    // Alt makes the handler return before it acts, so the key keeps its default action.
    expect(key({ key: "-", ctrlKey: true, altKey: true })).toBe(false);
    expect(key({ key: "a", ctrlKey: true })).toBe(false);
    expect(key({ key: "0", metaKey: true })).toBe(true);
    expect(getSetting("ui.zoom")).toBe("1");
  });
});

describe("sidebar width", () => {
  // Unlike the zoom, a number that is too small is always clamped: "100" gives 200. Only missing
  // or non-numeric values give the default 240.
  it.each([
    [null, 240],
    ["300", 300],
    ["500", 380],
    ["100", 200],
    ["largo", 240],
    ["250px", 240],
  ])("stored %s reads as %s", (value, expected) => {
    stored(value === null ? {} : { "ui.sidebarWidth": value });
    expect(readSidebarWidth()).toBe(expected);
  });
});
