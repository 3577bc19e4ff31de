import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startShell } from "./lifecycle.ts";
import { readText, testShell } from "./testing/testShell.ts";

const DATE = "[05/01/2025, 07:03:09]";

describe("single instance", () => {
  it("a second start logs its refused lock, exits with 0 and brings the first window forward", async () => {
    const first = testShell({ argv: ["--hidden"] });
    expect(startShell(first.shell)).toBe(true);
    first.platform.makeReady();
    await first.clock.runUntil(first.shell.hosting.ready());
    const win = first.platform.windows[0]!;
    win.minimized = true;
    win.visible = false;
    win.focused = false;

    const second = testShell({ userDataDir: first.dir });
    expect(startShell(second.shell)).toBe(false);

    expect(second.platform.exitCode).toBe(0);
    expect(second.platform.windows).toEqual([]);
    const startLog = readText(path.join(first.dir, "inicio.log")).split("\n");
    expect(startLog[0]).toBe(`${DATE} pid 4242 v0.5.4 abriu (args: --hidden) trava=sim`);
    expect(startLog).toContain(`${DATE} pid 4242 v0.5.4 abriu (args: -) trava=não, já tinha outro aberto`);
    expect(win).toMatchObject({ minimized: false, visible: true, focused: true });
    expect(first.platform.windows).toHaveLength(1);
  });

  it("a second start when the first has no window makes a new one", async () => {
    const first = testShell();
    startShell(first.shell);
    first.platform.makeReady();
    await first.clock.runUntil(first.shell.hosting.ready());
    first.shell.ctx.state.quitting = true; // closes for real instead of hiding
    first.platform.windows[0]!.close();
    first.shell.ctx.state.quitting = false;

    startShell(testShell({ userDataDir: first.dir }).shell);

    expect(first.platform.windows).toHaveLength(2);
    expect(first.platform.windows[1]!.destroyed).toBe(false);
  });
});

describe("GPU crashes", () => {
  const crash = { type: "GPU", reason: "crashed", exitCode: 139 };

  it.each([
    { name: "acceleration on", prefs: null, afterThird: { hwAccel: false, hwAccelAuto: true } },
    { name: "acceleration already off", prefs: { hwAccel: false }, afterThird: { hwAccel: false } },
  ])(
    "with $name: two error lines per crash, preferences written only at the third",
    ({ prefs, afterThird }) => {
      const { shell, platform, dir } = testShell();
      const prefsFile = path.join(dir, "app-prefs.json");
      if (prefs) fs.writeFileSync(prefsFile, JSON.stringify(prefs));
      startShell(shell);
      const before = readText(prefsFile);

      platform.childGone(crash);
      platform.childGone(crash);
      expect(readText(prefsFile)).toBe(before);
      platform.childGone(crash);
      const third = readText(prefsFile);
      if (prefs) expect(third).toBe(before);
      else expect(JSON.parse(third)).toEqual({ closeToTray: true, shortcuts: true, ...afterThird });
      fs.writeFileSync(prefsFile, JSON.stringify({ closeToTray: true, shortcuts: true }));
      platform.childGone(crash);
      expect(JSON.parse(readText(prefsFile))).toEqual({ closeToTray: true, shortcuts: true });

      const lines = readText(path.join(dir, "erros.log")).trimEnd().split("\n");
      expect(lines.slice(0, 2)).toEqual([
        `${DATE} v0.5.4 processo caiu: GPU crashed (código 139)`,
        `${DATE} v0.5.4 processo de vídeo (GPU) caiu: crashed código 139 (vez 1)`,
      ]);
      expect(lines.at(-1)).toBe(`${DATE} v0.5.4 processo de vídeo (GPU) caiu: crashed código 139 (vez 4)`);
      expect(lines).toHaveLength(8);
    },
  );

  it("a crash of another child process is logged without counting", () => {
    const { shell, platform, dir } = testShell();
    startShell(shell);
    platform.childGone({ type: "Utility", reason: "killed", exitCode: 1 });
    expect(readText(path.join(dir, "erros.log"))).toBe(
      `${DATE} v0.5.4 processo caiu: Utility killed (código 1)\n`,
    );
    expect(shell.ctx.state.gpuCrashes).toBe(0);
  });

  it("switches acceleration off before ready when the preference says so", () => {
    const { shell, platform, dir } = testShell();
    fs.writeFileSync(path.join(dir, "app-prefs.json"), JSON.stringify({ hwAccel: false }));
    startShell(shell);
    expect(platform.hardwareAccelerationOff).toBe(true);
    expect(readText(path.join(dir, "inicio.log"))).toContain(
      `${DATE} pid 4242 v0.5.4 aceleração de hardware DESLIGADA (preferência)\n`,
    );
  });
});
