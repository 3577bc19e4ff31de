// The platform bound to Electron. The only file of the main process that
// touches the engine; it loads it at run time, so everything else typechecks
// and runs in tests without it.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import type * as Electron from "electron";
import type { AppWindow, BridgeSender, Platform, RawScreenSource, WindowOptions } from "./platform.ts";

// Certificate-verification answers of the engine.
const ACCEPT = 0;
/**
 * Neither accepts nor refuses: the engine's normal certificate check decides.
 */
const USE_ENGINE_VERIFICATION = -3;

/**
 * Sets the user-data folder as soon as it is called, so it has to run before anything reads that
 * folder. The methods of the returned object share the maps and the session-end state below
 * through this closure.
 */
export function loadElectronPlatform(): Platform {
  // Loaded synchronously: the engine switches must be set before it is ready.
  const electron = createRequire(import.meta.url)("electron") as typeof Electron;
  const { app, BrowserWindow, nativeImage, session } = electron;
  // The same folder whether started from the installer or from the repository.
  app.setPath("userData", path.join(app.getPath("appData"), "Tavrin"));
  // The display-media grant needs the engine's own source object.
  const capturerSources = new Map<string, Electron.DesktopCapturerSource>();
  // Gives each engine window one wrapper, so the window found from a bridge sender is the same
  // object that createWindow returned. Weak keys let closed windows be collected.
  const windows = new WeakMap<Electron.BrowserWindow, AppWindow>();
  // The end of the system session reaches the shell once, from whichever source tells first.
  const sessionEndListeners: (() => void)[] = [];
  let sessionEnded = false;
  // The flag is set before the listeners run, so a listener that causes another end signal cannot
  // start a second round. Each window's session-end and the power monitor's shutdown both lead
  // here.
  const endSession = () => {
    if (sessionEnded) return;
    sessionEnded = true;
    for (const listener of sessionEndListeners) listener();
  };
  void app.whenReady().then(() => electron.powerMonitor.on("shutdown", endSession));
  // The way back from wrapper to engine window, which pickFolder needs for the parent of its
  // dialog.
  const nativeWindows = new WeakMap<AppWindow, Electron.BrowserWindow>();

  const wrapWindow = (win: Electron.BrowserWindow): AppWindow => {
    const wrapped: AppWindow = {
      isDestroyed: () => win.isDestroyed(),
      isMinimized: () => win.isMinimized(),
      isMaximized: () => win.isMaximized(),
      isFullScreen: () => win.isFullScreen(),
      isFocused: () => win.isFocused(),
      restore: () => win.restore(),
      show: () => win.show(),
      hide: () => win.hide(),
      focus: () => win.focus(),
      getPosition: () => {
        // The engine's type is a plain list of numbers; the defaults turn it into the pair that
        // the platform promises.
        const [x = 0, y = 0] = win.getPosition();
        return [x, y];
      },
      setPosition: (x, y) => win.setPosition(x, y),
      flashFrame: (on) => win.flashFrame(on),
      setOverlayIcon: (png, description) =>
        win.setOverlayIcon(png ? nativeImage.createFromDataURL(png) : null, description),
      load: (url) => void win.loadURL(url),
      send: (channel, payload) => {
        // The contents can be gone while the window object is still around, so both are tested; a
        // late push is dropped instead of throwing.
        if (!win.isDestroyed() && !win.webContents.isDestroyed()) win.webContents.send(channel, payload);
      },
      onClose: (listener) => {
        // The listener gets a function that keeps the window open. It works only while the event
        // is being handled, so it must be called before the listener returns, not after an await.
        win.on("close", (event) => listener(() => event.preventDefault()));
      },
      onRendererGone: (listener) => {
        win.webContents.on("render-process-gone", (_event, details) => listener(details));
      },
    };
    windows.set(win, wrapped);
    nativeWindows.set(wrapped, win);
    return wrapped;
  };

  const createWindow = (options: WindowOptions): AppWindow => {
    // Isolation, sandbox and web security are fixed here and not read from the options, so a
    // caller cannot loosen them. Of the web preferences, only the preload path, developer tools
    // and throttling come from outside.
    const win = new BrowserWindow({
      width: options.width,
      height: options.height,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      backgroundColor: options.backgroundColor,
      title: options.title,
      icon: options.icon,
      autoHideMenuBar: options.autoHideMenuBar,
      titleBarStyle: "hidden",
      titleBarOverlay: options.titleBarOverlay,
      webPreferences: {
        preload: options.preload,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        webviewTag: false,
        devTools: options.devTools,
        backgroundThrottling: options.backgroundThrottling,
      },
    });
    // The page never gets a second window: the address goes to onWindowOpen, which may act on it,
    // and the engine is told no in either case.
    win.webContents.setWindowOpenHandler(({ url }) => {
      options.onWindowOpen(url);
      return { action: "deny" };
    });
    win.webContents.on("will-navigate", (event, url) => {
      if (!options.allowNavigation(url)) event.preventDefault();
    });
    // Backs up webviewTag: false by stopping the attachment itself.
    win.webContents.on("will-attach-webview", (event) => event.preventDefault());
    win.on("session-end", endSession);
    return wrapWindow(win);
  };

  const listSources = async (thumbnails: boolean): Promise<RawScreenSource[]> => {
    // Zero size and no icons make the plain listing cheap; display-media requests use it just to
    // confirm that the chosen id still exists.
    const sources = await electron.desktopCapturer.getSources({
      types: ["screen", "window"],
      thumbnailSize: thumbnails ? { width: 400, height: 225 } : { width: 0, height: 0 },
      fetchWindowIcons: thumbnails,
    });
    // Emptied first so that the map mirrors the latest listing and the id of a closed window no
    // longer finds a source. A grant therefore relies on a listing before it, which the
    // display-media service makes for each request with a selection.
    capturerSources.clear();
    for (const s of sources) capturerSources.set(s.id, s);
    // An empty picture becomes an empty string, the mark by which getScreenSources drops windows
    // that cannot be drawn; a missing or empty icon becomes null.
    return sources.map((s) => ({
      id: s.id,
      name: s.name,
      thumbnail: s.thumbnail.isEmpty() ? "" : s.thumbnail.toDataURL(),
      icon: s.appIcon && !s.appIcon.isEmpty() ? s.appIcon.toDataURL() : null,
    }));
  };

  // Null selects the default session, which is also the one the windows use, since createWindow
  // names no partition.
  const sessionOf = (partition: string | null) =>
    partition === null ? session.defaultSession : session.fromPartition(partition);

  // A packaged program has one entry before its arguments, the executable; an unpackaged run has
  // two, the engine and the script. Cutting 1 or 2 entries leaves ["--oculto"] in both cases. The
  // user-data folder read here is the one set at the top.
  return {
    os: process.platform,
    pid: process.pid,
    argv: process.argv.slice(app.isPackaged ? 1 : 2),
    env: process.env,
    isPackaged: app.isPackaged,
    execPath: process.execPath,
    userDataDir: app.getPath("userData"),
    app: {
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      isReady: () => app.isReady(),
      whenReady: () => app.whenReady(),
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
      relaunch: () => app.relaunch(),
      disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
      appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
      on: (event, listener) => {
        // The end of the session joins the shared list instead of the engine's events, so it is
        // reported once however many windows announce it. Other events are passed on without their
        // arguments.
        if (event === "session-end") sessionEndListeners.push(listener);
        else app.on(event, () => listener());
      },
      onChildProcessGone: (listener) => {
        app.on("child-process-gone", (_event, details) => listener(details));
      },
      onUncaughtException: (listener) => {
        // Once a listener is attached, the default handling of an uncaught exception no longer
        // runs, so the listener decides what happens to the process.
        process.on("uncaughtException", listener);
      },
      onUnhandledRejection: (listener) => {
        process.on("unhandledRejection", listener);
      },
    },
    createWindow,
    tray: {
      create(iconPath, size, tooltip, onClick, menu) {
        const image = nativeImage.createFromPath(iconPath);
        // A missing icon file gives an empty image. The tray is then still created with its menu,
        // only without a picture, and the resize is skipped.
        const icon = image.isEmpty()
          ? nativeImage.createEmpty()
          : image.resize({ width: size, height: size });
        const tray = new electron.Tray(icon);
        tray.setToolTip(tooltip);
        tray.on("click", onClick);
        tray.setContextMenu(
          electron.Menu.buildFromTemplate(
            menu.map((item) =>
              item.separator ? { type: "separator" } : { label: item.label, click: item.click },
            ),
          ),
        );
        // Keep the tray alive for the whole run.
        keepAlive.push(tray);
      },
    },
    shortcuts: {
      register: (accelerator, onPress) => electron.globalShortcut.register(accelerator, onPress),
      unregisterAll: () => electron.globalShortcut.unregisterAll(),
    },
    notifications: {
      isSupported: () => electron.Notification.isSupported(),
      show({ title, body, silent, onClick }) {
        const notification = new electron.Notification({ title, body, silent });
        if (onClick) notification.on("click", onClick);
        // Held so that the click handler is still there when the user reacts long after the
        // notification appeared.
        keepAlive.push(notification);
        notification.show();
      },
    },
    vault: {
      isAvailable: () => electron.safeStorage.isEncryptionAvailable(),
      encrypt: (text) => electron.safeStorage.encryptString(text),
      // Wraps the caller's bytes because decryptString takes a Buffer and not just any byte array.
      decrypt: (data) => electron.safeStorage.decryptString(Buffer.from(data)),
    },
    sessions: {
      // The same rule goes into both handlers: one answers pages that ask for access, the other
      // the engine's own synchronous checks. With only the first set, those checks would not
      // follow the rule.
      setPermissionPolicy(allow) {
        session.defaultSession.setPermissionRequestHandler((_contents, permission, callback) =>
          callback(allow(permission)),
        );
        session.defaultSession.setPermissionCheckHandler((_contents, permission) => allow(permission));
      },
      setDisplayMediaHandler(handler) {
        session.defaultSession.setDisplayMediaRequestHandler((_request, callback) => {
          handler({
            grant(sourceId) {
              // The engine wants its own source object, not an id. An id that the latest listing
              // did not contain is answered with no stream, the same as a refusal.
              const source = capturerSources.get(sourceId);
              callback(source ? { video: source } : {});
            },
            refuse: () => callback({}),
          });
        });
      },
      setCertificateVerifier(partition, verify) {
        sessionOf(partition).setCertificateVerifyProc((request, callback) => {
          // Starts at "default" so that an exception in verify falls back to the engine's check.
          // The verifier can only add an acceptance; it has no way to reject a certificate.
          let verdict: "accept" | "default" = "default";
          try {
            verdict = verify({
              hostname: request.hostname,
              pem: request.certificate.data,
              fingerprint: request.certificate.fingerprint,
            });
          } catch {
            // an unreadable pin store leaves it to the engine
          }
          callback(verdict === "accept" ? ACCEPT : USE_ENGINE_VERIFICATION);
        });
      },
    },
    ipc: {
      handle(channel, handler) {
        electron.ipcMain.handle(channel, (event, ...args) => {
          const contents = event.sender;
          // Built anew for each request. A frame that is already gone gives an empty address,
          // which isAppPage does not accept.
          const sender: BridgeSender = {
            url: event.senderFrame?.url ?? "",
            send: (name, payload) => {
              if (!contents.isDestroyed()) contents.send(name, payload);
            },
            isDestroyed: () => contents.isDestroyed(),
            window: () => {
              const win = BrowserWindow.fromWebContents(contents);
              // Reuses the wrapper from createWindow; a window that was never wrapped gets one now
              // and keeps it for later requests.
              return win ? (windows.get(win) ?? wrapWindow(win)) : null;
            },
          };
          // For a bridge request, args holds the operation name and then the array of its
          // arguments. What the handler returns, or its promise resolves to, becomes the page's
          // reply.
          return handler(sender, args);
        });
      },
    },
    idleSeconds: () => electron.powerMonitor.getSystemIdleTime(),
    screenSources: ({ thumbnails }) => listSources(thumbnails),
    async pickFolder(parent, title) {
      // Without a parent, or with one that has no engine window on record, the dialog opens on its
      // own instead of attached to a window.
      const native = parent ? nativeWindows.get(parent) : undefined;
      const result = await electron.dialog.showOpenDialog(native, { title, properties: ["openDirectory"] });
      // Null covers both a cancelled dialog and an empty list; otherwise the first folder is the
      // answer.
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
    openPath: (file) => electron.shell.openPath(file),
    openExternal: (url) => void electron.shell.openExternal(url),
    spawn,
  };
}

/**
 * References that keep trays and notifications from being garbage collected. Standing below the
 * function that uses it does no harm, because create and show run only after this module has
 * finished loading.
 */
const keepAlive: unknown[] = [];
