import fs from "node:fs";
import path from "node:path";

/** A lock older than this was left by a node that died while holding it. */
const STALE_MS = 30_000;

/**
 * Runs `fn` while this process alone holds "{name}.lock" in `dir`: the lock file is created
 * exclusively, so of several nodes starting at once on one shared data folder, one makes the
 * folder's secrets and certificate and the others wait, then read what it wrote.
 */
export async function underFileLock<T>(dir: string, name: string, fn: () => T | Promise<T>): Promise<T> {
  const lock = path.join(dir, `${name}.lock`);
  for (;;) {
    try {
      fs.closeSync(fs.openSync(lock, "wx", 0o600));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const since = fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs;
      if (since !== undefined && Date.now() - since > STALE_MS) fs.rmSync(lock, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}
