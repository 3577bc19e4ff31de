/*
 * Runs the first-use key record through its possible answers, with settings held in memory. The
 * functions under test pick their map from the identity unlocked at the moment of the call, so the
 * order of unlocking, checking and clearing decides which map each step reads.
 */
import { beforeEach, describe, expect, it } from "vitest";
// The crypto modules get the store, the REST client and the settings as the page hands them in.
import "../testing/wiredCore.ts";
import { memoryStorage } from "../core/memoryStorage.ts";
import { setSetting, useSettingsBackend } from "../core/settings.ts";
import { clearIdentity } from "./identity.ts";
import { unlockTestIdentity } from "../testing/identityFixture.ts";
import { checkKnownKey, trustKey } from "./knownKeys.ts";

beforeEach(async () => {
  useSettingsBackend(memoryStorage());
  await clearIdentity();
});

describe("known keys", () => {
  it("records the first key seen, then reports it ok or changed until the new one is trusted", async () => {
    await unlockTestIdentity("me");
    expect(checkKnownKey("bia", null)).toBe("none");
    expect(checkKnownKey("bia", "K1")).toBe("new");
    expect(checkKnownKey("bia", "K1")).toBe("ok");
    expect(checkKnownKey("bia", "K2")).toBe("changed");
    // Asking twice shows that a "changed" answer writes nothing: K1 stays recorded until trustKey
    // replaces it.
    expect(checkKnownKey("bia", "K2")).toBe("changed");
    trustKey("bia", "K2");
    expect(checkKnownKey("bia", "K2")).toBe("ok");
    expect(checkKnownKey("bia", "K1")).toBe("changed");
  });

  it("keeps one map per signed-in account, and a shared one while locked", async () => {
    await unlockTestIdentity("me");
    checkKnownKey("bia", "K1");
    await unlockTestIdentity("other");
    expect(checkKnownKey("bia", "K9")).toBe("new");
    await clearIdentity();
    // Locked again, so this reads the shared "x" map, where neither K1 nor K9 was recorded.
    expect(checkKnownKey("bia", "K5")).toBe("new");
    await unlockTestIdentity("me");
    expect(checkKnownKey("bia", "K1")).toBe("ok");
  });

  it("treats an unreadable map as empty", async () => {
    await unlockTestIdentity("me");
    setSetting("knownKeys:me", "{quebrado");
    // This check writes a new map over the broken text, which is why the next one finds K1.
    expect(checkKnownKey("bia", "K1")).toBe("new");
    expect(checkKnownKey("bia", "K1")).toBe("ok");
  });
});
