// The hosting supervisor: launch attempts, their statuses, the watchdog and the
// bridge operations of "Servidor neste PC".
import fs from "node:fs";
import path from "node:path";
import type {
  HostInfo,
  HostPickResult,
  HostSetResult,
  HostSettings,
  HostStatus,
  HostUpResult,
} from "../../protocol/bridge.ts";
import { formatDateTime, sleep } from "../clock.ts";
import { argsText, type ShellContext } from "../context.ts";
import { appendQuietly } from "../logs.ts";
import type { AppWindow } from "../platform.ts";
import { HEALTH_URL, serverUp } from "./healthProbe.ts";
import { createHostSettings } from "./hostSettings.ts";
import { createSupervisor } from "./supervisor.ts";

const HOST_LOG = "servidor.log";
const WATCHDOG_MS = 5000;
const EXTERNAL_RECHECK_MS = 1500;
/**
 * With the pause below, 60 tries give a launched server 30 seconds to answer, plus the time the
 * probes themselves take.
 */
const WAIT_TRIES = 60;
const WAIT_PAUSE_MS = 500;

const HOST_ERRORS = {
  noEntry: (dir: string) => `Pasta do servidor não encontrada: ${dir}`,
  noRuntime: "Node.js não encontrado. Instale o Node.js para hospedar o servidor.",
  timedOut: "O servidor não respondeu a tempo. Veja o arquivo servidor.log.",
  notProject: 'Essa pasta não é o projeto Tavrin (precisa ter "server" e "livekit").',
  settingsLocked: "Não consegui ler host.json agora. Tente de novo em alguns segundos.",
};

const OFF: HostStatus = { hosting: false, external: false, error: null };

export interface Hosting {
  startHost(): Promise<HostStatus>;
  startWatchdog(): void;
  stopHost(): void;
  ready(): Promise<HostStatus>;
  hostGet(): HostInfo;
  hostSet(cfg: unknown): Promise<HostSetResult>;
  hostPickDir(parent: AppWindow | null): Promise<HostPickResult>;
  hostUp(): Promise<HostUpResult>;
  hostOpenLog(): Promise<string>;
  logFile: string;
}

/** The embedded media server's entry, relative to the project folder. */
const MEDIA_ENTRY = path.join("media", "src", "index.ts");

/** The entry script the runtime starts, inside the project folder. */
function entryScript(projectDir: string): string {
  return path.join(projectDir, "server", "src", "index.ts");
}

/** The installed runtime first, so a same-named program elsewhere on the path is not started. */
function runtimeProgram(env: Record<string, string | undefined>): string {
  const installed = path.join(env.ProgramFiles || "C:\\Program Files", "nodejs", "node.exe");
  // The bare name leaves the search to PATH. Whether it finds anything shows only at the spawn,
  // whose failure reaches onStartError.
  return fs.existsSync(installed) ? installed : "node";
}

/**
 * The returned methods share the state in this closure. The startHost and hostSet methods and the
 * watchdog all launch through launchAttempt, which stores the newest attempt in ready, while
 * settle records in status what an attempt has found so far.
 */
export function createHosting(ctx: ShellContext, options: { healthUrl?: string } = {}): Hosting {
  const { platform, clock, logs } = ctx;
  const healthUrl = options.healthUrl ?? HEALTH_URL;
  const probe = () => serverUp(healthUrl);
  const settings = createHostSettings({ dir: platform.userDataDir, clock, logStart: logs.logStart });
  const logFile = path.join(platform.userDataDir, HOST_LOG);
  const appendLog = (text: string) => appendQuietly(logFile, text);
  const supervisor = createSupervisor({ spawn: platform.spawn, clock, appendLog });
  let status: HostStatus = { ...OFF };
  // The last attempt found no program to start: waiting for it to answer is pointless.
  let programMissing = false;
  let ready: Promise<HostStatus> = Promise.resolve({ ...OFF });
  let firstAttempt = true;
  let watchdog: { cancel(): void } | null = null;

  // Sets the status and the missing flag together, so a flag from an earlier failure cannot
  // outlive it. The copies keep callers from changing the shared status or OFF.
  const settle = (next: HostStatus, missing = false): HostStatus => {
    status = { ...next };
    programMissing = missing;
    return { ...status };
  };

  const startHostWith = async (cfg: HostSettings): Promise<HostStatus> => {
    const date = formatDateTime(clock.now());
    appendLog(
      `\n[tavrin-app] ${date} ligando? ativado=${cfg.enabled} pasta=${cfg.projectDir || "-"} args=${argsText(ctx)}\n`,
    );
    // Enabled without a folder counts as off and gives no error.
    if (!cfg.enabled || !cfg.projectDir) return settle(OFF);
    // One answer is not enough, as a server that is shutting down may still give it. Only a second
    // answer 1500 ms later counts as external; without it the launch goes on.
    if (await probe()) {
      await sleep(clock, EXTERNAL_RECHECK_MS);
      if (await probe()) return settle({ hosting: true, external: true, error: null });
    }
    const dir = cfg.projectDir;
    if (!fs.existsSync(entryScript(dir))) return settle({ ...OFF, error: HOST_ERRORS.noEntry(dir) }, true);

    // Clears the error of an earlier attempt. The wait loop below returns as soon as status holds
    // an error and would otherwise report the old one.
    settle(OFF);
    supervisor.resume();
    appendLog(`\n===== ${formatDateTime(clock.now())} =====\n`);
    const media = path.join(dir, "livekit", "livekit-server.exe");
    // The binary in livekit takes precedence over the project's own media entry. With neither
    // present the chat server is still launched, just without a media program.
    if (fs.existsSync(media)) {
      supervisor.supervise("voz", media, ["--config", path.join(dir, "livekit", "livekit.yaml")], {
        cwd: dir,
        env: platform.env,
      });
    } else if (fs.existsSync(path.join(dir, MEDIA_ENTRY))) {
      // Our own media server, run by the same runtime with the chat server's settings file.
      supervisor.supervise(
        "voz",
        runtimeProgram(platform.env),
        ["--env-file-if-exists=server/.env", MEDIA_ENTRY],
        {
          cwd: dir,
          env: { ...platform.env, NODE_ENV: "production" },
        },
      );
    }
    supervisor.supervise(
      "servidor",
      runtimeProgram(platform.env),
      ["--env-file-if-exists=.env", "src/index.ts"],
      {
        cwd: path.join(dir, "server"),
        env: { ...platform.env, NODE_ENV: "production" },
        // Called while the loop below is polling: the error stored here ends that loop on its next
        // pass. Only ENOENT means that the program was not found; other errors keep their own
        // message.
        onStartError: (error) => {
          const missing = error.code === "ENOENT";
          settle({ ...OFF, error: missing ? HOST_ERRORS.noRuntime : error.message }, missing);
        },
      },
    );
    for (let i = 0; i < WAIT_TRIES; i++) {
      if (status.error) return { ...status };
      if (await probe()) return settle({ hosting: true, external: false, error: null });
      await sleep(clock, WAIT_PAUSE_MS);
    }
    // Switched off while it waited: it stopped, it did not time out.
    return settle(supervisor.stopping() ? OFF : { ...OFF, error: HOST_ERRORS.timedOut });
  };

  /** `known` is a caller's fresh settings; without it they are read patiently. */
  const launchAttempt = (known?: HostSettings): Promise<HostStatus> => {
    const attempt = (known ? Promise.resolve(known) : settings.readHostPatient()).then(startHostWith);
    // Stored before the settings have been read, so a caller asking for ready right afterwards
    // waits for this attempt and not for the previous one.
    ready = attempt;
    return attempt;
  };

  const stopHost = () => supervisor.stopAll();

  /** Reads for a rewrite; a file that stays unreadable must not be overwritten with defaults. */
  const readForRewrite = async (): Promise<HostSettings> => {
    const current = await settings.readHostPatient();
    if (current.unreadable) throw new Error(HOST_ERRORS.settingsLocked);
    return current;
  };

  return {
    logFile,
    ready: () => ready.then((s) => ({ ...s })),
    startHost() {
      const attempt = launchAttempt();
      // Only the first call reports its outcome to the start log. Attempts by the watchdog or
      // hostSet do not pass through here, so repeated failures do not fill that log.
      if (firstAttempt) {
        firstAttempt = false;
        void attempt.then((s) => logs.logStart(`servidor: ${outcome(s)}`));
      }
      return attempt;
    },
    startWatchdog() {
      // A second call replaces the timer instead of running two side by side.
      watchdog?.cancel();
      watchdog = clock.setInterval(
        () => {
          // While the supervisor holds the chat server, relaunching is its own job. The watchdog
          // covers the other cases, such as an external server that stopped or an entry script
          // that was missing.
          if (supervisor.stopping() || supervisor.kids.has("servidor")) return;
          // A single read without patience: a locked file counts as off for this tick, and the
          // next one comes 5 seconds later.
          if (!settings.readHost().enabled) return;
          void probe().then((up) => {
            // The conditions are tested again because a stop or another launch may have happened
            // while the probe was waiting.
            if (!up && !supervisor.stopping() && !supervisor.kids.has("servidor")) void launchAttempt();
          });
        },
        WATCHDOG_MS,
        { background: true },
      );
    },
    stopHost,
    hostGet() {
      return { ...settings.readHost(), ...status, logFile };
    },
    async hostSet(cfg) {
      // The argument is of unknown shape. Anything that is not an object, or has no truthy enabled
      // member, switches hosting off.
      const enabled = Boolean(cfg && typeof cfg === "object" && (cfg as { enabled?: unknown }).enabled);
      const { projectDir } = await readForRewrite();
      settings.writeHost({ enabled, projectDir });
      // Passing the values just written spares a second read of the file. The attempt need not be
      // awaited here, since it is already stored in ready.
      if (enabled && !status.hosting) void launchAttempt({ enabled, projectDir });
      if (!enabled && supervisor.kids.size > 0) {
        stopHost();
        settle(OFF);
      }
      // Waits for the newest attempt, whoever started it, so that the status copied below is the
      // one it left behind.
      await ready;
      return { enabled, projectDir, ...status };
    },
    async hostPickDir(parent) {
      const dir = await platform.pickFolder(parent, "Pasta do projeto Tavrin");
      if (!dir) return null;
      // Stricter than a launch, which requires only the entry script: a chosen folder must contain
      // livekit as well.
      if (!fs.existsSync(entryScript(dir)) || !fs.existsSync(path.join(dir, "livekit"))) {
        return { error: HOST_ERRORS.notProject };
      }
      // Choosing a folder keeps the stored on or off value and launches nothing itself. With
      // hosting enabled, a running watchdog can pick up the new folder on its next tick.
      const { enabled } = await readForRewrite();
      settings.writeHost({ enabled, projectDir: dir });
      return { projectDir: dir };
    },
    async hostUp() {
      const cfg = await settings.readHostPatient();
      const enabled = cfg.enabled && cfg.projectDir !== "";
      return {
        enabled,
        up: await probe(),
        error: status.error,
        ...(programMissing ? { missing: true } : {}),
      };
    },
    hostOpenLog: () => platform.openPath(logFile),
  };
}

/**
 * Hosting is tested first, so an error counts only when nothing is hosted; neither one reads as
 * switched off.
 */
function outcome(s: HostStatus): string {
  if (s.hosting) return s.external ? "já estava ligado" : "ligou";
  return s.error ?? "desativado neste PC";
}
