/*
 * Checks how version strings are ordered, which release entries lie between two versions, and what
 * a start of the app shows as news. The first two groups call pure functions with explicit
 * versions and the real changelog. The last group works through stored settings: a fresh memory
 * storage is installed as the backend before a test and removed after it, so the seen version and
 * saved accounts do not leak between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_VERSION } from "../../core/config.ts";
import { memoryStorage } from "../../core/memoryStorage.ts";
import { getSetting, useSettingsBackend } from "../../core/settings.ts";
import { compareVersions, entriesSince, noteFirstInstallation, pendingNews, SEEN_KEY } from "./whatsNew.ts";

const versions = (entries: { version: string }[]) => entries.map((entry) => entry.version);

describe("compareVersions", () => {
  it.each([
    ["0.5.4", "0.5.4", 0],
    ["0.5.4", "0.5.3", 1],
    ["0.4.21", "0.5.0", -1],
    ["0.4.21", "0.4.3", 18],
    ["1", "1.0.0", 0],
    ["0.5.4.9", "0.5.4", 0],
  ])("%s against %s", (a, b, sign) => {
    // compareVersions returns a raw difference, for example 21 - 3 = 18, so both sides are reduced
    // to their sign.
    expect(Math.sign(compareVersions(a, b))).toBe(Math.sign(sign));
  });
});

describe("entries since the version last seen", () => {
  it("from 0.4.16 shows 0.5.4 down to 0.4.17, newest first; from 0.5.3 only 0.5.4", () => {
    expect(versions(entriesSince("0.4.16", "0.5.4"))).toEqual([
      "0.5.4",
      "0.5.3",
      "0.5.2",
      "0.5.1",
      "0.5.0",
      "0.4.21",
      "0.4.20",
      "0.4.19",
      "0.4.18",
      "0.4.17",
    ]);
    expect(versions(entriesSince("0.5.3", "0.5.4"))).toEqual(["0.5.4"]);
  });

  it("leaves out entries newer than the running version", () => {
    // The changelog also holds 0.5.3 and 0.5.4; the upper bound drops them, and the lower bound
    // 0.5.1 is itself excluded.
    expect(versions(entriesSince("0.5.1", "0.5.2"))).toEqual(["0.5.2"]);
  });
});

describe("pending news", () => {
  let storage: ReturnType<typeof memoryStorage>;
  beforeEach(() => {
    storage = memoryStorage();
    useSettingsBackend(storage);
  });
  afterEach(() => useSettingsBackend(null));

  it("a first installation shows nothing, even after the sign-in saved an account", () => {
    // Must run before the account is stored: it records APP_VERSION as seen while no account
    // exists. In the other order the saved account would make this look like an update.
    noteFirstInstallation();
    storage.setItem("savedAccounts", JSON.stringify([{ id: "u1", username: "ana", serverUrl: "https://x" }]));
    expect(pendingNews()).toEqual([]);
    expect(getSetting(SEEN_KEY)).toBe(APP_VERSION);
    expect(pendingNews()).toEqual([]);
  });

  it("a PC with saved accounts from before the news existed sees every entry once", () => {
    storage.setItem("savedAccounts", JSON.stringify([{ id: "u1", username: "ana", serverUrl: "https://x" }]));
    // Writes nothing here because an account exists, so the seen version stays null and
    // pendingNews starts from 0.0.0.
    noteFirstInstallation();
    expect(versions(pendingNews())).toEqual(versions(entriesSince("0.0.0")));
    // Keeps the comparison above from passing with two empty lists.
    expect(pendingNews().length).toBeGreaterThan(0);
  });

  it("an update shows what came after the version last seen", () => {
    storage.setItem(SEEN_KEY, "0.5.3");
    expect(versions(pendingNews())).toEqual(["0.5.4"]);
  });
});
