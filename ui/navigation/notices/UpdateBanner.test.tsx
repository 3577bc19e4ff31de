/*
 * Checks the update banner against a fake desktop bridge placed on globalThis. The bridge has to
 * be installed before rendering, because the banner reads it in its mount effect. State reaches
 * the banner in two ways, as the answer to updatesGet and through the callback given to
 * onUpdateState, and the tests cover both.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UpdateState } from "../../../protocol/bridge.ts";
import { UpdateBanner } from "./UpdateBanner.tsx";

function fakeBridge(first: UpdateState | null) {
  // Does nothing until the banner subscribes; onUpdateState then swaps in the real callback.
  let push: (state: UpdateState) => void = () => undefined;
  const bridge = {
    updatesGet: vi.fn(async () => first),
    updatesInstall: vi.fn(async () => undefined),
    onUpdateState: vi.fn((callback: (state: UpdateState) => void) => {
      push = callback;
      return () => undefined;
    }),
  };
  (globalThis as { tavrin?: unknown }).tavrin = bridge;
  // Looks up the callback when called, not now, so it works although the banner subscribes later.
  // The act wrapper applies the state update before the next assertion.
  return { bridge, push: (state: UpdateState) => act(() => push(state)) };
}

afterEach(() => {
  cleanup();
  // Without this the last test, which needs a missing bridge, would find the previous one.
  delete (globalThis as { tavrin?: unknown }).tavrin;
});

describe("update banner", () => {
  it("shows a ready update with its version, installs it, and Depois hides it for this window", async () => {
    const { bridge } = fakeBridge({ state: "pronta", version: "0.5.5" });
    render(<UpdateBanner />);
    const banner = await screen.findByRole("status");
    expect(banner.textContent).toContain("🎉 Tem atualização nova do Tavrin (0.5.5)!");
    fireEvent.click(screen.getByRole("button", { name: "Atualizar agora" }));
    expect(bridge.updatesInstall).toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Depois" }));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("waits while downloading and shows once the pushed state is ready", async () => {
    const { push } = fakeBridge({ state: "baixando", percent: 40 });
    render(<UpdateBanner />);
    // Lets the updatesGet promise settle, so the banner is absent because of the downloading state
    // and not because no answer has arrived yet.
    await act(async () => undefined);
    expect(screen.queryByRole("status")).toBeNull();
    push({ state: "pronta" });
    // Without a version, no parentheses.
    expect(screen.getByRole("status").firstChild?.textContent).toBe("🎉 Tem atualização nova do Tavrin!");
  });

  it("shows nothing outside the desktop app", () => {
    render(<UpdateBanner />);
    expect(screen.queryByRole("status")).toBeNull();
  });
});
