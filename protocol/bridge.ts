// The desktop bridge: what the shell offers the page under `window.tavrin`.
// One table types both sides: the bridge script forwards each request to the
// shell, the shell answers it (or refuses it with the row's `refused` value),
// and the page calls it through its own typed module.

/** Update state pushed by the shell; each event merges into the previous one. */
export interface UpdateState {
  state?: "baixando" | "pronta";
  version?: string;
  /** Download progress, a whole number 0..100. */
  percent?: number;
}

/** Push-to-talk key setting (member `ptt` of the preferences file). */
export interface PttSetting {
  enabled: boolean;
  /** Windows virtual-key code 1..254, or 0 when none is set. */
  vk: number;
  /** At most 30 characters. */
  label: string;
}

/** The shell's preferences file; unknown members are carried along. */
export interface AppPrefs {
  closeToTray: boolean;
  shortcuts: boolean;
  hwAccel?: boolean;
  hwAccelAuto?: boolean;
  ptt?: PttSetting;
  [member: string]: unknown;
}

/** What `prefsSet` accepts; every other member is ignored. */
export interface PrefsChanges {
  closeToTray?: boolean;
  shortcuts?: boolean;
  hwAccel?: boolean;
}

export interface ScreenSource {
  /** "screen:…" for screens, "window:{handle}:…" for windows. */
  id: string;
  name: string;
  type: "screen" | "window";
  /** PNG data address, at most 400 × 225 pixels. */
  thumbnail: string;
  /** PNG data address of the owning application's icon. */
  icon: string | null;
}

/** Answer of `tlsCheck`. */
export interface TlsCheckResult {
  ok: boolean;
  /** Only when `ok` is false. */
  error?: string;
  authorized?: boolean;
  /** "sha256/" + Base64 of the certificate's SHA-256 digest. */
  fingerprint?: string;
  /** The same digest as upper-case hex pairs joined by ":". */
  hex?: string;
  pinned?: boolean;
  mismatch?: boolean;
}

export interface HostStatus {
  hosting: boolean;
  /** The chat server answering on this PC was not started by this shell. */
  external: boolean;
  error: string | null;
}

export interface HostSettings {
  enabled: boolean;
  projectDir: string;
  /** Present (true) only when the settings file could not be read. */
  unreadable?: boolean;
}

export type HostInfo = HostSettings & HostStatus & { logFile: string };

export type HostSetResult = { enabled: boolean; projectDir: string } & HostStatus;

export type HostPickResult = { projectDir: string } | { error: string } | null;

export interface HostUpResult {
  enabled: boolean;
  up: boolean;
  error: string | null;
  /** Present and true when the chat server's program is missing (its folder or the runtime). */
  missing?: boolean;
}

export type ShortcutName = "mute" | "deafen";

/**
 * Request operations: arguments, result, and the result of a refusal (a request
 * from an untrusted frame). `never` means the refusal is a rejection instead.
 */
export interface BridgeRequests {
  updatesStart: { args: [serverUrl: string]; result: void; refused: false };
  updatesGet: { args: []; result: UpdateState | null; refused: null };
  updatesInstall: { args: []; result: void; refused: undefined };
  appVersion: { args: []; result: string; refused: null };
  prefsGet: { args: []; result: AppPrefs; refused: null };
  prefsSet: { args: [changes: PrefsChanges]; result: AppPrefs; refused: null };
  relaunch: { args: []; result: void; refused: undefined };
  getScreenSources: { args: []; result: ScreenSource[]; refused: ScreenSource[] };
  selectScreenSource: { args: [id: string | null, audio?: boolean]; result: void; refused: undefined };
  getIdleSeconds: { args: []; result: number; refused: 0 };
  secureEncrypt: { args: [text: string]; result: string; refused: never };
  secureDecrypt: { args: [base64: string]; result: string; refused: never };
  tlsCheck: { args: [url: string]; result: TlsCheckResult; refused: TlsCheckResult };
  tlsPin: { args: [url: string, fingerprint: string]; result: void; refused: undefined };
  hostReady: { args: []; result: HostStatus; refused: null };
  hostGet: { args: []; result: HostInfo; refused: null };
  hostSet: { args: [cfg: { enabled: boolean }]; result: HostSetResult; refused: null };
  hostPickDir: { args: []; result: HostPickResult; refused: null };
  hostUp: { args: []; result: HostUpResult; refused: null };
  hostOpenLog: { args: []; result: string; refused: false };
  showWindow: { args: []; result: void; refused: false };
  setBadge: { args: [count: number, image: string]; result: void; refused: undefined };
  attention: { args: []; result: void; refused: undefined };
  shake: { args: []; result: void; refused: undefined };
  pttGet: { args: []; result: PttSetting; refused: null };
  pttSet: { args: [p: PttSetting]; result: PttSetting; refused: null };
  logError: { args: [message: string]; result: void; refused: false };
  startAppAudio: { args: [sourceId: string]; result: true; refused: null };
  stopAppAudio: { args: []; result: void; refused: false };
}

export type BridgeOp = keyof BridgeRequests;

/** Every request operation, for code that forwards them by name. */
export const BRIDGE_OPS = [
  "updatesStart",
  "updatesGet",
  "updatesInstall",
  "appVersion",
  "prefsGet",
  "prefsSet",
  "relaunch",
  "getScreenSources",
  "selectScreenSource",
  "getIdleSeconds",
  "secureEncrypt",
  "secureDecrypt",
  "tlsCheck",
  "tlsPin",
  "hostReady",
  "hostGet",
  "hostSet",
  "hostPickDir",
  "hostUp",
  "hostOpenLog",
  "showWindow",
  "setBadge",
  "attention",
  "shake",
  "pttGet",
  "pttSet",
  "logError",
  "startAppAudio",
  "stopAppAudio",
] as const satisfies readonly BridgeOp[];

// Fails to compile when an operation of the table is missing from the list.
type _EveryOpListed = BridgeOp extends (typeof BRIDGE_OPS)[number] ? true : never;
const _everyOpListed: _EveryOpListed = true;

export type BridgeAnswer<K extends BridgeOp> = BridgeRequests[K]["result"] | BridgeRequests[K]["refused"];

/** Text of the rejection of a refused `secureEncrypt`/`secureDecrypt`. */
export const VAULT_UNAVAILABLE = "Cofre indisponível";

type RequestFunctions = {
  [K in BridgeOp]: (...args: BridgeRequests[K]["args"]) => Promise<BridgeAnswer<K>>;
};

/** `window.tavrin` as the page sees it. */
export interface TavrinBridge extends RequestFunctions {
  onUpdateState(callback: (state: UpdateState) => void): () => void;
  onPtt(callback: (down: boolean) => void): () => void;
  onShortcut(callback: (name: string) => void): () => void;
  onAppAudio(onData: (chunk: Uint8Array) => void, onEnd: () => void): () => void;
  /** A finite factor from 0.5 to 2 becomes the page's zoom; anything else is ignored. */
  setZoom(factor: number): void;
  /** The operating system's platform identifier ("win32" on Windows). */
  platform: string;
}

// Wire between the bridge script and the shell.

/** Channel of every request: (op, args) in, a `BridgeReply` out. */
export const BRIDGE_REQUEST_CHANNEL = "tavrin:request";

/** Errors travel as plain text so the page sees the shell's own message. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };

/** Channels of the shell's pushes to the page. */
export const BRIDGE_PUSH = {
  updateState: "tavrin:update-state",
  ptt: "tavrin:ptt",
  shortcut: "tavrin:shortcut",
  appAudio: "tavrin:app-audio",
  appAudioEnd: "tavrin:app-audio-end",
} as const;

/** Longest error report the page may send, in characters. */
export const LOG_ERROR_MAX = 4000;
