// An in-memory desktop for tests. Child processes are real: spawn delegates to
// node's and records what was started.
import { spawn as nodeSpawn, type ChildProcess } from "node:child_process";
import type {
  AppEvent,
  AppWindow,
  BridgeSender,
  CertificateRequest,
  CertificateVerdict,
  DisplayMediaRequest,
  GoneDetails,
  NotificationOptions,
  Platform,
  RawScreenSource,
  TrayMenuItem,
  WindowOptions,
} from "../platform.ts";

/**
 * A window whose state lies in plain fields. The query methods read them at each call, so a test
 * can set `minimized = true` and isMinimized() answers true at once.
 */
export interface FakeWindow extends AppWindow {
  options: WindowOptions;
  loaded: string | null;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
  focused: boolean;
  destroyed: boolean;
  position: [number, number];
  /**
   * Positions passed to setPosition, oldest first. The starting position is not among them, so an
   * untouched window has an empty list.
   */
  moves: [number, number][];
  flashes: number;
  overlay: { image: string | null; description: string } | null;
  sent: [string, unknown][];
  /** The user clicks the close button; true when the window really closed. */
  close(): boolean;
  /**
   * Only tells the onRendererGone listeners; the window itself is not marked destroyed.
   */
  crashRenderer(details: { reason: string; exitCode: number }): void;
}

export interface FakeSender extends BridgeSender {
  sent: [string, unknown][];
  destroyed: boolean;
}

export interface FakePlatform extends Platform {
  /** Effects asked of the desktop, in order ("openExternal https://…", "quit", …). */
  calls: string[];
  windows: FakeWindow[];
  /**
   * The children are live processes, so a test can wait for them or end them through `child`.
   */
  spawned: { cmd: string; args: string[]; child: ChildProcess }[];
  registered: Map<string, () => void>;
  /** Accelerators that another application holds. */
  takenShortcuts: Set<string>;
  notificationsShown: NotificationOptions[];
  notificationsSupported: boolean;
  vaultAvailable: boolean;
  idle: number;
  sources: RawScreenSource[];
  folderAnswer: string | null;
  tray: Platform["tray"] & { menu: TrayMenuItem[]; onClick: (() => void) | null };
  exitCode: number | null;
  relaunched: boolean;
  hardwareAccelerationOff: boolean;
  switches: string[];
  permissionPolicy: ((permission: string) => boolean) | null;
  displayMediaHandler: ((request: DisplayMediaRequest) => void) | null;
  /**
   * Keyed by the partition given to setCertificateVerifier, null included. Setting one again for
   * the same partition replaces the earlier function.
   */
  verifiers: Map<string | null, (request: CertificateRequest) => CertificateVerdict>;
  bridgeHandler: ((sender: BridgeSender, args: unknown[]) => Promise<unknown>) | null;
  makeReady(): void;
  emit(event: AppEvent): void;
  childGone(details: GoneDetails): void;
  /** An exception nothing caught, or a rejection nothing handled, in the shell. */
  uncaught(error: unknown): void;
  unhandled(reason: unknown): void;
  sender(url: string): FakeSender;
}

// Single-instance locks are held per user-data folder, like the real one.
const lockHolders = new Map<string, FakePlatform>();

/**
 * Builds a desktop whose answers come from public fields and whose effects are recorded in them.
 * Code under test calls the Platform methods; the test changes fields such as `idle` or
 * `takenShortcuts`, triggers events with `emit`, `childGone` or `uncaught`, and reads `calls` and
 * the other records.
 */
export function createFakePlatform(options: {
  userDataDir: string;
  os?: string;
  pid?: number;
  argv?: string[];
  env?: Record<string, string | undefined>;
}): FakePlatform {
  const listeners = new Map<AppEvent, (() => void)[]>();
  const goneListeners: ((details: GoneDetails) => void)[] = [];
  const uncaughtListeners: ((error: unknown) => void)[] = [];
  const unhandledListeners: ((reason: unknown) => void)[] = [];
  let ready = false;
  let quitting = false;
  // The no-op only gives the variable a value of the right type. A Promise runs its executor at
  // once, so the real resolve is in place before makeReady can be called.
  let resolveReady: () => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });

  // Methods refer to `fake` by name rather than `this`, so they also work when passed around
  // detached, and the nested groups such as `app` and `tray` can reach the shared records.
  const fake: FakePlatform = {
    os: options.os ?? "win32",
    pid: options.pid ?? 4242,
    argv: options.argv ?? [],
    env: options.env ?? {},
    isPackaged: true,
    execPath: "C:\\Program Files\\Tavrin\\Tavrin.exe",
    userDataDir: options.userDataDir,
    calls: [],
    windows: [],
    spawned: [],
    registered: new Map(),
    takenShortcuts: new Set(),
    notificationsShown: [],
    notificationsSupported: true,
    vaultAvailable: true,
    idle: 0,
    sources: [],
    folderAnswer: null,
    exitCode: null,
    relaunched: false,
    hardwareAccelerationOff: false,
    switches: [],
    permissionPolicy: null,
    displayMediaHandler: null,
    verifiers: new Map(),
    bridgeHandler: null,
    app: {
      // Say A and then B are created on the same folder. A gets true; B's request first runs A's
      // "second-instance" listeners, synchronously, and then returns false. A asking again still
      // gets true, since it is the holder.
      requestSingleInstanceLock() {
        const holder = lockHolders.get(options.userDataDir);
        if (holder && holder !== fake) {
          holder.emit("second-instance");
          return false;
        }
        lockHolders.set(options.userDataDir, fake);
        return true;
      },
      isReady: () => ready,
      whenReady: () => readyPromise,
      quit() {
        // Listeners run during quit may call quit again, for instance on "window-all-closed". The
        // flag makes such a call do nothing, so "quit" is recorded once and the events do not
        // start over.
        if (quitting) return;
        quitting = true;
        fake.calls.push("quit");
        fake.emit("before-quit");
        // Closed windows stay in the list and must be skipped: close() does not check `destroyed`
        // itself, so it would run their close listeners a second time.
        for (const win of fake.windows) if (!win.destroyed) win.close();
        fake.emit("will-quit");
      },
      // Records the code and returns; the test process goes on and no quit events are emitted.
      exit(code) {
        fake.calls.push(`exit ${code}`);
        fake.exitCode = code;
        // The holder is compared first so that a platform that was refused the lock cannot release
        // the one held by another.
        if (lockHolders.get(options.userDataDir) === fake) lockHolders.delete(options.userDataDir);
      },
      relaunch() {
        fake.calls.push("relaunch");
        fake.relaunched = true;
      },
      disableHardwareAcceleration() {
        fake.hardwareAccelerationOff = true;
      },
      appendSwitch(name, value) {
        // A switch without a value is stored as its bare name, one with a value as "name=value".
        fake.switches.push(value === undefined ? name : `${name}=${value}`);
      },
      on(event, listener) {
        // Stores a new array instead of pushing to the old one. A listener added while emit is
        // looping therefore waits for the next emit of that event.
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      },
      onChildProcessGone(listener) {
        goneListeners.push(listener);
      },
      onUncaughtException: (listener) => void uncaughtListeners.push(listener),
      onUnhandledRejection: (listener) => void unhandledListeners.push(listener),
    },
    createWindow(windowOptions) {
      const win = createFakeWindow(fake, windowOptions);
      fake.windows.push(win);
      return win;
    },
    tray: {
      menu: [],
      onClick: null,
      // Keeps the menu and click handler for the test to use and ignores the icon, size and
      // tooltip. A later call replaces both.
      create(_icon, _size, _tooltip, onClick, menu) {
        fake.tray.menu = menu;
        fake.tray.onClick = onClick;
      },
    },
    shortcuts: {
      // A taken accelerator returns false and leaves no entry in `registered`. Registering a free
      // one twice succeeds both times, and the later callback wins.
      register(accelerator, onPress) {
        if (fake.takenShortcuts.has(accelerator)) return false;
        fake.registered.set(accelerator, onPress);
        return true;
      },
      unregisterAll() {
        fake.registered.clear();
      },
    },
    notifications: {
      isSupported: () => fake.notificationsSupported,
      show(notification) {
        fake.notificationsShown.push(notification);
      },
    },
    vault: {
      isAvailable: () => fake.vaultAvailable,
      // Not encryption, only a reversible change that a test can tell apart.
      encrypt: (text) => Buffer.from(`cofre:${text}`, "utf8"),
      // Accepts only what encrypt could have produced: "cofre:abc" gives back "abc", while data
      // without the prefix throws, which lets a test exercise damaged or foreign data.
      decrypt(data) {
        const text = Buffer.from(data).toString("utf8");
        if (!text.startsWith("cofre:")) throw new Error("dados do cofre inválidos");
        return text.slice("cofre:".length);
      },
    },
    sessions: {
      setPermissionPolicy(allow) {
        fake.permissionPolicy = allow;
      },
      setDisplayMediaHandler(handler) {
        fake.displayMediaHandler = handler;
      },
      setCertificateVerifier(partition, verify) {
        fake.verifiers.set(partition, verify);
      },
    },
    ipc: {
      // Holds a single handler whatever the channel, so a second registration replaces the first.
      handle(_channel, handler) {
        fake.bridgeHandler = handler;
      },
    },
    idleSeconds: () => fake.idle,
    async screenSources({ thumbnails }) {
      fake.calls.push(`screenSources ${thumbnails ? "com" : "sem"} miniaturas`);
      // Returns a shallow copy of each source, so blanking the pictures, or a caller assigning to
      // a result's members, leaves `fake.sources` as the test set it.
      return fake.sources.map((s) => (thumbnails ? { ...s } : { ...s, thumbnail: "", icon: null }));
    },
    async pickFolder(_parent, title) {
      fake.calls.push(`pickFolder ${title}`);
      return fake.folderAnswer;
    },
    async openPath(path) {
      fake.calls.push(`openPath ${path}`);
      return "";
    },
    openExternal(url) {
      fake.calls.push(`openExternal ${url}`);
    },
    spawn(cmd, args, spawnOptions) {
      // Starts the child before recording it, so a spawn that throws leaves no entry. The
      // arguments are copied below, which keeps the record unchanged if the caller later alters
      // its array.
      const child = nodeSpawn(cmd, args, spawnOptions);
      fake.spawned.push({ cmd, args: [...args], child });
      return child;
    },
    // Switches isReady and settles whenReady together; until a test calls it, code awaiting
    // whenReady stays suspended. Calling it again has no further effect.
    makeReady() {
      ready = true;
      resolveReady();
    },
    // Runs the listeners synchronously in the order they were added. An exception in one reaches
    // the caller and the remaining ones do not run.
    emit(event) {
      for (const listener of listeners.get(event) ?? []) listener();
    },
    childGone(details) {
      for (const listener of goneListeners) listener(details);
    },
    uncaught: (error) => uncaughtListeners.forEach((listener) => listener(error)),
    unhandled: (reason) => unhandledListeners.forEach((listener) => listener(reason)),
    sender(url) {
      const sender: FakeSender = {
        url,
        sent: [],
        destroyed: false,
        send: (channel, payload) => void sender.sent.push([channel, payload]),
        isDestroyed: () => sender.destroyed,
        // Looked up at each call: the window created last, even if it has been destroyed, or null
        // before any exists.
        window: () => fake.windows.at(-1) ?? null,
      };
      return sender;
    },
  };
  return fake;
}

function createFakeWindow(fake: FakePlatform, options: WindowOptions): FakeWindow {
  const closeListeners: ((prevent: () => void) => void)[] = [];
  const goneListeners: ((details: { reason: string; exitCode: number }) => void)[] = [];
  // Starts visible and focused whatever the options say; they are only kept for the test to
  // inspect.
  const win: FakeWindow = {
    options,
    loaded: null,
    visible: true,
    minimized: false,
    maximized: false,
    fullScreen: false,
    focused: true,
    destroyed: false,
    position: [100, 80],
    moves: [],
    flashes: 0,
    overlay: null,
    sent: [],
    isDestroyed: () => win.destroyed,
    isMinimized: () => win.minimized,
    isMaximized: () => win.maximized,
    isFullScreen: () => win.fullScreen,
    isFocused: () => win.focused,
    restore: () => void (win.minimized = false),
    show: () => void (win.visible = true),
    hide: () => void (win.visible = false),
    focus: () => void (win.focused = true),
    // Gives out a copy, so a caller changing the returned pair does not move the window.
    getPosition: () => [...win.position],
    setPosition(x, y) {
      win.position = [x, y];
      win.moves.push([x, y]);
    },
    // Counts only requests to start flashing: on, off, on makes 2.
    flashFrame: (on) => void (on && win.flashes++),
    setOverlayIcon: (image, description) => void (win.overlay = { image, description }),
    load: (url) => void (win.loaded = url),
    send: (channel, payload) => void win.sent.push([channel, payload]),
    onClose: (listener) => void closeListeners.push(listener),
    onRendererGone: (listener) => void goneListeners.push(listener),
    close() {
      let prevented = false;
      // Every listener is asked, even after one has prevented the close, and a single prevention
      // is enough to keep the window open and unchanged.
      for (const listener of closeListeners) listener(() => (prevented = true));
      if (prevented) return false;
      win.destroyed = true;
      win.visible = false;
      // `destroyed` is already set here, so the window being closed counts as closed. With two
      // windows open, closing the first emits nothing and closing the second emits
      // "window-all-closed".
      if (fake.windows.every((w) => w.destroyed)) fake.emit("window-all-closed");
      return true;
    },
    crashRenderer: (details) => goneListeners.forEach((listener) => listener(details)),
  };
  return win;
}
