// The update client as the shell uses it; electron-updater behind it, loaded on first use.

export type UpdateEvent = "update-available" | "download-progress" | "update-downloaded" | "error";

/**
 * The seam between the update logic and the real library, so tests can hand in a fake with the
 * same shape.
 */
export interface UpdateClient {
  setFeedURL(options: { provider: "generic"; url: string }): void;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  on(event: UpdateEvent, listener: (payload: unknown) => void): void;
  removeListener(event: UpdateEvent, listener: (payload: unknown) => void): void;
  /**
   * May give a plain value or a promise, so callers wrap the result before they attach a catch.
   */
  checkForUpdates(): Promise<unknown> | unknown;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

/**
 * The imported module may show autoUpdater by name or just under default, so both places are
 * tried. Rejects when neither has it.
 */
export async function loadElectronUpdater(): Promise<UpdateClient> {
  const loaded: unknown = await import("electron-updater");
  const mod = loaded as { autoUpdater?: UpdateClient; default?: { autoUpdater?: UpdateClient } };
  const client = mod.autoUpdater ?? mod.default?.autoUpdater;
  if (!client) throw new Error("electron-updater sem autoUpdater");
  return client;
}
