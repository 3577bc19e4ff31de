/*
 * Checks the path a session token takes: protected by the vault into settings, opened again at a
 * restore, and read for its user id. Vault calls run either without a shell or with a fake one
 * placed on globalThis.tavrin, and settings live in a fresh memory storage per test. The current
 * session is shared by the tests, so its token is cleared after each.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TavrinBridge } from "../../../protocol/bridge.ts";
import { memoryStorage } from "../memoryStorage.ts";
import {
  hasStoredSession,
  restoreSessionToken,
  sessionToken,
  setSessionToken,
  tokenUserId,
} from "./token.ts";
import { getSetting, setSetting, useSettingsBackend } from "../settings.ts";
import { protect, unprotect } from "../vault.ts";

/** A shell vault that reverses the text; `gate` holds encryption back until released. */
function fakeVault() {
  let release: () => void = () => {};
  let held: Promise<void> | null = null;
  const vault = {
    hold() {
      held = new Promise<void>((resolve) => (release = resolve));
    },
    // Wrapped in an arrow so the variable is read at the call; passing release itself would fix
    // the initial no-op, as hold assigns the real resolver later.
    release: () => release(),
    bridge: {
      secureEncrypt: async (text: string) => {
        if (held) await held;
        return [...text].reverse().join("");
      },
      secureDecrypt: async (text: string) => {
        if (text === "danificado") throw new Error("Falha ao descriptografar");
        return [...text].reverse().join("");
      },
    } as Partial<TavrinBridge>,
  };
  return vault;
}

beforeEach(() => useSettingsBackend(memoryStorage()));
afterEach(async () => {
  delete (globalThis as { tavrin?: unknown }).tavrin;
  // Runs while the memory storage is still the backend; after the next line the removal would go
  // to localStorage.
  await setSessionToken(null);
  useSettingsBackend(null);
});

describe("vault", () => {
  it.each([
    ["raw form", "raw:segredo", "segredo"],
    ["unprefixed text is the secret itself", "segredo", "segredo"],
    ["empty input", "", null],
    ["sec form without a shell", "sec:xyz", null],
  ])("opens the %s in a browser", async (_name, stored, expected) => {
    await expect(unprotect(stored)).resolves.toBe(expected);
  });

  it("protects through the shell when it offers the vault, and fails open into null", async () => {
    (globalThis as { tavrin?: unknown }).tavrin = fakeVault().bridge;
    await expect(protect("abc")).resolves.toBe("sec:cba");
    await expect(unprotect("sec:cba")).resolves.toBe("abc");
    await expect(unprotect("sec:danificado")).resolves.toBeNull();
    // The raw form skips the shell even when one is present: a pass through the fake would give
    // "cba".
    await expect(unprotect("raw:abc")).resolves.toBe("abc");
  });

  it("writes raw text where no shell is present", async () => {
    await expect(protect("abc")).resolves.toBe("raw:abc");
  });
});

describe("session token", () => {
  it("holds the token at once and stores it protected", async () => {
    await expect(setSessionToken("t1")).resolves.toBe(true);
    expect(sessionToken()).toBe("t1");
    expect(getSetting("token")).toBe("raw:t1");
    expect(hasStoredSession()).toBe(true);
    await setSessionToken(null);
    expect(getSetting("token")).toBeNull();
    expect(hasStoredSession()).toBe(false);
  });

  // The last column is what remains in settings: an opened token stays stored, one that cannot be
  // opened is removed.
  it.each([
    ["a raw token", "raw:t2", "t2", "raw:t2"],
    ["a token the vault cannot open is deleted", "sec:abc", null, null],
    ["nothing stored", null, null, null],
  ])("restores %s", async (_name, stored, expected, left) => {
    if (stored) setSetting("token", stored);
    await expect(restoreSessionToken()).resolves.toBe(expected);
    expect(sessionToken()).toBe(expected);
    expect(getSetting("token")).toBe(left);
  });

  it("never stores a token that was cleared while the vault was still protecting it", async () => {
    const vault = fakeVault();
    (globalThis as { tavrin?: unknown }).tavrin = vault.bridge;
    vault.hold();
    // Not awaited, since its protection stays behind the gate until release. By then the session
    // holds null instead of "velho", so the comparison in setSessionToken fails, nothing is
    // written and the promise gives false.
    const stored = setSessionToken("velho");
    await setSessionToken(null);
    vault.release();
    await expect(stored).resolves.toBe(false);
    expect(getSetting("token")).toBeNull();
    expect(sessionToken()).toBeNull();
  });
});

describe("token subject", () => {
  // btoa accepts only characters up to U+00FF, so the JSON becomes UTF-8 bytes first. The dropped
  // padding is for tokenUserId to restore: the 11 bytes of {"uid":"x"} give 15 characters, which
  // need one "=".
  const segment = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value)))).replace(/=+$/, "");
  // In the "ü>>?" case the bytes BC 3E 3E encode as "vD4+", which becomes "vD4-" here and has to
  // be turned back before decoding.
  const urlSafe = (text: string) => text.replace(/\+/g, "-").replace(/\//g, "_");
  it.each([
    ["a signed token", `h.${segment({ sub: "u42", iat: 1 })}.s`, "u42"],
    ["base64url characters and UTF-8", `h.${urlSafe(segment({ sub: "ü>>?" }))}.s`, "ü>>?"],
    ["no payload segment", "abc", null],
    ["a payload that does not decode", "h.!!!.s", null],
    ["a payload without sub", `h.${segment({ uid: "x" })}.s`, null],
    ["no token", null, null],
  ])("%s", (_name, token, expected) => {
    expect(tokenUserId(token)).toBe(expected);
  });
});
