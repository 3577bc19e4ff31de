// Notices when the update manifest of a folder gets new content.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export interface ManifestWatcher {
  /** Reads the manifest now; true (and `onChange` called) when its content is new. */
  check: () => boolean;
  close: () => void;
}

function digest(file: string): string | null {
  try {
    return createHash("sha256").update(fs.readFileSync(file)).digest("hex");
  } catch {
    return null;
  }
}

/** Watches the folder (a manifest is often replaced by a rename, which a watch on the file itself
 *  would lose), settles bursts of events, and compares content hashes so that touching the file or
 *  rewriting the same bytes announces nothing. A slow poll covers folders where watching fails. */
export function watchManifest(opts: {
  dir: string;
  file: string;
  onChange: () => void;
  debounceMs?: number;
  pollMs?: number;
}): ManifestWatcher {
  const manifest = path.join(opts.dir, opts.file);
  let known = digest(manifest);
  let watcher: fs.FSWatcher | null = null;
  let pending: NodeJS.Timeout | null = null;
  let closed = false;

  const check = (): boolean => {
    const current = digest(manifest);
    // A manifest that disappears for a moment (delete, then write) is not news when it comes back the same.
    if (current === null || current === known) return false;
    known = current;
    opts.onChange();
    return true;
  };

  const schedule = () => {
    if (closed) return;
    if (pending) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = null;
      check();
    }, opts.debounceMs ?? 300);
  };

  const startWatching = () => {
    if (closed || watcher) return;
    try {
      fs.mkdirSync(opts.dir, { recursive: true });
      // Any entry: a replacement may be reported under the temporary name it was written to.
      watcher = fs.watch(opts.dir, { persistent: false }, () => schedule());
      watcher.on("error", () => {
        watcher?.close();
        watcher = null;
      });
    } catch {
      watcher = null;
    }
  };

  startWatching();
  const poll = setInterval(() => {
    startWatching();
    check();
  }, opts.pollMs ?? 30_000);
  poll.unref();

  return {
    check,
    close: () => {
      closed = true;
      if (pending) clearTimeout(pending);
      clearInterval(poll);
      watcher?.close();
      watcher = null;
    },
  };
}
