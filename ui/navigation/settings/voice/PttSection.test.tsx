// Push-to-talk in the voice settings, against a stand-in desktop bridge.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PttSetting } from "../../../../protocol/bridge.ts";
import { PttSection } from "./PttSection.tsx";

/**
 * Installs a bridge that remembers the last setting saved, so the section is tested against the
 * shell's answer and not against what it sent.
 */
function installBridge(start: PttSetting) {
  let stored = start;
  const bridge = {
    pttGet: vi.fn(async () => stored),
    // The shell cuts labels to 30 characters and answers what it stored.
    pttSet: vi.fn(async (p: PttSetting) => (stored = { ...p, label: p.label.slice(0, 30) })),
  };
  (globalThis as { tavrin?: unknown }).tavrin = bridge;
  return bridge;
}

/**
 * The section renders nothing until pttGet has answered, so this waits for a radio before handing
 * over. The returned spy records what the section reports through onPttEnabled.
 */
async function show(start: PttSetting) {
  const bridge = installBridge(start);
  const enabled = vi.fn();
  render(<PttSection onPttEnabled={enabled} />);
  await screen.findByRole("radio", { name: "Apertar para falar" });
  return { bridge, enabled };
}

/**
 * Fired on window, where the section listens while it waits for a key. The act wrapper applies the
 * state changes before the next check.
 */
const press = (init: KeyboardEventInit) => act(() => void fireEvent.keyDown(window, init));

afterEach(() => {
  cleanup();
  delete (globalThis as { tavrin?: unknown }).tavrin;
});

describe("push-to-talk settings", () => {
  it("is absent without the desktop bridge", () => {
    render(<PttSection onPttEnabled={() => undefined} />);
    expect(screen.queryByRole("radiogroup", { name: "Modo de entrada" })).toBeNull();
  });

  it("waits for a key when switched on without one; a right Shift is named apart but stored as Shift", async () => {
    const { bridge, enabled } = await show({ enabled: false, vk: 0, label: "" });
    fireEvent.click(screen.getByRole("radio", { name: "Apertar para falar" }));
    // With vk 0 there is no key to save, so the click merely starts the wait and the stored mode
    // stays off.
    expect(bridge.pttSet).not.toHaveBeenCalled();
    expect(screen.getByText("Aperte a tecla que você quer usar… (Esc cancela)")).toBeTruthy();
    // Both Shift keys share keyCode 16. The code "ShiftRight" is what tells the side, and it ends
    // up in the label alone.
    press({ code: "ShiftRight", key: "Shift", keyCode: 16 });
    await screen.findByRole("button", { name: "Shift direito" });
    expect(bridge.pttSet).toHaveBeenLastCalledWith({ enabled: true, vk: 16, label: "Shift direito" });
    expect(enabled).toHaveBeenLastCalledWith(true);
    expect(screen.getByRole("radio", { name: "Apertar para falar" }).getAttribute("aria-checked")).toBe(
      "true",
    );
  });

  it("keeps the previous key and mode on Escape", async () => {
    const { bridge } = await show({ enabled: true, vk: 86, label: "V" });
    fireEvent.click(screen.getByRole("button", { name: "V" }));
    expect(screen.getByRole("button", { name: "Aperte a tecla… (Esc cancela)" })).toBeTruthy();
    press({ code: "Escape", key: "Escape", keyCode: 27 });
    expect(await screen.findByRole("button", { name: "V" })).toBeTruthy();
    // Escape ends the wait without saving, so the stored V stays as it was.
    expect(bridge.pttSet).not.toHaveBeenCalled();
  });

  it("takes the mouse's back button as vk 5 and ignores the main buttons", async () => {
    const { bridge } = await show({ enabled: true, vk: 86, label: "V" });
    fireEvent.click(screen.getByRole("button", { name: "V" }));
    // Button 0 is the main button. It must leave the wait running, as the next press shows.
    act(() => void fireEvent.mouseDown(window, { button: 0 }));
    expect(bridge.pttSet).not.toHaveBeenCalled();
    // The browser numbers the back button 3, while Windows has virtual key 5 for it.
    act(() => void fireEvent.mouseDown(window, { button: 3 }));
    await screen.findByRole("button", { name: "Mouse lateral 1" });
    expect(bridge.pttSet).toHaveBeenLastCalledWith({ enabled: true, vk: 5, label: "Mouse lateral 1" });
  });

  it("switches to voice detection keeping the key", async () => {
    const { bridge, enabled } = await show({ enabled: true, vk: 86, label: "V" });
    fireEvent.click(screen.getByRole("radio", { name: "Detecção de voz" }));
    // The report comes after the awaited pttSet, so it has to be waited for. Then vk 86 and its
    // label must still be in the record.
    await vi.waitFor(() => expect(enabled).toHaveBeenLastCalledWith(false));
    expect(bridge.pttSet).toHaveBeenLastCalledWith({ enabled: false, vk: 86, label: "V" });
  });
});
