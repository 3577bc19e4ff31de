// The part of the desktop engine's API that the shell uses, declared by hand
// so the shell typechecks where the engine is not installed.
declare module "electron" {
  export interface NativeImage {
    /**
     * An unreadable image file gives an empty image instead of an exception, so callers test this
     * before they resize or encode.
     */
    isEmpty(): boolean;
    toDataURL(): string;
    resize(options: { width: number; height: number }): NativeImage;
  }
  export const nativeImage: {
    createFromPath(path: string): NativeImage;
    createFromDataURL(dataUrl: string): NativeImage;
    createEmpty(): NativeImage;
  };

  export interface CommandLine {
    /**
     * Has to be called before the engine is ready; later switches come too late for the processes
     * already started.
     */
    appendSwitch(name: string, value?: string): void;
  }
  export interface Details {
    type: string;
    reason: string;
    exitCode: number;
  }
  export interface App {
    commandLine: CommandLine;
    isPackaged: boolean;
    /**
     * False when another instance already holds the lock.
     */
    requestSingleInstanceLock(): boolean;
    isReady(): boolean;
    whenReady(): Promise<void>;
    quit(): void;
    /**
     * Ends without asking the windows, so close listeners get no chance to hold it back as they
     * can with quit.
     */
    exit(code?: number): void;
    /**
     * Only arranges the next start; the running instance still has to quit or exit.
     */
    relaunch(): void;
    disableHardwareAcceleration(): void;
    getPath(name: "userData" | "appData"): string;
    setPath(name: "userData", path: string): void;
    /**
     * Stands before the general overload because the first match wins; in the other order the
     * details would be typed unknown.
     */
    on(event: "child-process-gone", listener: (event: unknown, details: Details) => void): this;
    on(event: string, listener: (...args: unknown[]) => void): this;
  }
  export const app: App;

  export interface WebContents {
    /**
     * Throws once the contents are destroyed, so senders test isDestroyed first.
     */
    send(channel: string, ...args: unknown[]): void;
    isDestroyed(): boolean;
    setWindowOpenHandler(handler: (details: { url: string }) => { action: "deny" | "allow" }): void;
    /**
     * Raised for navigation that the page starts, not for loadURL, so the shell's own loading is
     * not filtered by it.
     */
    on(event: "will-navigate", listener: (event: { preventDefault(): void }, url: string) => void): this;
    on(event: "will-attach-webview", listener: (event: { preventDefault(): void }) => void): this;
    on(
      event: "render-process-gone",
      listener: (event: unknown, details: { reason: string; exitCode: number }) => void,
    ): this;
  }
  export interface BrowserWindowOptions {
    width: number;
    height: number;
    minWidth: number;
    minHeight: number;
    backgroundColor: string;
    title: string;
    icon: string;
    autoHideMenuBar: boolean;
    titleBarStyle: "hidden";
    titleBarOverlay: { height: number; color: string; symbolColor: string };
    webPreferences: {
      preload: string;
      contextIsolation: boolean;
      sandbox: boolean;
      nodeIntegration: boolean;
      webSecurity: boolean;
      webviewTag: boolean;
      devTools: boolean;
      /**
       * When false, timers of the page keep their pace while the window is hidden.
       */
      backgroundThrottling: boolean;
    };
  }
  export class BrowserWindow {
    constructor(options: BrowserWindowOptions);
    /**
     * Null when the contents do not belong to a window.
     */
    static fromWebContents(contents: WebContents): BrowserWindow | null;
    webContents: WebContents;
    isDestroyed(): boolean;
    isMinimized(): boolean;
    isMaximized(): boolean;
    isFullScreen(): boolean;
    isFocused(): boolean;
    restore(): void;
    show(): void;
    hide(): void;
    focus(): void;
    /**
     * Typed as a plain list and not as a pair, so the compiler makes callers handle a missing
     * coordinate.
     */
    getPosition(): number[];
    setPosition(x: number, y: number): void;
    flashFrame(flag: boolean): void;
    /**
     * A null overlay removes the one shown before.
     */
    setOverlayIcon(overlay: NativeImage | null, description: string): void;
    loadURL(url: string): Promise<void>;
    /**
     * Preventing the default keeps the window open, which is how closing can turn into hiding.
     */
    on(event: "close", listener: (event: { preventDefault(): void }) => void): this;
    /**
     * Raised on Windows only; powerMonitor's shutdown covers the other systems.
     */
    on(event: "session-end", listener: () => void): this;
  }

  export interface MenuItemOptions {
    label?: string;
    type?: "separator" | "normal";
    click?: () => void;
  }
  export const Menu: { buildFromTemplate(items: MenuItemOptions[]): unknown };
  // The icon disappears when this object is garbage collected, so its creator must hold a
  // reference.
  export class Tray {
    constructor(image: NativeImage);
    setToolTip(text: string): void;
    setContextMenu(menu: unknown): void;
    on(event: "click", listener: () => void): this;
  }

  export const globalShortcut: {
    /**
     * False when another application already holds the combination; nothing is thrown.
     */
    register(accelerator: string, callback: () => void): boolean;
    unregisterAll(): void;
  };

  export class Notification {
    static isSupported(): boolean;
    constructor(options: { title: string; body: string; silent?: boolean });
    show(): void;
    on(event: "click", listener: () => void): this;
  }

  export const safeStorage: {
    /**
     * The two calls below throw when this is false, so it is asked first.
     */
    isEncryptionAvailable(): boolean;
    encryptString(text: string): Buffer;
    decryptString(data: Buffer): string;
  };

  export const powerMonitor: {
    getSystemIdleTime(): number;
    on(event: "shutdown", listener: () => void): void;
  };

  export interface DesktopCapturerSource {
    id: string;
    name: string;
    thumbnail: NativeImage;
    /**
     * Null for screens, and for windows when icons were not requested.
     */
    appIcon: NativeImage | null;
  }
  export const desktopCapturer: {
    getSources(options: {
      types: ("screen" | "window")[];
      /**
       * A zero width or height spares the engine the work of capturing thumbnails.
       */
      thumbnailSize: { width: number; height: number };
      fetchWindowIcons: boolean;
    }): Promise<DesktopCapturerSource[]>;
  };

  export const dialog: {
    showOpenDialog(
      window: BrowserWindow | undefined,
      options: { title: string; properties: "openDirectory"[] },
    ): Promise<{ canceled: boolean; filePaths: string[] }>;
  };

  export const shell: {
    /**
     * Resolves with the failure text instead of rejecting, so a caller must look at the string to
     * notice an error.
     */
    openPath(path: string): Promise<string>;
    openExternal(url: string): Promise<void>;
  };

  export interface IpcMainInvokeEvent {
    sender: WebContents;
    /**
     * Null when the frame has navigated away or is gone by the time it is read.
     */
    senderFrame: { url: string } | null;
  }
  export const ipcMain: {
    handle(channel: string, listener: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown): void;
  };

  export interface CertificateVerifyRequest {
    hostname: string;
    certificate: { data: string; fingerprint: string };
  }
  export interface Session {
    /**
     * Answers a page that asks for access; the check handler below answers the engine's
     * synchronous queries, so a full policy sets both.
     */
    setPermissionRequestHandler(
      handler: (contents: WebContents, permission: string, callback: (granted: boolean) => void) => void,
    ): void;
    setPermissionCheckHandler(handler: (contents: WebContents | null, permission: string) => boolean): void;
    /**
     * Calling back without a video stream refuses the request.
     */
    setDisplayMediaRequestHandler(
      handler: (request: unknown, callback: (streams: { video?: DesktopCapturerSource }) => void) => void,
    ): void;
    setCertificateVerifyProc(
      proc: (request: CertificateVerifyRequest, callback: (code: number) => void) => void,
    ): void;
  }
  export const session: {
    defaultSession: Session;
    fromPartition(partition: string): Session;
  };

  // Bridge-script side.
  export const contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
  export const ipcRenderer: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
    /**
     * Needs the very function given to on, so whoever wraps a listener must keep the wrapper to
     * remove it.
     */
    removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
  };
  export const webFrame: { setZoomFactor(factor: number): void };
}

declare module "electron-updater" {
  // Left unknown, so code that uses it must first state the shape it relies on.
  export const autoUpdater: unknown;
}
