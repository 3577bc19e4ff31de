// The built shell started on a stand-in for the engine: the binding to the
// engine, the bundle and the start sequence working together.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { tempDir } from "./testing/standins.ts";

const shellDir = path.dirname(fileURLToPath(import.meta.url));

describe("the built shell on the engine", () => {
  it("starts: lock, switches, tray, shortcuts, policies, window, and a bridge behind the sender rule", () => {
    const app = tempDir("app-montado");
    // The build runs in a child process because it starts as soon as its module loads and takes
    // the output folder from the command line.
    const build = spawnSync(
      process.execPath,
      ["--import", "tsx", path.join(shellDir, "build.ts"), path.join(app, "shell", "dist")],
      {
        encoding: "utf8",
      },
    );
    // The second argument adds the child's error output to a failed check, which would otherwise
    // show only an exit code.
    expect(build.status, build.stderr).toBe(0);
    // This version must reappear in the start log and in the first bridge reply below.
    fs.writeFileSync(path.join(app, "package.json"), JSON.stringify({ name: "tavrin", version: "9.8.7" }));
    const engine = path.join(app, "node_modules", "electron");
    fs.mkdirSync(engine, { recursive: true });
    fs.copyFileSync(
      path.join(shellDir, "testing", "standins", "electron.cjs"),
      path.join(engine, "index.js"),
    );
    const appData = tempDir("appdata");
    const reportFile = path.join(tempDir("relatorio"), "report.json");

    // Just three variables are passed on, so other settings of the machine cannot change the
    // start. A child that hangs is stopped after 30 seconds, and its null status then fails the
    // next check.
    const run = spawnSync(process.execPath, [path.join(app, "shell", "dist", "main.mjs"), "--oculto"], {
      encoding: "utf8",
      timeout: 30_000,
      env: { PATH: process.env.PATH, STANDIN_APPDATA: appData, STANDIN_REPORT: reportFile },
    });
    expect(run.status, run.stderr).toBe(0);

    const report = JSON.parse(fs.readFileSync(reportFile, "utf8"));
    const userData = path.join(appData, "Tavrin");
    // Nothing went wrong on the way: no error line at all.
    expect(fs.existsSync(path.join(userData, "erros.log"))).toBe(false);
    // Date, time and process id differ between runs and are matched by shape; version and
    // arguments must match exactly.
    expect(fs.readFileSync(path.join(userData, "inicio.log"), "utf8")).toMatch(
      /^\[\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d\] pid \d+ v9\.8\.7 abriu \(args: --oculto\) trava=sim\n/,
    );
    expect(report.switches).toContain("disable-features=CalculateNativeWinOcclusion");
    expect(report.trays).toEqual([
      { tooltip: "Tavrin", menu: ["Abrir o Tavrin", "separator", "Sair do Tavrin"] },
    ]);
    expect(report.shortcuts).toEqual(["CommandOrControl+Shift+F9", "CommandOrControl+Shift+F10"]);
    expect(report.handlers).toMatchObject({
      ipc: "tavrin:request",
      permissionRequest: true,
      permissionCheck: true,
      displayMedia: true,
      certificates: [null, "electron-updater"],
      powerMonitor: "shutdown",
    });
    expect(report.allowed).toEqual([true, false]);
    expect(report.windows).toHaveLength(1);
    expect(report.windows[0].loaded).toBe(`file://${path.join(app, "ui", "dist", "index.html")}`);
    // Compares only the options listed, mainly those that keep the page apart from Node.
    expect(report.windows[0].options).toMatchObject({
      titleBarStyle: "hidden",
      webPreferences: {
        preload: path.join(app, "shell", "dist", "preload.cjs"),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        devTools: false,
        backgroundThrottling: false,
      },
    });
    // The window names this file as its preload script, and the path check above would pass even
    // if the build had not written it.
    expect(fs.existsSync(path.join(app, "shell", "dist", "preload.cjs"))).toBe(true);
    expect(report.replies).toEqual([
      { ok: true, value: "9.8.7" },
      { ok: true, value: { closeToTray: true, shortcuts: true } },
      { ok: true, value: null },
      { ok: true, value: null },
      { ok: false, error: "Cofre indisponível" },
    ]);
  }, 60_000);
});
