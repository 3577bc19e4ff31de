// The order in which the shell starts, runs and stops its services.
import { argsText, liveWindow } from "./context.ts";
import { createBridgeHost } from "./bridge/bridgeHost.ts";
import { isPermissionAllowed } from "./bridge/permissions.ts";
import { describeError } from "./logs.ts";
import type { Shell } from "./shell.ts";
import { createWindow, showWindow } from "./window/mainWindow.ts";
import { applyShortcuts, releaseShortcuts } from "./window/shortcuts.ts";
import { createTray } from "./window/tray.ts";

/** Network context of the update client, which needs the pinning hook too. */
const UPDATER_PARTITION = "electron-updater";
/**
 * Counted within one run; the count is kept in memory and starts from zero with the next process.
 */
const GPU_CRASHES_BEFORE_SWITCH_OFF = 3;

/** Runs the start sequence; false when another instance already runs. */
export function startShell(shell: Shell): boolean {
  const { ctx } = shell;
  const { platform, logs, prefs, state } = ctx;
  const { app } = platform;

  // The lock is requested before any service or handler is set up, but the start is logged either
  // way, so a refused start leaves a trace too.
  const lock = app.requestSingleInstanceLock();
  const args = platform.argv.length > 0 ? argsText(ctx) : "-";
  logs.logStart(`abriu (args: ${args}) trava=${lock ? "sim" : "não, já tinha outro aberto"}`);
  if (!lock) {
    // Nothing has been started or registered yet, so an immediate exit skips no stop step.
    app.exit(0);
    return false;
  }
  app.on("second-instance", () => showWindow(ctx));

  app.onUncaughtException((error) => logs.logError("erro no app", describeError(error)));
  app.onUnhandledRejection((reason) => logs.logError("promessa sem tratamento", describeError(reason)));
  app.onChildProcessGone((d) =>
    logs.logError("processo caiu", `${d.type} ${d.reason} (código ${d.exitCode})`),
  );

  // Electron accepts this call only before the app is ready, so the preference is read here and
  // not in onReady.
  if (prefs.readPrefs().hwAccel === false) {
    app.disableHardwareAcceleration();
    logs.logStart("aceleração de hardware DESLIGADA (preferência)");
  }

  // Runs in addition to the general listener above, so a GPU crash gets two log lines.
  app.onChildProcessGone((d) => {
    if (d.type !== "GPU") return;
    const n = ++state.gpuCrashes;
    logs.logError("processo de vídeo (GPU) caiu", `${d.reason} código ${d.exitCode} (vez ${n})`);
    // Exactly the third crash writes, so acceleration that the user turns on again later in the
    // run is not overruled by a fourth. If it is already off, hwAccelAuto stays untouched.
    if (n !== GPU_CRASHES_BEFORE_SWITCH_OFF || prefs.readPrefs().hwAccel === false) return;
    try {
      prefs.writePrefs({ hwAccel: false, hwAccelAuto: true });
    } catch {
      // asked again at the next crash of a later run
    }
  });

  // The flag goes first: while it is false, closing a window may only hide it.
  const beforeQuit = () => {
    state.quitting = true;
    shell.appAudio.stopAppAudio();
    shell.hosting.stopHost();
  };
  const willQuit = () => {
    releaseShortcuts(ctx);
    shell.ptt.killPtt();
  };
  app.on("before-quit", beforeQuit);
  app.on("will-quit", willQuit);
  app.on("session-end", () => {
    beforeQuit();
    willQuit();
  });
  // On macOS the app stays in the dock without windows, and "activate" opens a new one.
  app.on("window-all-closed", () => {
    if (platform.os !== "darwin") app.quit();
  });

  // Chromium takes its switches at startup, so they have to be added before ready.
  app.appendSwitch("disable-renderer-backgrounding");
  app.appendSwitch("disable-background-timer-throttling");
  app.appendSwitch("enable-features", "AllowWgcScreenCapturer,AllowWgcWindowCapturer");
  app.appendSwitch("disable-features", "CalculateNativeWinOcclusion");

  void app.whenReady().then(() => onReady(shell));
  return true;
}

function onReady(shell: Shell): void {
  const { ctx } = shell;
  const { platform } = ctx;
  // The handlers must exist before createWindow loads a page that calls them.
  createBridgeHost(shell).install();
  createTray(ctx);
  applyShortcuts(ctx);
  shell.ptt.startPtt();
  platform.sessions.setPermissionPolicy(isPermissionAllowed);
  const verify = shell.pinning.verifyProc;
  platform.sessions.setCertificateVerifier(null, verify);
  platform.sessions.setCertificateVerifier(UPDATER_PARTITION, verify);
  // Not awaited: the window opens while hosting is still starting.
  void shell.hosting.startHost();
  shell.hosting.startWatchdog();
  platform.sessions.setDisplayMediaHandler((request) => void shell.displayMedia.handle(request));
  createWindow(ctx);
  platform.app.on("activate", () => {
    if (!liveWindow(ctx)) createWindow(ctx);
  });
}
