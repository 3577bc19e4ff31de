/*
 * Drives watchManifest against real temporary folders. The steps change the manifest and call
 * check() in the same synchronous run, so no watch event or timer can get in between, and the
 * one-hour poll stays out of the way. The first test keeps one watcher through all its steps, so
 * the hash remembered from one step decides the next and their order matters.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { watchManifest, type ManifestWatcher } from "./watch.ts";

describe("watchManifest", () => {
  let dir: string;
  let watcher: ManifestWatcher | null = null;
  afterEach(() => {
    // Closed before the folder goes, so the removal can't schedule another check.
    watcher?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("announces new content only, whatever happens to the file in between", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-updates-"));
    const manifest = path.join(dir, "latest.yml");
    fs.writeFileSync(manifest, "version: 0.5.4\n");
    const seen: string[] = [];
    watcher = watchManifest({
      dir,
      file: "latest.yml",
      onChange: () => seen.push("mudou"),
      pollMs: 3_600_000,
    });
    // The known hash starts at 0.5.4 and moves to 0.5.5 in the third step. The removal doesn't
    // clear it, so the same bytes coming back give false.
    const steps: [string, () => void, boolean][] = [
      ["nothing changed", () => undefined, false],
      ["same bytes rewritten", () => fs.writeFileSync(manifest, "version: 0.5.4\n"), false],
      ["new version", () => fs.writeFileSync(manifest, "version: 0.5.5\n"), true],
      ["removed", () => fs.rmSync(manifest), false],
      ["back with the same bytes", () => fs.writeFileSync(manifest, "version: 0.5.5\n"), false],
      [
        "replaced by a rename",
        () => {
          fs.writeFileSync(`${manifest}.tmp`, "version: 0.5.6\n");
          fs.renameSync(`${manifest}.tmp`, manifest);
        },
        true,
      ],
    ];
    for (const [step, act, changed] of steps) {
      act();
      // The step name sits on both sides so that a failure shows which step broke.
      expect([step, watcher.check()]).toEqual([step, changed]);
    }
    expect(seen).toEqual(["mudou", "mudou"]);
  });

  it("creates a missing folder and announces the first manifest put there", () => {
    dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-updates-")), "ainda-nao");
    watcher = watchManifest({ dir, file: "latest.yml", onChange: () => undefined, pollMs: 3_600_000 });
    expect(fs.existsSync(dir)).toBe(true);
    fs.writeFileSync(path.join(dir, "latest.yml"), "version: 1.0.0\n");
    expect(watcher.check()).toBe(true);
  });
});
