/*
 * Runs sessions against the real store and event bus to pin down the order of disposal, that it
 * happens once, and what becomes of promises that settle after the end. The current session is
 * module-level state shared by the tests, so each one fetches it afresh and disposes it, which
 * leaves an empty successor for the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { onCoreEvent } from "../events.ts";
import { memoryStorage } from "../memoryStorage.ts";
import { getSetting, useSettingsBackend } from "../settings.ts";
import { getState, setState } from "../store.ts";
import { userRecord } from "../../testing/recordFixtures.ts";
import { currentSession, sessionState } from "./session.ts";
import { setSessionToken } from "./token.ts";

// The storage override is module-level, so leaving it set would carry one test's memory storage
// into the others.
afterEach(() => useSettingsBackend(null));

describe("the session of a sign-in", () => {
  it("ends in order: signal, voice, steps, states, token, identity, then the store reset last", async () => {
    useSettingsBackend(memoryStorage());
    const order: string[] = [];
    const session = currentSession();
    const declared = sessionState(
      "teste",
      () => ({ open: true }),
      (value) => void order.push(`estado ${value.open}`),
    );
    // Disposal ends only states that were made in the session, so this first read is what lets the
    // end callback run later.
    session.state(declared);
    await setSessionToken("t1");
    setState({ me: userRecord("ana") });
    const stop = onCoreEvent("session:end", () => void order.push(`voz ${session.signal.aborted}`));
    session.onDispose(() => void order.push("primeiro"));
    session.onDispose(() => {
      order.push("segundo");
      throw new Error("falhou");
    });
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    await session.dispose();
    stop();
    debug.mockRestore();
    // The latest step runs first; a failing one does not stop the rest.
    expect(order).toEqual(["voz true", "segundo", "primeiro", "estado true"]);
    expect([session.ended, session.token, getSetting("token"), getState().me]).toEqual([
      true,
      null,
      null,
      null,
    ]);
    expect(currentSession()).not.toBe(session);
    expect(currentSession().holds(declared)).toBe(false);
  });

  it("disposes once however often it is asked, and the next session starts empty", async () => {
    const session = currentSession();
    const ended = vi.fn();
    session.onDispose(ended);
    // Both overlapping calls receive the one promise kept from the first, and the later call gets
    // it again already settled.
    await Promise.all([session.dispose(), session.dispose()]);
    await session.dispose();
    expect(ended).toHaveBeenCalledOnce();
    const next = currentSession();
    expect([next.ended, next.token]).toEqual([false, null]);
  });

  it("drops the answer, or the failure, of work that outlives its session", async () => {
    const session = currentSession();
    let finish: (value: string) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const answer = session.settle(new Promise<string>((resolve) => (finish = resolve)));
    const failure = session.settle(new Promise<string>((_resolve, reject) => (fail = reject)));
    // settle looks at the session only after its work settles, so disposing before finish and fail
    // puts both on the late path: the value becomes null and the error is swallowed.
    await session.dispose();
    finish("tarde");
    fail(new Error("tarde"));
    await expect(answer).resolves.toBeNull();
    await expect(failure).resolves.toBeNull();
    const live = currentSession();
    await expect(live.settle(Promise.resolve("a tempo"))).resolves.toBe("a tempo");
    await expect(live.settle(Promise.reject(new Error("falhou")))).rejects.toThrow("falhou");
  });
});
