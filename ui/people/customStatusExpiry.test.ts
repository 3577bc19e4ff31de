/*
 * Checks that a custom status is cleared once its stored end time has passed, and that other
 * stored values are left alone. Each case puts a user in the store and an end time in an in-memory
 * settings backend, stubs `fetch` to record requests, then looks at the requests, the status and
 * the key. The check takes the current time as an argument, so only the timer test needs a fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { User } from "../../protocol/records.ts";
import { memoryStorage } from "../core/memoryStorage.ts";
import { userRecord } from "../testing/recordFixtures.ts";
import { getSetting, useSettingsBackend } from "../core/settings.ts";
import { getState, resetState, setState } from "../core/store.ts";
import { checkCustomStatusExpiry, expiryKey, startCustomStatusExpiry } from "./customStatusExpiry.ts";

const NOW = 1_700_000_000_000;
const me = (customStatus: string): User => ({
  ...userRecord("u1"),
  username: "ana",
  displayName: "Ana",
  customStatus,
});

let requests: { method: string; path: string; body: unknown }[] = [];

/**
 * Starts an empty request log and replaces `fetch`. Status 200 answers with the user whose status
 * is now empty; any other status answers with an error body.
 */
function serve(status = 200): void {
  requests = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      const body = init?.body ? (JSON.parse(String(init.body)) as unknown) : undefined;
      requests.push({ method: init?.method ?? "GET", path: new URL(url).pathname, body });
      if (status !== 200) return Response.json({ error: "Falhou" }, { status });
      return Response.json({ user: me("") });
    }),
  );
}

beforeEach(() => resetState());

// Undoes the fake clock, the `fetch` stub and the settings backend, so no case leaks into the
// next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  useSettingsBackend(null);
});

describe("custom status expiry", () => {
  // Columns: case name, stored end time, current status, whether a clearing request is expected,
  // and the key's value afterwards.
  it.each([
    ["a passed time clears the status and the key", String(NOW - 1), "jogando", true, null],
    ["exactly now counts as passed", String(NOW), "jogando", true, null],
    ["a passed time without a status only drops the key", String(NOW - 1), "", false, null],
    ["a time still ahead keeps both", String(NOW + 1), "jogando", false, String(NOW + 1)],
    ["zero means no end", "0", "jogando", false, "0"],
    ["no key means no end", null, "jogando", false, null],
    ["a value that is no time is left alone", "logo", "jogando", false, "logo"],
  ])("%s", async (_name, stored, status, cleared, keyAfter) => {
    useSettingsBackend(
      memoryStorage({
        serverUrl: "https://chat.example.com",
        ...(stored ? { [expiryKey("u1")]: stored } : {}),
      }),
    );
    serve();
    setState({ me: me(status) });
    await checkCustomStatusExpiry(NOW);
    // The comparison is on the whole list, so an unexpected or repeated request fails the case
    // too.
    expect(requests).toEqual(
      cleared ? [{ method: "PATCH", path: "/api/me", body: { customStatus: "" } }] : [],
    );
    if (cleared) expect(getState().me?.customStatus).toBe("");
    expect(getSetting(expiryKey("u1"))).toBe(keyAfter);
  });

  it("ignores a failing update", async () => {
    useSettingsBackend(memoryStorage({ [expiryKey("u1")]: "1" }));
    serve(500);
    setState({ me: me("jogando") });
    // The promise must resolve although the stub answers 500, and the status must stay in the
    // store.
    await expect(checkCustomStatusExpiry(NOW)).resolves.toBeUndefined();
    expect(getState().me?.customStatus).toBe("jogando");
  });

  it("checks 5 s after load and then every 30 s", async () => {
    vi.useFakeTimers({ now: NOW });
    // The end lies 20 s ahead: the check at 5 s finds it still to come, and the one at 30 s finds
    // it passed. The repeating interval therefore counts from the start, not from the first check,
    // which would put it at 35 s.
    useSettingsBackend(memoryStorage({ [expiryKey("u1")]: String(NOW + 20_000) }));
    serve();
    setState({ me: me("jogando") });
    const stop = startCustomStatusExpiry();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(getSetting(expiryKey("u1"))).not.toBeNull();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(getSetting(expiryKey("u1"))).toBeNull();
    expect(requests).toHaveLength(1);
    stop();
  });
});
