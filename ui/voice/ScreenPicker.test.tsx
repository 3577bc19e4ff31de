/*
 * Drives the screen picker through its rendered roles and texts, with the voice module replaced by
 * a mock, so no real capture starts. What the picker shows depends on two globals: the `tavrin`
 * bridge, which supplies the sources, and the browser's `getDisplayMedia`. Settings and dialogs
 * are shared stores, so they are set up or emptied around each test. Most cases follow the same
 * path: choose a source, press the start button, then check the request given to `startShare` and
 * what the picker does with its outcome.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../core/memoryStorage.ts";
import { getSetting, setSetting, useSettingsBackend } from "../core/settings.ts";
import { useDialogs } from "../navigation/dialogs.ts";
import ScreenPicker from "./ScreenPicker.tsx";

/**
 * Stands for the voice call that starts a share. A resolved string is a warning about a share that
 * did start, undefined is plain success, and a rejection is a failure.
 */
const startShare = vi.fn<(request: unknown) => Promise<string | undefined>>();
// Vitest moves this call above the imports, before `startShare` is initialised. The arrow function
// delays reading it until a share is really started; naming it directly in the object would throw.
vi.mock("./voice.ts", () => ({ voice: { startShare: (r: unknown) => startShare(r) } }));

/**
 * One source of each type, so that both the screens and the "Aplicativos" tab have something to
 * choose.
 */
const SOURCES = [
  { id: "screen:0:0", name: "Tela 1", type: "screen", thumbnail: "data:image/png;base64,", icon: null },
  { id: "window:1234:0", name: "Planilha", type: "window", thumbnail: "data:image/png;base64,", icon: null },
];

// Each test begins with empty in-memory settings, a mock with no leftover answers and the desktop
// bridge present. Tests about a plain browser delete the bridge themselves.
beforeEach(() => {
  useSettingsBackend(memoryStorage());
  startShare.mockReset();
  (globalThis as { tavrin?: unknown }).tavrin = { getScreenSources: async () => SOURCES };
});
// Unmounts first, while the bridge and settings the component may use are still in place, and only
// then takes them away.
afterEach(() => {
  cleanup();
  delete (globalThis as { tavrin?: unknown }).tavrin;
  useDialogs.setState({ requests: [] });
  useSettingsBackend(null);
});

/**
 * The sources arrive through a promise, so the option has to be awaited before it can be clicked.
 */
async function pick(name: string) {
  render(<ScreenPicker />);
  fireEvent.click(await screen.findByRole("option", { name }));
}

describe("the screen picker", () => {
  it("without the desktop app only says so", () => {
    // Must come before rendering, so that the picker finds no bridge from its first render.
    delete (globalThis as { tavrin?: unknown }).tavrin;
    render(<ScreenPicker />);
    expect(screen.getByRole("heading").textContent).toBe("Compartilhar tela");
    screen.getByText("O compartilhamento de tela precisa do app desktop do Tavrin.");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Fechar"]);
  });

  it("in a browser with its own screen picker, offers the quality rows and opens that picker", async () => {
    delete (globalThis as { tavrin?: unknown }).tavrin;
    // Defined as configurable so that the `finally` block can delete it again. The function
    // rejects if called, but the share goes to the mock and the test never needs it.
    Object.defineProperty(navigator, "mediaDevices", {
      configurable: true,
      value: { getDisplayMedia: () => Promise.reject(new Error("não usado")) },
    });
    // Stored before rendering to show that the saved quality is the one preselected; the click on
    // 720p then proves that the request follows the new choice.
    setSetting("share.quality", "1440p60");
    startShare.mockResolvedValue(undefined);
    try {
      render(<ScreenPicker />);
      expect(screen.queryByText("O compartilhamento de tela precisa do app desktop do Tavrin.")).toBeNull();
      expect(screen.getByRole("button", { name: "1440p · 60 FPS" }).getAttribute("aria-pressed")).toBe(
        "true",
      );
      fireEvent.click(screen.getByRole("button", { name: "720p · 30 FPS" }));
      // The async `act` lets the promise from `startShare` settle, along with the state updates it
      // causes, before the checks run.
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Escolher e transmitir" })));
      expect(startShare).toHaveBeenCalledWith({
        sourceId: "",
        quality: "720p30",
        codec: "h264",
        audio: true,
      });
    } finally {
      // Runs even when a check fails; otherwise the fake would stay on `navigator` and change what
      // later tests see.
      Reflect.deleteProperty(navigator, "mediaDevices");
    }
  });

  // Follows the codec through the whole path: stored as vp9, shown as h264, sent as h264, and
  // written back as h264 after the start.
  it("reads a stored VP9 as H.264, starts with it and stores the choice", async () => {
    setSetting("share.codec", "vp9");
    setSetting("share.quality", "720p30");
    startShare.mockResolvedValue(undefined);
    await pick("Tela 1");
    expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("h264");
    screen.getByText("Até 4 Mbps de upload. Cada amigo assistindo baixa o mesmo tanto.");
    screen.getByText(/Os sons do PC vão junto, menos os do Tavrin\./);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Transmitir" })));
    expect(startShare).toHaveBeenCalledWith({
      sourceId: "screen:0:0",
      quality: "720p30",
      codec: "h264",
      audio: true,
    });
    // The settings are read back after the start, so the old vp9 value is shown to have been
    // replaced and not merely ignored.
    expect([getSetting("share.quality"), getSetting("share.codec")]).toEqual(["720p30", "h264"]);
  });

  // Here the share succeeds and the returned text is only a warning, so it goes to the dialog
  // queue rather than to the picker's error line.
  it("shows a returned warning under the title for a share without sound", async () => {
    startShare.mockResolvedValue(
      "A tela está sendo transmitida, mas sem áudio: Capturador de áudio não encontrado",
    );
    render(<ScreenPicker />);
    fireEvent.click(await screen.findByRole("tab", { name: "Aplicativos" }));
    fireEvent.click(await screen.findByRole("option", { name: "Planilha" }));
    screen.getByText(/O áudio deste aplicativo vai junto na transmissão\./);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Transmitir" })));
    await waitFor(() => expect(useDialogs.getState().requests).toHaveLength(1));
    expect(useDialogs.getState().requests[0]).toMatchObject({
      title: "Transmissão sem áudio",
      message: "A tela está sendo transmitida, mas sem áudio: Capturador de áudio não encontrado",
    });
  });

  // Each row pairs a rejection with the text expected in the alert: the first passes the error's
  // own message through, the second expects the picker's general one.
  it.each([
    [new Error("Entre em um canal de voz primeiro"), "Entre em um canal de voz primeiro"],
    [new Error(""), "Não foi possível iniciar a transmissão"],
  ])("stays open with the failure in its error line", async (failure, text) => {
    startShare.mockRejectedValue(failure);
    await pick("Tela 1");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Transmitir" })));
    expect(screen.getByRole("alert").textContent).toBe(text);
    // The start button must be usable again after a failure, so the user can retry without
    // choosing the source anew.
    expect(screen.getByRole("button", { name: "Transmitir" })).not.toHaveProperty("disabled", true);
  });
});
