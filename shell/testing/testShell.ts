// A shell on the fake desktop, with a fake clock and a fresh user-data folder.
import fs from "node:fs";
import path from "node:path";
import { createShell, type ShellOptions } from "../shell.ts";
import { createFakeClock } from "./fakeClock.ts";
import { createFakePlatform } from "./fakePlatform.ts";
import { tempDir } from "./standins.ts";

/** 5 January 2025, 07:03:09 local time: log lines read "[05/01/2025, 07:03:09]". */
const START_TIME = new Date(2025, 0, 5, 7, 3, 9).getTime();

export function testShell(
  options: {
    userDataDir?: string;
    os?: string;
    argv?: string[];
    env?: Record<string, string | undefined>;
  } & Partial<Pick<ShellOptions, "healthUrl" | "probe" | "loadUpdateClient" | "binDir" | "devUrl">> = {},
) {
  const dir = options.userDataDir ?? tempDir("dados");
  const platform = createFakePlatform({
    userDataDir: dir,
    os: options.os,
    argv: options.argv,
    env: options.env,
  });
  const clock = createFakeClock(START_TIME);
  const shell = createShell({
    platform,
    clock,
    version: "0.5.4",
    shellDir: path.join(tempDir("app"), "shell"),
    uiIndex: "/opt/tavrin/ui/dist/index.html",
    devUrl: options.devUrl ?? null,
    healthUrl: options.healthUrl,
    probe: options.probe,
    loadUpdateClient: options.loadUpdateClient,
    binDir: options.binDir,
  });
  return { platform, clock, shell, dir };
}

export function readText(file: string): string {
  try {
    return fs.readFileSync(file, "utf8");
  } catch {
    return "";
  }
}

/** Every file of a folder with its content, to show that nothing changed. */
export function snapshotDir(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const name of fs.readdirSync(dir)) files[name] = readText(path.join(dir, name));
  return files;
}
