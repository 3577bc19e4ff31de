// The shell's side of the bridge: every operation of the table, each behind the
// trusted-sender rule with its own refusal result.
import {
  BRIDGE_REQUEST_CHANNEL,
  LOG_ERROR_MAX,
  VAULT_UNAVAILABLE,
  type BridgeOp,
  type BridgeReply,
  type BridgeRequests,
  type TlsCheckResult,
} from "../../protocol/bridge.ts";
import { isAppPage } from "../context.ts";
import { prefsPatch } from "../prefs.ts";
import type { BridgeSender } from "../platform.ts";
import type { Shell } from "../shell.ts";
import { showWindow } from "../window/mainWindow.ts";
import { applyShortcuts } from "../window/shortcuts.ts";
import { attention, setBadge } from "../window/taskbar.ts";
import { getScreenSources } from "./screenSources.ts";
import { secureDecrypt, secureEncrypt } from "./vault.ts";

/**
 * One operation's two possible answers, both typed from its entry in BridgeRequests. The arguments
 * stay unknown because they come from the page unchecked, so each run must pass them to code that
 * accepts any value.
 */
type Row<K extends BridgeOp> = {
  run: (
    sender: BridgeSender,
    ...args: unknown[]
  ) => BridgeRequests[K]["result"] | Promise<BridgeRequests[K]["result"]>;
  /** Answer to an untrusted sender; throwing rejects the request instead. */
  refused: () => BridgeRequests[K]["refused"];
};

/**
 * Mapped over BridgeOp, so an operation added to the protocol does not compile until it has a row
 * here, refusal included.
 */
export type OperationTable = { [K in BridgeOp]: Row<K> };

/**
 * Shared constant; the tlsCheck row answers with a copy, so changing one reply cannot alter later
 * ones.
 */
const REFUSED_TLS: TlsCheckResult = { ok: false, error: "negado" };
/**
 * Returning never lets this stand as the refusal of any operation. The throw ends in dispatch's
 * catch, so the page gets ok false with this message.
 */
const vaultRefused = (): never => {
  throw new Error(VAULT_UNAVAILABLE);
};

function operationTable(shell: Shell): OperationTable {
  const { ctx, hosting, pinning, updates, ptt, appAudio, displayMedia, shaker } = shell;
  const { platform, prefs, logs } = ctx;
  return {
    updatesStart: {
      run: (_s, url) => {
        // The result is dropped, so the page is answered with undefined at once and does not wait
        // for the update work.
        void updates.startUpdates(url);
        return undefined;
      },
      refused: () => false,
    },
    updatesGet: { run: () => updates.state(), refused: () => null },
    updatesInstall: { run: () => updates.install(), refused: () => undefined },
    appVersion: { run: () => ctx.version, refused: () => null },
    prefsGet: { run: () => prefs.readPrefs(), refused: () => null },
    prefsSet: {
      run: (_s, changes) => {
        // The shortcuts follow what writePrefs returned, not what the page sent, and the page gets
        // that same object back, so all three agree.
        const next = prefs.writePrefs(prefsPatch(changes));
        applyShortcuts(ctx, next.shortcuts);
        return next;
      },
      refused: () => null,
    },
    relaunch: {
      run: () => {
        // Set before relaunch and exit so that code running during the exit already sees it. The
        // exit comes last because nothing after it can be relied on to run.
        ctx.state.quitting = true;
        platform.app.relaunch();
        platform.app.exit(0);
        return undefined;
      },
      refused: () => undefined,
    },
    getScreenSources: { run: () => getScreenSources(platform), refused: () => [] },
    selectScreenSource: { run: (_s, id) => displayMedia.select(id), refused: () => undefined },
    getIdleSeconds: { run: () => Math.floor(platform.idleSeconds()), refused: () => 0 },
    secureEncrypt: { run: (_s, text) => secureEncrypt(platform.vault, text), refused: vaultRefused },
    secureDecrypt: { run: (_s, data) => secureDecrypt(platform.vault, data), refused: vaultRefused },
    tlsCheck: { run: (_s, url) => pinning.tlsCheck(url), refused: () => ({ ...REFUSED_TLS }) },
    tlsPin: { run: (_s, url, fingerprint) => pinning.tlsPin(url, fingerprint), refused: () => undefined },
    hostReady: { run: () => hosting.ready(), refused: () => null },
    hostGet: { run: () => hosting.hostGet(), refused: () => null },
    hostSet: { run: (_s, cfg) => hosting.hostSet(cfg), refused: () => null },
    hostPickDir: { run: (sender) => hosting.hostPickDir(sender.window()), refused: () => null },
    hostUp: { run: () => hosting.hostUp(), refused: () => null },
    hostOpenLog: { run: () => hosting.hostOpenLog(), refused: () => false },
    showWindow: { run: () => showWindow(ctx), refused: () => false },
    setBadge: { run: (_s, count, image) => setBadge(ctx, count, image), refused: () => undefined },
    attention: { run: () => attention(ctx), refused: () => undefined },
    shake: { run: () => shaker.shake(), refused: () => undefined },
    pttGet: { run: () => ptt.pttGet(), refused: () => null },
    pttSet: { run: (_s, p) => ptt.pttSet(p), refused: () => null },
    logError: {
      // String accepts whatever the page sent, even undefined, and the slice caps the length of
      // one logged message at LOG_ERROR_MAX characters.
      run: (_s, message) => logs.logError("erro na tela", String(message).slice(0, LOG_ERROR_MAX)),
      refused: () => false,
    },
    startAppAudio: { run: (sender, id) => appAudio.startAppAudio(sender, id), refused: () => null },
    stopAppAudio: { run: () => appAudio.stopAppAudio(), refused: () => false },
  };
}

/**
 * Builds the table once per host; all requests share it and the shell's services behind it.
 */
export function createBridgeHost(shell: Shell) {
  const table = operationTable(shell);
  // Checks own keys only, so an inherited name such as "toString" is an unknown operation and not
  // a row without run or refused.
  const known = (op: unknown): op is BridgeOp => typeof op === "string" && Object.hasOwn(table, op);

  // Turns one request into a reply object. An unknown name is answered first, whoever sent it;
  // after that the sender's address picks between run and refused, and a failure in either becomes
  // ok false with its message.
  const dispatch = async (sender: BridgeSender, op: unknown, args: unknown): Promise<BridgeReply> => {
    if (!known(op)) return { ok: false, error: "Operação desconhecida" };
    const row = table[op] as Row<BridgeOp>;
    // Anything but an array counts as no arguments, so run sees undefined for each of them.
    const list = Array.isArray(args) ? args : [];
    try {
      // The address is checked on each request, and a refused operation's run is not called at
      // all: pttSet from another page gives { ok: true, value: null }. The await must stay inside
      // the try, or a rejected promise from run would skip the catch.
      const value = isAppPage(shell.ctx, sender.url) ? await row.run(sender, ...list) : row.refused();
      return { ok: true, value };
    } catch (error) {
      // Only the message crosses the bridge, not the stack; a thrown value that is not an Error is
      // sent as its string form.
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  };

  return {
    dispatch,
    // Kept apart from dispatch so that requests can be dispatched directly, without an IPC
    // channel, as the tests do.
    install(): void {
      // The channel's first argument is the operation name and the second its argument list;
      // further ones are ignored.
      shell.ctx.platform.ipc.handle(BRIDGE_REQUEST_CHANNEL, (sender, args) =>
        dispatch(sender, args[0], args[1]),
      );
    },
  };
}
