/*
 * Sends preference changes through the bridge, as the page would, and checks the answer, the file
 * on disk and the registered shortcuts. Each test builds a fresh shell in its own directory,
 * optionally with a preferences file already there. The requests go through the host's dispatch,
 * so the expected values sit in its ok and value wrapper.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createBridgeHost } from "./bridge/bridgeHost.ts";
import { readText, testShell } from "./testing/testShell.ts";

/**
 * Passing null leaves the file absent, which is how the defaults are tested.
 */
function setup(stored: Record<string, unknown> | null) {
  const t = testShell();
  const file = path.join(t.dir, "app-prefs.json");
  if (stored) fs.writeFileSync(file, JSON.stringify(stored));
  const host = createBridgeHost(t.shell);
  const prefsSet = (changes: unknown) =>
    host.dispatch(t.platform.sender("file:///app/index.html"), "prefsSet", [changes]);
  return { ...t, file, prefsSet };
}

describe("prefsSet", () => {
  // In the last case 0 and null become false and "sim" becomes true. The ptt and extra members of
  // the change are ignored, while the stored ptt and theme survive.
  it.each([
    {
      name: "hwAccel true after the automatic switch-off drops hwAccelAuto",
      stored: { closeToTray: true, shortcuts: true, hwAccel: false, hwAccelAuto: true },
      changes: { hwAccel: true },
      result: { closeToTray: true, shortcuts: true, hwAccel: true },
    },
    {
      name: "an empty object writes the defaults out",
      stored: null,
      changes: {},
      result: { closeToTray: true, shortcuts: true },
    },
    {
      name: "values are coerced to booleans and unknown members stay",
      stored: { ptt: { enabled: true, vk: 65, label: "A" }, theme: "escuro" },
      changes: { closeToTray: 0, shortcuts: "sim", hwAccel: null, ptt: null, extra: 1 },
      result: {
        closeToTray: false,
        shortcuts: true,
        hwAccel: false,
        ptt: { enabled: true, vk: 65, label: "A" },
        theme: "escuro",
      },
    },
  ])("$name", async ({ stored, changes, result }) => {
    const { prefsSet, file } = setup(stored);
    expect(await prefsSet(changes)).toEqual({ ok: true, value: result });
    const text = readText(file);
    expect(JSON.parse(text)).toEqual(result);
    // The file must be JSON indented by two spaces, with nothing after the closing brace.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
  });

  it("registers the shortcuts again, and none once they are switched off", async () => {
    const { prefsSet, platform } = setup({ shortcuts: true });
    // Even a change without members registers the shortcuts, as nothing else in this test does so.
    await prefsSet({});
    expect([...platform.registered.keys()]).toEqual([
      "CommandOrControl+Shift+F9",
      "CommandOrControl+Shift+F10",
    ]);
    await prefsSet({ shortcuts: false });
    expect(platform.registered.size).toBe(0);
  });

  it("an unreadable file counts as the defaults and is replaced whole", async () => {
    const { prefsSet, file } = setup(null);
    // The broken text contributes nothing: the result is the defaults with the one change on top.
    fs.writeFileSync(file, "{ isto não é json");
    expect(await prefsSet({ closeToTray: false })).toEqual({
      ok: true,
      value: { closeToTray: false, shortcuts: true },
    });
  });
});
