// Start log and error log in the user-data folder. Logging never fails the caller.
import fs from "node:fs";
import path from "node:path";
import { formatDateTime, type Clock } from "./clock.ts";

const START_LOG = "inicio.log";
const ERROR_LOG = "erros.log";
/** An error log above this size is started afresh. */
const ERROR_LOG_LIMIT = 1_000_000;

export interface ShellLogs {
  logStart(message: string): void;
  logError(what: string, detail: string): void;
}

export function createLogs(options: { dir: string; pid: number; version: string; clock: Clock }): ShellLogs {
  const { dir, pid, version, clock } = options;
  const startLog = path.join(dir, START_LOG);
  const errorLog = path.join(dir, ERROR_LOG);
  return {
    logStart(message) {
      appendQuietly(startLog, `[${formatDateTime(clock.now())}] pid ${pid} v${version} ${message}\n`);
    },
    logError(what, detail) {
      try {
        if (fs.statSync(errorLog).size > ERROR_LOG_LIMIT) fs.rmSync(errorLog, { force: true });
      } catch {
        // missing file: nothing to trim
      }
      appendQuietly(errorLog, `[${formatDateTime(clock.now())}] v${version} ${what}: ${detail}\n`);
    },
  };
}

/** Appends to a log file, making its folder first; never throws. */
export function appendQuietly(file: string, text: string): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.appendFileSync(file, text, "utf8");
  } catch {
    // a log that cannot be written must not take the shell down
  }
}

/** Stack trace of an error, else its text. */
export function describeError(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return String(error);
}
