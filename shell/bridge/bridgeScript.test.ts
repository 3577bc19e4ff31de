/*
 * Runs the page-side bridge against an in-memory channel and checks the zoom limits, how replies
 * turn into values or errors, and how pushed payloads are converted before callbacks see them.
 * Each case has its own fake, which records request arguments and keeps listeners per channel, so
 * a case can play the shell by pushing. Expectations are read from those records or from what the
 * callbacks collected.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_PUSH } from "../../protocol/bridge.ts";
import { createBridge, type RendererIpc } from "./bridgeScript.ts";

function fakeIpc() {
  const invoked: unknown[][] = [];
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const ipc: RendererIpc = {
    invoke: async (...args) => {
      invoked.push(args);
      return { ok: true, value: undefined };
    },
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      // Stores a new filtered array instead of editing the old one, so a push in progress still
      // walks the list it started with.
      return () =>
        listeners.set(
          channel,
          (listeners.get(channel) ?? []).filter((l) => l !== listener),
        );
    },
  };
  const push = (channel: string, payload?: unknown) => listeners.get(channel)?.forEach((l) => l(payload));
  return { ipc, invoked, push };
}

describe("setZoom", () => {
  it.each([
    { factor: 0.5, applied: true },
    { factor: 2, applied: true },
    { factor: 1.25, applied: true },
    { factor: 2.01, applied: false },
    { factor: 0.49, applied: false },
    { factor: "1.5", applied: false },
    { factor: Number.POSITIVE_INFINITY, applied: false },
    { factor: Number.NaN, applied: false },
  ])("$factor applied: $applied", ({ factor, applied }) => {
    const zooms: number[] = [];
    const bridge = createBridge(fakeIpc().ipc, (f) => zooms.push(f), "win32");
    // The cast takes the string row past the compiler, so the run-time type test has to refuse it.
    bridge.setZoom(factor as number);
    expect(zooms).toEqual(applied ? [factor] : []);
  });
});

describe("bridge script", () => {
  it("rejects with the shell's own message and keeps 4000 characters of an error report", async () => {
    const { ipc, invoked } = fakeIpc();
    ipc.invoke = async (...args) => {
      invoked.push(args);
      return args[1] === "secureEncrypt"
        ? { ok: false, error: "Cofre indisponível" }
        : { ok: true, value: undefined };
    };
    const bridge = createBridge(ipc, () => undefined, "win32");
    // The anchors require the bare message, with no prefix added on the way.
    await expect(bridge.secureEncrypt("x")).rejects.toThrow(/^Cofre indisponível$/);
    await bridge.logError("e".repeat(10_000));
    // An operation's arguments travel as one array in third place, hence the nested brackets.
    expect(invoked.at(-1)).toEqual(["tavrin:request", "logError", ["e".repeat(4000)]]);
  });

  it("subscriptions coerce what they deliver and end when asked", () => {
    const { ipc, push } = fakeIpc();
    const bridge = createBridge(ipc, () => undefined, "win32");
    const seen: unknown[] = [];
    const offPtt = bridge.onPtt((down) => seen.push(down));
    bridge.onShortcut((name) => seen.push(name));
    const offAudio = bridge.onAppAudio(
      (chunk) => seen.push([...chunk]),
      () => seen.push("fim"),
    );
    push(BRIDGE_PUSH.ptt, 1);
    push(BRIDGE_PUSH.shortcut, "mute");
    push(BRIDGE_PUSH.appAudio, new Uint8Array([1, 2]));
    push(BRIDGE_PUSH.appAudioEnd);
    offPtt();
    offAudio();
    // Both listeners are gone by now, so neither a false nor a second "fim" may show up.
    push(BRIDGE_PUSH.ptt, 0);
    push(BRIDGE_PUSH.appAudioEnd);
    expect(seen).toEqual([true, "mute", [1, 2], "fim"]);
    expect(bridge.platform).toBe("win32");
  });
});
