/*
 * Drives the sidebar handle by keyboard and double click, and checks the width that ends up in the
 * settings and on the page.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../core/memoryStorage.ts";
import { getSetting, useSettingsBackend } from "../core/settings.ts";
import { SidebarResizer } from "./SidebarResizer.tsx";

afterEach(() => {
  cleanup();
  useSettingsBackend(null);
});

describe("sidebar resizer", () => {
  it("moves by arrow keys within the bounds, and a double click goes back to 240", () => {
    // Starting at 375 puts the next step of 10 across the upper bound.
    useSettingsBackend(memoryStorage({ "ui.sidebarWidth": "375" }));
    render(<SidebarResizer />);
    const handle = screen.getByRole("separator", { name: "Largura da barra lateral" });
    fireEvent.keyDown(handle, { key: "ArrowRight" });
    // 375 + 10 is 385, cut to the maximum of 380.
    expect(getSetting("ui.sidebarWidth")).toBe("380");
    fireEvent.keyDown(handle, { key: "ArrowLeft" });
    // The step starts from the stored 380, not from the uncut 385.
    expect(getSetting("ui.sidebarWidth")).toBe("370");
    fireEvent.doubleClick(handle);
    expect(getSetting("ui.sidebarWidth")).toBe("240");
    // The width is applied to the page as well as stored.
    expect(document.documentElement.style.getPropertyValue("--sidebar-width")).toBe("240px");
  });
});
