// The parts of the user settings that exist only inside the desktop app.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppPrefs, HostInfo } from "../../../protocol/bridge.ts";
import { memoryStorage } from "../../core/memoryStorage.ts";
import { userRecord } from "../../testing/recordFixtures.ts";
import { useSettingsBackend } from "../../core/settings.ts";
import { openSettings, resetState, setState } from "../../core/store.ts";
import { AppearancePage } from "./AppearancePage.tsx";
import { SettingsScreen } from "./SettingsScreen.tsx";

const host: HostInfo = {
  enabled: true,
  projectDir: "C:/tavrin",
  hosting: true,
  external: false,
  error: null,
  logFile: "servidor.log",
};

/**
 * Puts an in-memory desktop bridge on globalThis. The preferences start as a copy of what the test
 * passes and each prefsSet updates them, so a later prefsGet answers with the changes in it. The
 * bridge is returned so that a test can inspect its calls.
 */
function installBridge(prefs: AppPrefs, hostInfo: HostInfo = host) {
  let current = { ...prefs };
  const bridge = {
    hostGet: vi.fn(async () => hostInfo),
    prefsGet: vi.fn(async () => current),
    prefsSet: vi.fn(async (changes: Partial<AppPrefs>) => {
      // A new object is built for each change, so an answer handed out earlier is not altered by
      // the delete below.
      current = { ...current, ...changes };
      // Setting hwAccel by hand, to either value, drops the mark that it was switched off
      // automatically.
      if ("hwAccel" in changes) delete current.hwAccelAuto;
      return current;
    }),
    relaunch: vi.fn(async () => undefined),
  };
  (globalThis as { tavrin?: unknown }).tavrin = bridge;
  return bridge;
}

beforeEach(() => {
  // Each test begins with empty in-memory settings and a reset store, so no choice carries over
  // from the test before.
  useSettingsBackend(memoryStorage());
  resetState();
  setState({ me: userRecord("me") });
});
afterEach(() => {
  cleanup();
  // The browser cases depend on this global being absent, so a bridge left behind would change
  // what they render.
  delete (globalThis as { tavrin?: unknown }).tavrin;
  useSettingsBackend(null);
});

/**
 * Button texts of the settings navigation, in the order shown.
 */
const navNames = () =>
  within(screen.getByRole("navigation", { name: "Navegação: Configurações de usuário" }))
    .getAllByRole("button")
    .map((button) => button.textContent);

describe("desktop-only settings", () => {
  it("offers the hosting page only in the desktop app with hosting switched on", async () => {
    openSettings("account");
    const { unmount } = render(<SettingsScreen />);
    // The empty async act lets pending promises settle first. Without it the check for absence
    // could pass merely because nothing had answered yet.
    await act(async () => undefined);
    expect(navNames()).not.toContain("Servidor neste PC");
    // The first screen must go before the second render, or the role queries would find two
    // navigations.
    unmount();

    installBridge({ closeToTray: true, shortcuts: true });
    render(<SettingsScreen />);
    await screen.findByRole("button", { name: "Servidor neste PC" });
    fireEvent.click(screen.getByRole("button", { name: "Servidor neste PC" }));
    await screen.findByText("🟢 Ligado pelo Tavrin. Fecha junto com o app.");
  });

  it("shows no Windows section in a browser", async () => {
    render(<AppearancePage />);
    await act(async () => undefined);
    expect(screen.queryByRole("heading", { name: "Windows" })).toBeNull();
  });

  it("flips one preference at a time and offers the restart only while acceleration differs", async () => {
    const bridge = installBridge({ closeToTray: true, shortcuts: true, hwAccel: false, hwAccelAuto: true });
    render(<AppearancePage />);
    await screen.findByText("Foi desligada automaticamente porque a placa de vídeo travou várias vezes.");

    fireEvent.click(screen.getByRole("switch", { name: "Fechar minimiza para a bandeja" }));
    await act(async () => undefined);
    // The exact argument matters: the page sends just the changed key, not the whole preference
    // object.
    expect(bridge.prefsSet).toHaveBeenLastCalledWith({ closeToTray: false });
    // Any change on this page hides the automatic note, though the file still holds it.
    expect(screen.queryByText(/Foi desligada automaticamente/)).toBeNull();
    // Acceleration still has the value it was loaded with, so there is nothing to restart for.
    expect(screen.queryByRole("button", { name: "Reiniciar o Tavrin para aplicar" })).toBeNull();

    fireEvent.click(screen.getByRole("switch", { name: "Aceleração de hardware" }));
    await act(async () => undefined);
    expect(bridge.prefsSet).toHaveBeenLastCalledWith({ hwAccel: true });
    fireEvent.click(await screen.findByRole("button", { name: "Reiniciar o Tavrin para aplicar" }));
    expect(bridge.relaunch).toHaveBeenCalled();

    // The second click takes acceleration from true back to false, the value loaded at the start,
    // so the restart offer disappears.
    fireEvent.click(screen.getByRole("switch", { name: "Aceleração de hardware" }));
    await act(async () => undefined);
    expect(screen.queryByRole("button", { name: "Reiniciar o Tavrin para aplicar" })).toBeNull();
  });
});
