/*
 * Drives EchoSession through runs on a fake platform, without a microphone, a real countdown or
 * sound. The fake logs what the session asks of it, and the tests compare that log with the states
 * the session reports. A test starts a run without awaiting it, settles until recording has begun,
 * supplies the seconds and then ends the playback; awaiting the run before that would hang,
 * because nothing else moves it on.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../../core/memoryStorage.ts";
import { useSettingsBackend } from "../../core/settings.ts";
import { denoiseMode, type DenoiseMode } from "../denoiseSettings.ts";
import {
  ECHO_DENIED,
  ECHO_FAILED,
  EchoSession,
  echoText,
  type EchoPlatform,
  type EchoView,
} from "./echoSession.ts";

/** A platform whose countdown, playback and microphone the test drives by hand. */
function fakePlatform(refuse?: string) {
  const log: string[] = [];
  // `second` holds the tick callback while a countdown runs, and `ended` resolves the latest
  // playback. Both are null until the session gets that far, and pulling them earlier does
  // nothing.
  let second: (() => void) | null = null;
  let ended: (() => void) | null = null;
  let made = 0;
  // The session only passes streams along, so a plain object will do; the name lets `record` log
  // which one it was given.
  const stream = (name: string) => ({ name }) as unknown as MediaStream;
  const platform: EchoPlatform = {
    async openMic() {
      log.push("open");
      if (refuse) throw Object.assign(new Error("x"), { name: refuse });
      return { raw: stream("raw"), processed: stream("processed"), release: () => log.push("release") };
    },
    watchLevel(_stream, _divisor, onLevel) {
      onLevel(0.5);
      return () => log.push("meter off");
    },
    record(s) {
      const name = (s as unknown as { name: string }).name;
      log.push(`record ${name}`);
      return { start: () => undefined, stop: async () => new Blob([name]) };
    },
    play(address) {
      log.push(`play ${address}`);
      return {
        done: new Promise<void>((resolve) => (ended = resolve)),
        stop: () => log.push("playback off"),
      };
    },
    beep: () => log.push("beep"),
    wait: async () => undefined,
    tick(fn) {
      second = fn;
      return () => void (second = null);
    },
    toAddress: () => `blob:${++made}`,
    release: (address) => log.push(`free ${address}`),
  };
  // A zero timeout fires after the pending microtasks, so the session has passed every await that
  // could already resolve.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    platform,
    log,
    settle,
    // Each round is one second. The eighth brings the session's count to 0, which stops the tick
    // and sets `second` back to null.
    async countDown(seconds: number) {
      for (let i = 0; i < seconds; i++) second?.();
      await settle();
    },
    end: () => ended?.(),
  };
}

/**
 * Views that repeat the state, such as those for a new second or level, are dropped, so `states`
 * lists only the transitions.
 */
function session(refuse?: string) {
  const fake = fakePlatform(refuse);
  const states: string[] = [];
  const echo = new EchoSession((view: EchoView) => {
    if (states[states.length - 1] !== view.state) states.push(view.state);
  }, fake.platform);
  return { fake, states, echo };
}

beforeEach(() => useSettingsBackend(memoryStorage()));

describe("EchoSession", () => {
  // Addresses are numbered in the order they are made. With "ai" the processed take gets blob:1
  // and the raw one blob:2; with "basic" there is a single take, both names share blob:1, and
  // closing must free it once.
  it.each<[DenoiseMode, string[], string]>([
    ["basic", ["record processed"], "blob:1"],
    ["ai", ["record processed", "record raw"], "blob:2"],
  ])("in mode %s records %j, plays the processed take and ends in done", async (mode, records, raw) => {
    denoiseMode(mode);
    const { fake, states, echo } = session();
    const run = echo.start();
    await fake.settle();
    expect(echo.view.state).toBe("recording");
    await fake.countDown(8);
    fake.end();
    await run;
    expect(states).toEqual(["intro", "recording", "playing", "done"]);
    expect(fake.log.filter((l) => l.startsWith("record"))).toEqual(records);
    expect(fake.log).toContain("play blob:1");
    expect(echo.view.recordings).toEqual({ processed: "blob:1", raw });
    expect(echoText("done", 0, echo.view.ai, "")).toMatch(
      mode === "ai" ? /Compare com o som original/ : /Quer testar de novo/,
    );
    echo.close();
    expect(fake.log.filter((l) => l.startsWith("free"))).toEqual(
      mode === "ai" ? ["free blob:1", "free blob:2"] : ["free blob:1"],
    );
  });

  it("hanging up while recording releases the microphone and the meter at once, and nothing plays", async () => {
    denoiseMode("ai");
    const { fake, echo } = session();
    const run = echo.start();
    await fake.settle();
    await fake.countDown(3);
    expect(echo.view.seconds).toBe(5);
    echo.close();
    expect(fake.log).toContain("release");
    expect(fake.log).toContain("meter off");
    await run;
    expect(fake.log.some((l) => l.startsWith("play"))).toBe(false);
    // Closing sets no state of its own, and the cancelled run returns before it would report
    // "playing", so the view stays at "recording".
    expect(echo.view.state).toBe("recording");
  });

  it.each([
    ["NotAllowedError", ECHO_DENIED],
    ["NotReadableError", ECHO_FAILED],
  ])("a microphone failing with %s ends in error with its text", async (name, text) => {
    const { echo, states } = session(name);
    await echo.start();
    expect(states).toEqual(["intro", "error"]);
    expect(echoText("error", 0, false, echo.view.error)).toBe(text);
  });
});
