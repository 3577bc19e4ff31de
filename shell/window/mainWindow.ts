// The single application window: its settings, navigation rules, close-to-tray
// and bringing it forward.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { iconPath, isAppPage, liveWindow, notify, type ShellContext } from "../context.ts";
import type { AppWindow, WindowOptions } from "../platform.ts";

const TRAY_HINT = {
  title: "O Tavrin continua aberto",
  body: "Ele fica perto do relógio. Para sair de vez: clique direito no ícone → Sair do Tavrin.",
};

/** Only the browser gets web addresses; every other scheme is dropped. */
function handleWindowOpen(ctx: ShellContext, url: string): void {
  if (url.startsWith("http://") || url.startsWith("https://")) ctx.platform.openExternal(url);
}

export function windowOptions(ctx: ShellContext): WindowOptions {
  return {
    width: 1320,
    height: 840,
    minWidth: 960,
    minHeight: 580,
    backgroundColor: "#15161a",
    title: "Tavrin",
    icon: iconPath(ctx),
    autoHideMenuBar: true,
    titleBarOverlay: { height: 32, color: "#1b1c21", symbolColor: "#b2b5be" },
    preload: path.join(ctx.shellDir, "dist", "preload.cjs"),
    devTools: ctx.devUrl !== null,
    backgroundThrottling: false,
    onWindowOpen: (url) => handleWindowOpen(ctx, url),
    allowNavigation: (url) => isAppPage(ctx, url),
  };
}

/**
 * Stores the window in the shared state, where the other shell functions look it up, and attaches
 * its handlers before the page starts to load.
 */
export function createWindow(ctx: ShellContext): AppWindow {
  const { platform, state } = ctx;
  const win = platform.createWindow(windowOptions(ctx));
  state.win = win;
  win.onClose((prevent) => {
    // Returning without prevent lets the close go through. The preference is asked for at each
    // close, not once at creation.
    if (state.quitting || !ctx.prefs.readPrefs().closeToTray) return;
    prevent();
    win.hide();
    // Keeps the result of notify: after a failed hint the flag stays false and the next close
    // tries again.
    if (!state.trayHintShown) state.trayHintShown = notify(ctx, { ...TRAY_HINT, silent: true });
  });
  win.onRendererGone((details) => {
    ctx.logs.logError("janela caiu", `${details.reason} (código ${details.exitCode})`);
  });
  // A development address takes the place of the built page. The conversion to a file URL escapes
  // special characters and handles Windows drive paths.
  win.load(ctx.devUrl ?? pathToFileURL(ctx.uiIndex).href);
  return win;
}

/**
 * Without a live window a new one is created, but only once the application is ready; an earlier
 * call does nothing. A minimised window is restored before it is shown and focused.
 */
export function showWindow(ctx: ShellContext): void {
  const win = liveWindow(ctx);
  if (!win) {
    if (ctx.platform.app.isReady()) createWindow(ctx);
    return;
  }
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}
