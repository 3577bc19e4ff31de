// Automatic updates from the chat server's "/updates/" folder.
import { BRIDGE_PUSH, type UpdateState } from "../../protocol/bridge.ts";
import { notify, pushToWindow, type ShellContext } from "../context.ts";
import type { TimerHandle } from "../clock.ts";
import { relaunchCommand } from "./relaunchScript.ts";
import type { UpdateClient, UpdateEvent } from "./updateClient.ts";

/** A plain https origin: no path, no trailing slash, no user part. */
const ORIGIN = /^https:\/\/[a-z0-9.-]+(:\d{1,5})?$/i;
/**
 * 30 minutes: 30 × 60 × 1000 ms.
 */
const RECHECK_MS = 1_800_000;

const UPDATE_READY_NOTIFICATION = {
  title: "Atualização nova do Tavrin!",
  body: (version: string) =>
    `A versão ${version} está pronta. Clique no ícone verde no topo do app para atualizar.`,
};

function isUpdateOrigin(url: unknown): url is string {
  return typeof url === "string" && ORIGIN.test(url);
}

export interface Updates {
  startUpdates(serverUrl: unknown): Promise<void>;
  state(): UpdateState | null;
  install(): void;
}

/**
 * Keeps its state in the closure, so each call gives an independent updater with its own client,
 * feed, timer and last state.
 */
export function createUpdates(
  ctx: ShellContext,
  deps: { load: () => Promise<UpdateClient>; stopHost: () => void; showWindow: () => void },
): Updates {
  const { platform, clock } = ctx;
  let client: UpdateClient | null = null;
  // Shared by overlapping starts so the loader runs once; reset after a failure so that a later
  // start can try again.
  let loading: Promise<UpdateClient> | null = null;
  let feed: string | null = null;
  let timer: TimerHandle | null = null;
  let state: UpdateState | null = null;
  // The very function objects handed to the client, kept because removing a listener needs the
  // same ones.
  let attached: [UpdateEvent, (payload: unknown) => void][] = [];

  // Undefined values are dropped first, so an event without a version cannot wipe the known one.
  // With version 0.6.0 stored, a patch of percent 42 yields both fields. The window gets a copy of
  // the merged whole, not the patch.
  const merge = (patch: UpdateState) => {
    const defined = Object.entries(patch).filter(([, value]) => value !== undefined);
    state = { ...state, ...Object.fromEntries(defined) };
    pushToWindow(ctx, BRIDGE_PUSH.updateState, { ...state });
  };
  const warn = (what: string, error: unknown) =>
    console.warn(`[atualização] ${what}${error instanceof Error ? error.message : String(error)}`);
  // A check may throw at once or reject later; the try covers the first and the catch on the
  // wrapped promise the second. Neither reaches the caller.
  const check = (c: UpdateClient) => {
    try {
      void Promise.resolve(c.checkForUpdates()).catch(() => undefined);
    } catch {
      // the next check comes with the timer
    }
  };

  const handlers = (): [UpdateEvent, (payload: unknown) => void][] => [
    ["update-available", (info) => merge({ state: "baixando", version: versionOf(info) })],
    [
      "download-progress",
      (progress) => {
        // A missing or non-numeric percent becomes NaN here and then 0. Finite values are rounded
        // and held within 0 to 100, so 41.6 gives 42 and 120 gives 100.
        const raw = Number((progress as { percent?: unknown } | null)?.percent);
        const percent = Math.min(100, Math.max(0, Math.round(Number.isFinite(raw) ? raw : 0)));
        merge({ state: "baixando", percent });
      },
    ],
    [
      "update-downloaded",
      (info) => {
        const version = versionOf(info);
        // Merged before the notification is built, so the text can fall back on a version stored
        // by an earlier event.
        merge({ state: "pronta", version });
        // Without it the banner in the page still tells the user.
        notify(ctx, {
          title: UPDATE_READY_NOTIFICATION.title,
          body: UPDATE_READY_NOTIFICATION.body(version ?? state?.version ?? ""),
          onClick: deps.showWindow,
        });
      },
    ],
    ["error", (error) => warn("", error)],
  ];

  return {
    state: () => (state ? { ...state } : null),
    async startUpdates(serverUrl) {
      // An early return leaves an earlier feed and its timer running as they were.
      if (ctx.devUrl !== null || !isUpdateOrigin(serverUrl)) return;
      if (!client) {
        loading ??= deps.load();
        try {
          client = await loading;
        } catch (error) {
          loading = null;
          warn("indisponível: ", error);
          return;
        }
      }
      const next = `${serverUrl}/updates/`;
      // A repeated address skips the setup and just checks again and restarts the timer. For a new
      // one the old listeners go before the new ones are attached, otherwise events would be
      // handled twice.
      if (next !== feed) {
        feed = next;
        client.setFeedURL({ provider: "generic", url: next });
        client.autoDownload = true;
        client.autoInstallOnAppQuit = true;
        for (const [event, listener] of attached) client.removeListener(event, listener);
        attached = handlers();
        for (const [event, listener] of attached) client.on(event, listener);
      }
      check(client);
      timer?.cancel();
      // A constant keeps the non-null type inside the timer callback, where the compiler no longer
      // trusts the mutable variable.
      const current = client;
      timer = clock.setInterval(() => check(current), RECHECK_MS, { background: true });
    },
    // The quitting flag comes first because the window's close handler would otherwise hide the
    // window to the tray and hold up the quit. The relaunch script must be started before
    // quitAndInstall ends this process.
    install() {
      if (!client) return;
      ctx.state.quitting = true;
      deps.stopHost();
      if (platform.os === "win32") {
        try {
          const { cmd, args } = relaunchCommand(platform.execPath);
          // Detached, without shared streams and unreferenced below, so the script can outlive the
          // application it is to start again.
          const child = platform.spawn(cmd, args, { detached: true, windowsHide: true, stdio: "ignore" });
          // In Node an error event without a listener is thrown; the empty one keeps a failed
          // start from stopping the install.
          child.on("error", () => undefined);
          child.unref();
        } catch {
          // the installer may still start the app by itself
        }
      }
      client.quitAndInstall(true, true);
    },
  };
}

/**
 * Accepts any payload, null included; a version that is no string counts as absent.
 */
function versionOf(info: unknown): string | undefined {
  const version = (info as { version?: unknown } | null)?.version;
  return typeof version === "string" ? version : undefined;
}
