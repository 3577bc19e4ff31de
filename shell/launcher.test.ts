/*
 * Runs the desktop start script in a Node process of its own and checks the exit code and both
 * output streams for a computer without Electron.
 */
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Loading the package is the probe; a throw counts as not installed, and only then does the case
 * below run.
 */
const electronInstalled = (() => {
  try {
    createRequire(path.join(root, "package.json"))("electron");
    return true;
  } catch {
    return false;
  }
})();

describe("npm run desktop", () => {
  it.skipIf(electronInstalled)("without Electron says so in Portuguese and exits with 1", () => {
    const run = spawnSync(process.execPath, [path.join(root, "scripts", "desktop.mjs")], {
      cwd: root,
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("O Electron não está instalado neste computador");
    // A stack trace would show up as indented "at" lines.
    expect(run.stderr).not.toMatch(/\n\s+at /);
    expect(run.stdout).toBe("");
  });
});
