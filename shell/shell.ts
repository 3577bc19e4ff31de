// Builds every shell service on one platform.
import { systemClock, type Clock } from "./clock.ts";
import type { ShellContext } from "./context.ts";
import { createDisplayMedia, type DisplayMedia } from "./bridge/screenSources.ts";
import { createHosting, type Hosting } from "./hosting/hosting.ts";
import { createLogs } from "./logs.ts";
import { createAppAudio, type AppAudio } from "./native/appAudio.ts";
import { helperBinDir } from "./native/binDir.ts";
import { createPushToTalk, type PushToTalk } from "./native/pushToTalk.ts";
import { createPinning, type Pinning } from "./pinning/pinning.ts";
import type { ProbeOptions } from "./pinning/probeCert.ts";
import type { Platform } from "./platform.ts";
import { createPrefsStore } from "./prefs.ts";
import { loadElectronUpdater, type UpdateClient } from "./updates/updateClient.ts";
import { createUpdates, type Updates } from "./updates/updates.ts";
import { showWindow } from "./window/mainWindow.ts";
import { createShaker } from "./window/taskbar.ts";

export interface ShellOptions {
  platform: Platform;
  version: string;
  shellDir: string;
  uiIndex: string;
  devUrl: string | null;
  /**
   * Defaults to the system clock; a test passes one it can move by hand.
   */
  clock?: Clock;
  /** Where the supervisor asks whether the chat server answers. */
  healthUrl?: string;
  probe?: ProbeOptions;
  /**
   * Handed on as a function and not called while the shell is being built; the default is
   * loadElectronUpdater.
   */
  loadUpdateClient?: () => Promise<UpdateClient>;
  /** Folder of the native helpers; "bin" beside the shell by default. */
  binDir?: string;
}

export interface Shell {
  ctx: ShellContext;
  hosting: Hosting;
  pinning: Pinning;
  updates: Updates;
  ptt: PushToTalk;
  appAudio: AppAudio;
  displayMedia: DisplayMedia;
  shaker: ReturnType<typeof createShaker>;
}

/**
 * The context comes first because most services take it, then hosting, because updates must be
 * able to stop the host. The services are returned side by side, so callers reach them through the
 * Shell object.
 */
export function createShell(options: ShellOptions): Shell {
  const { platform } = options;
  const clock = options.clock ?? systemClock;
  // One object handed by reference to the services built below. Its `state` starts with no window,
  // so a change made to it through one service's `ctx` is seen by the others.
  const ctx: ShellContext = {
    platform,
    clock,
    logs: createLogs({ dir: platform.userDataDir, pid: platform.pid, version: options.version, clock }),
    prefs: createPrefsStore(platform.userDataDir),
    version: options.version,
    shellDir: options.shellDir,
    uiIndex: options.uiIndex,
    devUrl: options.devUrl,
    state: { win: null, quitting: false, trayHintShown: false, gpuCrashes: 0 },
  };
  // Worked out once so that push-to-talk and app audio look for their helpers in the same folder.
  const binDir = options.binDir ?? helperBinDir(options.shellDir);
  const hosting = createHosting(ctx, { healthUrl: options.healthUrl });
  return {
    ctx,
    hosting,
    pinning: createPinning(platform.userDataDir, options.probe),
    updates: createUpdates(ctx, {
      load: options.loadUpdateClient ?? loadElectronUpdater,
      // These closures give updates two narrow actions instead of the hosting object and the
      // window code. `showWindow` gets the context at call time, when `state` may hold a window
      // that did not exist during construction.
      stopHost: () => hosting.stopHost(),
      showWindow: () => showWindow(ctx),
    }),
    ptt: createPushToTalk(ctx, binDir),
    appAudio: createAppAudio(ctx, binDir),
    displayMedia: createDisplayMedia(platform),
    shaker: createShaker(ctx),
  };
}
