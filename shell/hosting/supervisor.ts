// Keeps the hosted programs alive: relaunches each with a growing pause when it
// stops, and kills them all on stop.
import type { ChildProcess } from "node:child_process";
import { formatTime, type Clock } from "../clock.ts";
import type { Spawn } from "../platform.ts";
import { killQuietly } from "../processes.ts";

/** Pauses between relaunches, in seconds; the last holds from the fifth on. */
const RELAUNCH_PAUSES_S = [1, 2, 5, 10, 15] as const;
/** A run longer than this starts the pause sequence again. */
const LONG_RUN_MS = 60_000;

export type ProgramName = "voz" | "servidor";

export interface SuperviseOptions {
  cwd: string;
  env: Record<string, string | undefined>;
  /** The program could not be started at all. */
  onStartError?: (error: NodeJS.ErrnoException) => void;
}

export interface Supervisor {
  /** Running process, or null while it waits to be relaunched. */
  kids: Map<ProgramName, ChildProcess | null>;
  stopping(): boolean;
  /** A new launch may run again. */
  resume(): void;
  supervise(name: ProgramName, cmd: string, args: readonly string[], options: SuperviseOptions): void;
  stopAll(): void;
}

export function createSupervisor(deps: {
  spawn: Spawn;
  clock: Clock;
  appendLog: (text: string) => void;
}): Supervisor {
  const { spawn, clock, appendLog } = deps;
  const kids = new Map<ProgramName, ChildProcess | null>();
  let stopping = false;
  // One live loop per name: a newer supervise of the same program retires the
  // older loop, so two chat servers never fight for the same port.
  const generation = new Map<ProgramName, number>();

  const supervise: Supervisor["supervise"] = (name, cmd, args, options) => {
    const mine = (generation.get(name) ?? 0) + 1;
    generation.set(name, mine);
    const previous = kids.get(name);
    if (previous) killQuietly(previous);
    let tries = 0;
    const current = () => generation.get(name) === mine;

    const launch = () => {
      if (stopping || !current()) return;
      const startedAt = clock.now();
      let child: ChildProcess;
      try {
        child = spawn(cmd, args, {
          cwd: options.cwd,
          env: options.env,
          windowsHide: true,
          stdio: ["ignore", "pipe", "pipe"],
        });
      } catch (error) {
        startFailed(error as NodeJS.ErrnoException);
        return;
      }
      kids.set(name, child);
      // Decoded as streams, so a character split between two reads stays whole.
      for (const stream of [child.stdout, child.stderr]) {
        stream?.setEncoding("utf8");
        stream?.on("data", (text: string) => appendLog(text));
      }
      child.on("error", (error: NodeJS.ErrnoException) => {
        if (child.pid === undefined) startFailed(error);
      });
      child.on("exit", (code, signal) => {
        if (kids.get(name) === child) kids.set(name, null);
        if (stopping || !current()) return;
        if (clock.now() - startedAt > LONG_RUN_MS) tries = 0;
        const pause = RELAUNCH_PAUSES_S[Math.min(tries, RELAUNCH_PAUSES_S.length - 1)] ?? 15;
        tries++;
        appendLog(
          `\n[${name}] parou (código ${code ?? "-"}, sinal ${signal ?? "-"}) — religando em ${pause} s (${formatTime(clock.now())})\n`,
        );
        clock.setTimeout(launch, pause * 1000);
      });
    };

    const startFailed = (error: NodeJS.ErrnoException) => {
      appendLog(`[${name}] erro ao iniciar: ${error.message}\n`);
      options.onStartError?.(error);
    };

    launch();
  };

  return {
    kids,
    stopping: () => stopping,
    resume: () => {
      stopping = false;
    },
    supervise,
    stopAll() {
      stopping = true;
      for (const child of kids.values()) if (child) killQuietly(child);
      kids.clear();
    },
  };
}
