// Stands in for the desktop engine where it cannot be installed: just enough of
// it for the built shell to start, recording what the shell asked of it. When
// the process ends it writes that record to STANDIN_REPORT, after sending a few
// bridge requests as the page (file://) and as a foreign page (https://) would.
// The engine loads its module with require(), so the stand-in is CommonJS too.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fs = require("node:fs");

/**
 * Collects what ends up in the JSON file at exit, so values that JSON cannot hold, such as
 * functions, have to be replaced before then.
 */
const report = { switches: [], events: [], windows: [], trays: [], shortcuts: [], handlers: {}, replies: [] };
const listeners = new Map();
let ipcHandler = null;

const image = (empty = false) => ({
  isEmpty: () => empty,
  toDataURL: () => "data:image/png;base64,AA",
  // The resized image keeps the emptiness of its source, so an isEmpty check after resizing gives
  // the same answer.
  resize: () => image(empty),
});

class WebContents {
  constructor() {
    this.sent = [];
  }
  send(channel, payload) {
    this.sent.push([channel, payload]);
  }
  isDestroyed() {
    return false;
  }
  setWindowOpenHandler(handler) {
    this.openHandler = handler;
  }
  on(event, listener) {
    // Keeps one listener per event under a key such as "on:close"; a second one for the same event
    // replaces the first.
    this[`on:${event}`] = listener;
    return this;
  }
}

class BrowserWindow {
  constructor(options) {
    this.options = options;
    this.webContents = new WebContents();
    // A separate object, shared with the report by reference: loadURL fills in `loaded` later and
    // the report sees it, while the window's webContents stays out of the JSON.
    this.record = { options, loaded: null };
    report.windows.push(this.record);
    BrowserWindow.all.push(this);
  }
  static fromWebContents(contents) {
    return BrowserWindow.all.find((w) => w.webContents === contents) ?? null;
  }
  loadURL(url) {
    this.record.loaded = url;
    return Promise.resolve();
  }
  on() {
    return this;
  }
  isDestroyed() {
    return false;
  }
}
BrowserWindow.all = [];

const session = () => ({
  setPermissionRequestHandler: () => void (report.handlers.permissionRequest = true),
  // Keeps the function itself for now, because the timer below calls it to learn which permissions
  // the shell allows.
  setPermissionCheckHandler: (check) => void (report.handlers.permissionCheck = check),
  setDisplayMediaRequestHandler: () => void (report.handlers.displayMedia = true),
  setCertificateVerifyProc: () => undefined,
});
const sessions = new Map();
/**
 * Makes each session once and returns the same object for the same name; null stands for the
 * default session.
 */
const fromPartition = (name) => {
  if (!sessions.has(name)) {
    const s = session();
    const set = s.setCertificateVerifyProc;
    // Wraps the setter to note which session received a verifier. The list holds the partition
    // names in call order, with null for the default session.
    s.setCertificateVerifyProc = (proc) => {
      (report.handlers.certificates ??= []).push(name);
      set(proc);
    };
    sessions.set(name, s);
  }
  return sessions.get(name);
};

const app = {
  isPackaged: false,
  commandLine: { appendSwitch: (name, value) => report.switches.push(value ? `${name}=${value}` : name) },
  paths: { appData: process.env.STANDIN_APPDATA },
  requestSingleInstanceLock: () => true,
  // Ready from the first moment, so startup code waits for no event and whenReady resolves at
  // once.
  isReady: () => true,
  whenReady: () => Promise.resolve(),
  quit: () => report.events.push("quit"),
  exit: (code) => report.events.push(`exit ${code}`),
  relaunch: () => report.events.push("relaunch"),
  disableHardwareAcceleration: () => report.events.push("sem aceleração"),
  // Only "appData" is known at first; other names give undefined until setPath stores them.
  getPath: (name) => app.paths[name],
  setPath: (name, value) => void (app.paths[name] = value),
  on(event, listener) {
    listeners.set(event, listener);
    return app;
  },
};

module.exports = {
  app,
  BrowserWindow,
  nativeImage: {
    createFromPath: () => image(),
    createFromDataURL: () => image(),
    createEmpty: () => image(true),
  },
  Menu: { buildFromTemplate: (items) => items },
  Tray: class {
    constructor() {
      this.record = {};
      report.trays.push(this.record);
    }
    setToolTip(text) {
      this.record.tooltip = text;
    }
    setContextMenu(menu) {
      // Items without a label, such as separators, are recorded by their type.
      this.record.menu = menu.map((item) => item.label ?? item.type);
    }
    on() {
      return this;
    }
  },
  globalShortcut: {
    // push returns the new length, which is at least 1, so registration reports success each time.
    register: (accelerator) => report.shortcuts.push(accelerator) > 0,
    unregisterAll: () => undefined,
  },
  Notification: class {
    static isSupported() {
      return true;
    }
    show() {}
    on() {
      return this;
    }
  },
  safeStorage: { isEncryptionAvailable: () => false },
  powerMonitor: {
    getSystemIdleTime: () => 0,
    on: (event) => void (report.handlers.powerMonitor = event),
  },
  desktopCapturer: { getSources: async () => [] },
  dialog: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) },
  shell: { openPath: async () => "", openExternal: async () => undefined },
  ipcMain: {
    handle: (channel, handler) => {
      report.handlers.ipc = channel;
      ipcHandler = handler;
    },
  },
  session: { defaultSession: fromPartition(null), fromPartition },
};

// Once the shell is up, ask the bridge as pages would.
setTimeout(async () => {
  const win = BrowserWindow.all[0];
  // Without a bridge handler or a window there is nobody to ask, and `replies` stays empty.
  if (!ipcHandler || !win) return;
  // Calls the handler directly with the event shape it expects. A null url produces a null
  // senderFrame, the case of a request whose frame is no longer there.
  const ask = (url, op, args = []) =>
    ipcHandler({ sender: win.webContents, senderFrame: url === null ? null : { url } }, op, args);
  // Each request is awaited before the next, so the positions in `replies` are fixed: 0 and 1 come
  // from the app's page, 2 from a foreign page, 3 from no frame, and 4 asks to encrypt while
  // encryption is unavailable.
  report.replies.push(await ask("file:///app/ui/dist/index.html", "appVersion"));
  report.replies.push(await ask("file:///app/ui/dist/index.html", "prefsGet"));
  report.replies.push(await ask("https://evil.example/", "prefsGet"));
  report.replies.push(await ask(null, "appVersion"));
  report.replies.push(await ask("file:///app/ui/dist/index.html", "secureEncrypt", ["x"]));
  // Answers in the order media, geolocation. If no check was registered both are undefined, which
  // JSON writes as null.
  report.allowed = ["media", "geolocation"].map((p) => report.handlers.permissionCheck?.(null, p));
  // JSON.stringify would drop the function, so it becomes true or false once the questions have
  // been asked.
  report.handlers.permissionCheck = Boolean(report.handlers.permissionCheck);
}, 50);

// Exit handlers can do only synchronous work, hence writeFileSync. A process killed outright by a
// signal does not get here and leaves no report.
process.on("exit", () => {
  if (process.env.STANDIN_REPORT) fs.writeFileSync(process.env.STANDIN_REPORT, JSON.stringify(report));
});
