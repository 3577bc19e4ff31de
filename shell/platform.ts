// The desktop services the shell needs, in our own terms. Bound to Electron in
// electronPlatform.ts and to an in-memory fake in tests; nothing else in the
// shell touches the engine directly.
import type { ChildProcess, SpawnOptions } from "node:child_process";

export interface GoneDetails {
  type: string;
  reason: string;
  exitCode: number;
}

/**
 * "session-end": the system shuts down or signs the user off. Windows ends the
 * process then without the quit events, so the shell runs its quit steps on it.
 */
export type AppEvent =
  "second-instance" | "activate" | "window-all-closed" | "before-quit" | "will-quit" | "session-end";

export interface AppHost {
  requestSingleInstanceLock(): boolean;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** Orderly quit: before-quit, windows close, will-quit. */
  quit(): void;
  /** Ends the process at once, no quit events. */
  exit(code: number): void;
  /** Starts a new instance once this one ends. */
  relaunch(): void;
  disableHardwareAcceleration(): void;
  appendSwitch(name: string, value?: string): void;
  on(event: AppEvent, listener: () => void): void;
  onChildProcessGone(listener: (details: GoneDetails) => void): void;
  onUncaughtException(listener: (error: unknown) => void): void;
  onUnhandledRejection(listener: (reason: unknown) => void): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  icon: string;
  autoHideMenuBar: boolean;
  titleBarOverlay: { height: number; color: string; symbolColor: string };
  preload: string;
  devTools: boolean;
  backgroundThrottling: boolean;
  /** Called for every request to open a new window; it is always refused. */
  onWindowOpen(url: string): void;
  /** Whether a navigation of the window may go on. */
  allowNavigation(url: string): boolean;
}

export interface AppWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isFocused(): boolean;
  restore(): void;
  show(): void;
  hide(): void;
  focus(): void;
  getPosition(): [number, number];
  setPosition(x: number, y: number): void;
  flashFrame(on: boolean): void;
  /** A PNG data address, or null to remove the overlay. */
  setOverlayIcon(pngDataUrl: string | null, description: string): void;
  load(url: string): void;
  /** Pushes a message to the window's page. */
  send(channel: string, payload?: unknown): void;
  /** `prevent` cancels the close. */
  onClose(listener: (prevent: () => void) => void): void;
  onRendererGone(listener: (details: { reason: string; exitCode: number }) => void): void;
}

export interface TrayMenuItem {
  label?: string;
  separator?: boolean;
  click?: () => void;
}

export interface TrayHost {
  create(iconPath: string, size: number, tooltip: string, onClick: () => void, menu: TrayMenuItem[]): void;
}

export interface ShortcutHost {
  /** False when the system did not accept it; may also throw. */
  register(accelerator: string, onPress: () => void): boolean;
  unregisterAll(): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
  onClick?: () => void;
}

export interface NotificationHost {
  isSupported(): boolean;
  show(options: NotificationOptions): void;
}

export interface VaultHost {
  isAvailable(): boolean;
  encrypt(text: string): Uint8Array;
  decrypt(data: Uint8Array): string;
}

export interface RawScreenSource {
  id: string;
  name: string;
  /** PNG data address; empty when the platform could not draw it. */
  thumbnail: string;
  icon: string | null;
}

export interface DisplayMediaRequest {
  /** Grants video from the source with this id, never audio. */
  grant(sourceId: string): void;
  refuse(): void;
}

export interface CertificateRequest {
  hostname: string;
  /** PEM text of the peer certificate, when the platform gives it. */
  pem: string;
  /** The platform's own fingerprint value of the certificate. */
  fingerprint: string;
}

export type CertificateVerdict = "accept" | "default";

export interface SessionHost {
  /** Answers both permission requests and permission checks. */
  setPermissionPolicy(allow: (permission: string) => boolean): void;
  setDisplayMediaHandler(handler: (request: DisplayMediaRequest) => void): void;
  /** `partition` null is the page's own network context. */
  setCertificateVerifier(
    partition: string | null,
    verify: (request: CertificateRequest) => CertificateVerdict,
  ): void;
}

/** Who sent a bridge request. */
export interface BridgeSender {
  /** Address of the sending frame; empty when unknown. */
  url: string;
  send(channel: string, payload?: unknown): void;
  isDestroyed(): boolean;
  /** The window that holds the sender, when there is one. */
  window(): AppWindow | null;
}

export interface IpcHost {
  handle(channel: string, handler: (sender: BridgeSender, args: unknown[]) => Promise<unknown>): void;
}

export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface Platform {
  /** Operating system identifier ("win32" on Windows). */
  os: string;
  pid: number;
  /** Command-line arguments after the executable. */
  argv: string[];
  env: Record<string, string | undefined>;
  isPackaged: boolean;
  /** The shell's own executable. */
  execPath: string;
  userDataDir: string;
  app: AppHost;
  createWindow(options: WindowOptions): AppWindow;
  tray: TrayHost;
  shortcuts: ShortcutHost;
  notifications: NotificationHost;
  vault: VaultHost;
  sessions: SessionHost;
  ipc: IpcHost;
  idleSeconds(): number;
  screenSources(options: { thumbnails: boolean }): Promise<RawScreenSource[]>;
  pickFolder(parent: AppWindow | null, title: string): Promise<string | null>;
  /** Opens a file with its default application; the error text, empty on success. */
  openPath(path: string): Promise<string>;
  openExternal(url: string): void;
  spawn: Spawn;
}
