import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { BRIDGE_OPS, type BridgeOp } from "../../protocol/bridge.ts";
import { installStandin, tempDir } from "../testing/standins.ts";
import { snapshotDir, testShell } from "../testing/testShell.ts";
import { createWindow } from "../window/mainWindow.ts";
import { createBridgeHost } from "./bridgeHost.ts";

// Arguments a page would really send, so that a leak past the rule would show.
const REFUSALS: { op: BridgeOp; args: unknown[]; answer: unknown }[] = [
  { op: "updatesStart", args: ["https://chat.example.com"], answer: false },
  { op: "updatesGet", args: [], answer: null },
  { op: "updatesInstall", args: [], answer: undefined },
  { op: "appVersion", args: [], answer: null },
  { op: "prefsGet", args: [], answer: null },
  { op: "prefsSet", args: [{ closeToTray: false, shortcuts: false }], answer: null },
  { op: "relaunch", args: [], answer: undefined },
  { op: "getScreenSources", args: [], answer: [] },
  { op: "selectScreenSource", args: ["screen:0:0", false], answer: undefined },
  { op: "getIdleSeconds", args: [], answer: 0 },
  { op: "tlsCheck", args: ["https://127.0.0.1:1"], answer: { ok: false, error: "negado" } },
  { op: "tlsPin", args: ["https://chat.example.com", "sha256/AAAA"], answer: undefined },
  { op: "hostReady", args: [], answer: null },
  { op: "hostGet", args: [], answer: null },
  { op: "hostSet", args: [{ enabled: true }], answer: null },
  { op: "hostPickDir", args: [], answer: null },
  { op: "hostUp", args: [], answer: null },
  { op: "hostOpenLog", args: [], answer: false },
  { op: "showWindow", args: [], answer: false },
  { op: "setBadge", args: [3, "data:image/png;base64,AAAA"], answer: undefined },
  { op: "attention", args: [], answer: undefined },
  { op: "shake", args: [], answer: undefined },
  { op: "pttGet", args: [], answer: null },
  { op: "pttSet", args: [{ enabled: true, vk: 65, label: "A" }], answer: null },
  { op: "logError", args: ["falhou"], answer: false },
  { op: "startAppAudio", args: ["screen:0:0"], answer: null },
  { op: "stopAppAudio", args: [], answer: false },
];
/**
 * Kept out of REFUSALS because their refusal throws, so the reply has ok false and no value to
 * compare.
 */
const VAULT_OPS: BridgeOp[] = ["secureEncrypt", "secureDecrypt"];

/**
 * Builds a shell whose state differs from both the refusal answers and the arguments sent. Stored
 * preferences are both true while prefsSet sends false, the idle time is 37 while the refusal is
 * 0, and one screen source exists while the refusal is an empty list. An operation that ran by
 * mistake would therefore give a different answer or leave a trace.
 */
function refusingShell() {
  const bin = tempDir("bin");
  installStandin(path.join(bin, "TavrinKeys.exe"), "keyWatcher");
  installStandin(path.join(bin, "TavrinAudio.exe"), "audioCapturer");
  const t = testShell({ binDir: bin });
  fs.writeFileSync(
    path.join(t.dir, "app-prefs.json"),
    JSON.stringify({ closeToTray: true, shortcuts: true }),
  );
  // The window starts minimized and out of focus, so the later check for minimized still being
  // true fails if an operation restores it.
  const win = createWindow(t.shell.ctx) as (typeof t.platform.windows)[number];
  win.focused = false;
  win.minimized = true;
  t.platform.folderAnswer = tempDir("pasta");
  t.platform.idle = 37;
  t.platform.sources = [
    { id: "screen:0:0", name: "Tela 1", thumbnail: "data:image/png;base64,AA", icon: null },
  ];
  return { ...t, win, host: createBridgeHost(t.shell) };
}

describe("trusted-sender rule", () => {
  // An operation added to BRIDGE_OPS without a refusal case fails here, and so does one listed
  // twice, since the sorted lists must match entry for entry. The spreads keep the sort from
  // reordering the shared arrays.
  it("covers every operation of the table", () => {
    expect([...REFUSALS.map((r) => r.op), ...VAULT_OPS].sort()).toEqual([...BRIDGE_OPS].sort());
  });

  it.each(REFUSALS)(
    "$op from an https page answers its refusal and changes nothing",
    async ({ op, args, answer }) => {
      const { host, platform, dir, win, shell, clock } = refusingShell();
      // Taken after refusingShell has written app-prefs.json, so the seeded file is on both sides
      // of the comparison.
      const files = snapshotDir(dir);
      const sender = platform.sender("https://evil.example/page.html");

      const reply = await host.dispatch(sender, op, args);
      // A reply alone does not prove that nothing follows: updatesStart, for one, answers without
      // waiting for the work it starts. The state is therefore checked after this step.
      await clock.runUntil(Promise.resolve());

      // A refusal is still an ok reply; only its value tells it from a real result.
      expect(reply).toEqual({ ok: true, value: answer });
      expect(snapshotDir(dir)).toEqual(files);
      expect(platform.calls).toEqual([]);
      expect(platform.spawned).toEqual([]);
      expect(platform.registered.size).toBe(0);
      expect(win).toMatchObject({ moves: [], flashes: 0, overlay: null, minimized: true, visible: true });
      expect(shell.ctx.state.quitting).toBe(false);
      expect(shell.displayMedia.pending()).toBeNull();
      expect(sender.sent).toEqual([]);
    },
  );

  // The refusal function throws, and dispatch turns that into an ok false reply carrying the
  // message instead of rejecting.
  it.each(VAULT_OPS)("%s from an https page fails with the vault's refusal", async (op) => {
    const { host, platform } = refusingShell();
    const reply = await host.dispatch(platform.sender("https://evil.example/"), op, ["dGV4dG8="]);
    expect(reply).toEqual({ ok: false, error: "Cofre indisponível" });
  });

  // appVersion suits this check because its two outcomes cannot be confused: the version string
  // when the operation runs, null when it is refused. The localhost case shows that being served
  // from the same machine is not enough.
  it.each([
    { url: "", trusted: false },
    { url: "http://localhost:5173/", trusted: false },
    { url: "file:///C:/Program%20Files/Tavrin/resources/app.asar/ui/dist/index.html", trusted: true },
  ])("a sender at '$url' is trusted: $trusted", async ({ url, trusted }) => {
    const { host, platform } = refusingShell();
    const reply = await host.dispatch(platform.sender(url), "appVersion", []);
    expect(reply).toEqual({ ok: true, value: trusted ? "0.5.4" : null });
  });
});
