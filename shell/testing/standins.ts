// Places a stand-in program under the file name the shell starts.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll } from "vitest";

const standinDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "standins");

export type Standin = "runtime" | "keyWatcher" | "audioCapturer";

/** Writes an executable at `target` that runs the stand-in with node. */
export function installStandin(target: string, standin: Standin): string {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const script = path.join(standinDir, `${standin}.mjs`);
  fs.writeFileSync(target, `#!/bin/sh\nexec "${process.execPath}" "${script}" "$@"\n`, { mode: 0o755 });
  return target;
}

const made: string[] = [];
afterAll(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder, removed after the test file. */
export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tavrin-${prefix}-`));
  made.push(dir);
  return dir;
}
