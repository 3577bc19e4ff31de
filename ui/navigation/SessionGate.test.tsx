/*
 * Checks which screen the session gate shows while a stored session is restored, fails, succeeds
 * or ends. The first group tests the pure choice in `gateScreen`; the rest render the gate with
 * fake restore steps and follow the store, the stored token and the screen marker. A test that
 * needs a stored token installs its own settings backend before rendering, since the restore
 * starts from what is stored. The session-end listener is started before each test and stopped
 * after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { User } from "../../protocol/records.ts";
import { ApiError } from "../core/api.ts";
import { memoryStorage } from "../core/memoryStorage.ts";
import { TRUST_REFUSED, type RestoreSteps } from "../core/restore.ts";
import { listSavedAccounts, SAVED_ACCOUNTS_KEY } from "../core/savedAccounts.ts";
import { startSessionEndHandling } from "../core/session/ended.ts";
import { sessionToken } from "../core/session/token.ts";
import { getSetting, useSettingsBackend } from "../core/settings.ts";
import { getState, resetState, setState } from "../core/store.ts";
import { useDialogs } from "../kit/dialogs.ts";
import { gateScreen } from "./gateScreen.ts";
import { SESSION_ENDED_EVENT } from "../core/realtime/index.ts";
import { SessionGate } from "./SessionGate.tsx";

const ADDRESS = "https://chat.example.com";
const me = { id: "u1", username: "ana", displayName: "Ana", status: "online" } as User;
/**
 * Builds a dotted three-part token whose middle part is base64 JSON, such as `{"sub":"u7"}`, with
 * the padding stripped. The outer parts are fillers; the tests need just the account id to be
 * readable.
 */
const tokenFor = (sub: string) => `h.${btoa(JSON.stringify({ sub })).replace(/=+$/, "")}.s`;

/**
 * Defaults describe a restore that works: the server is accepted and `bootstrap` signs in by
 * putting `me` in the store. Overrides come last, so a test replaces just the step it is about.
 */
function steps(overrides: Partial<RestoreSteps> = {}): RestoreSteps {
  return {
    confirmServer: vi.fn(async () => true),
    forgetAccountToken: vi.fn(),
    bootstrap: vi.fn(async () => setState({ me })),
    ...overrides,
  };
}

/**
 * Reads the `data-screen` marker rather than any text, so it tells the screens apart whatever they
 * say.
 */
const shown = (name: string) => document.querySelector(`[data-screen="${name}"]`) !== null;

// What the page's start-up list subscribes: the core's reset after the server ends the session.
let stopSessionEnd: () => void = () => undefined;

// The backend goes in first, holding an address but no token, so by default there is nothing to
// restore.
beforeEach(() => {
  useSettingsBackend(memoryStorage({ serverUrl: ADDRESS }));
  resetState();
  stopSessionEnd = startSessionEndHandling();
});

afterEach(() => {
  // The handling listens on the window, which outlives a test; without stopping it, a later
  // session end would be handled more than once.
  stopSessionEnd();
  cleanup();
  useDialogs.setState({ requests: [] });
  useSettingsBackend(null);
});

describe("screen choice", () => {
  // The rows fix the precedence: being signed in beats everything, an error beats busy, and busy
  // beats the sign-in screen. With an error and busy both set, the error screen therefore stays up
  // during a retry.
  it.each([
    [{ error: "falhou", busy: false, signedIn: false }, "restoreError"],
    [{ error: "falhou", busy: true, signedIn: false }, "restoreError"],
    [{ error: null, busy: true, signedIn: false }, "splash"],
    [{ error: "falhou", busy: true, signedIn: true }, "main"],
    [{ error: null, busy: false, signedIn: true }, "main"],
    [{ error: null, busy: false, signedIn: false }, "signIn"],
  ] as const)("%j → %s", (input, expected) => {
    expect(gateScreen(input)).toBe(expected);
  });
});

describe("session gate", () => {
  it("shows the sign-in screen at once, without a splash, when nothing is stored", () => {
    const restore = steps();
    render(<SessionGate steps={restore} />);
    expect(screen.getByRole("heading", { name: "Boas-vindas de volta!" })).toBeTruthy();
    expect(shown("splash")).toBe(false);
    expect(restore.bootstrap).not.toHaveBeenCalled();
  });

  it("shows the splash while restoring and the main layout once signed in", async () => {
    // Holds the resolver of the pending `bootstrap`, so the test decides when the restore ends and
    // can look at the splash before that.
    let finish: () => void = () => {};
    const restore = steps({
      bootstrap: vi.fn(
        () =>
          new Promise<void>((resolve) => {
            finish = () => {
              setState({ me });
              resolve();
            };
          }),
      ),
    });
    useSettingsBackend(memoryStorage({ serverUrl: ADDRESS, token: "raw:abc" }));
    render(<SessionGate steps={restore} />);
    expect(screen.getByText("Carregando…")).toBeTruthy();
    expect(shown("sign-in")).toBe(false);
    // `bootstrap` comes after the asynchronous server confirmation, so its call has to be waited
    // for.
    await waitFor(() => expect(restore.bootstrap).toHaveBeenCalled());
    expect(restore.confirmServer).toHaveBeenCalledWith(ADDRESS);
    // The stored value is `raw:abc` and the session uses `abc`: the prefix marks how the token is
    // stored and is not part of it.
    expect(sessionToken()).toBe("abc");
    await act(async () => finish());
    expect(shown("main")).toBe(true);
  });

  it("shows the restore error with the address, and retries the whole restore", async () => {
    // The first call fails with status 0, as when the server cannot be reached, and the second
    // signs in.
    const bootstrap = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new ApiError(`Não consegui conectar em ${ADDRESS}`, 0))
      .mockImplementationOnce(async () => setState({ me }));
    const restore = steps({ bootstrap });
    useSettingsBackend(memoryStorage({ serverUrl: ADDRESS, token: "raw:abc" }));
    render(<SessionGate steps={restore} />);
    await screen.findByText(`Não consegui conectar em ${ADDRESS}`);
    expect(screen.getByText(`Servidor: ${ADDRESS}`)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Tentar novamente" }));
    await waitFor(() => expect(shown("main")).toBe(true));
    // Two confirmations show that the retry starts again from the first step and not from
    // `bootstrap`.
    expect(restore.confirmServer).toHaveBeenCalledTimes(2);
    // A failed connection says nothing about the token, so it is kept; the 401 cases below delete
    // it.
    expect(getSetting("token")).toBe("raw:abc");
  });

  // The last column is the account id whose token should be forgotten. A token that cannot be
  // opened yields no id, hence null; the rejected one carries `u7` in its payload.
  it.each([
    ["a token the vault can no longer open", "sec:indecifravel", steps(), null],
    [
      "a session the server rejects",
      `raw:${tokenFor("u7")}`,
      steps({ bootstrap: vi.fn(async () => Promise.reject(new ApiError("Sessão expirada", 401))) }),
      "u7",
    ],
  ])(
    "goes silently to sign-in for %s and deletes the stored token",
    async (_name, stored, restore, forgotten) => {
      useSettingsBackend(memoryStorage({ serverUrl: ADDRESS, token: stored }));
      render(<SessionGate steps={restore} />);
      await screen.findByRole("heading", { name: "Boas-vindas de volta!" });
      expect(getSetting("token")).toBeNull();
      expect(sessionToken()).toBeNull();
      if (forgotten) expect(restore.forgetAccountToken).toHaveBeenCalledWith(forgotten, ADDRESS);
      else expect(restore.forgetAccountToken).not.toHaveBeenCalled();
      // Silent means no alert on the sign-in screen, although the restore did fail.
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  it("forgets the rejected token of the saved account on this server, and only that one", async () => {
    // The same id on two servers, so a match by id alone would clear both entries.
    const saved = (serverUrl: string) => ({
      id: "u7",
      username: "bia",
      displayName: "Bia",
      color: "#5865f2",
      avatarUrl: null,
      serverUrl,
      token: "raw:antigo",
      lastUsed: serverUrl === ADDRESS ? 2 : 1,
    });
    useSettingsBackend(
      memoryStorage({
        serverUrl: ADDRESS,
        token: `raw:${tokenFor("u7")}`,
        [SAVED_ACCOUNTS_KEY]: JSON.stringify([saved(ADDRESS), saved("https://outro.example.com")]),
      }),
    );
    // The fake `forgetAccountToken` is taken out of the steps, so the gate falls back to the real
    // one and the change shows in the stored list.
    const { forgetAccountToken: _ignored, ...restore } = steps({
      bootstrap: vi.fn(async () => Promise.reject(new ApiError("Sessão expirada", 401))),
    });
    render(<SessionGate steps={restore} />);
    await waitFor(() => expect(shown("sign-in")).toBe(true));
    // The account on this server stays in the list with a null token, and its namesake on the
    // other server keeps its own.
    expect(listSavedAccounts().map((a) => [a.serverUrl, a.token])).toEqual([
      [ADDRESS, null],
      ["https://outro.example.com", "raw:antigo"],
    ]);
  });

  it("shows the main layout when a load fails after sign-in, tells it, and signs out to the sign-in screen", async () => {
    useSettingsBackend(memoryStorage({ serverUrl: ADDRESS, token: "raw:abc" }));
    const restore = steps({
      bootstrap: vi.fn(async () => {
        // `me` is set before the failure, so the gate counts as signed in and shows the main
        // layout. The error has to appear as a dialog instead of the restore screen.
        setState({ me });
        throw new ApiError("Não consegui carregar suas conversas", 500);
      }),
    });
    render(<SessionGate steps={restore} />);
    await screen.findByRole("heading", { name: "Ops!" });
    expect(screen.getByText("Não consegui carregar suas conversas")).toBeTruthy();
    expect(shown("main")).toBe(true);
    // Clearing the store signs the user out. The earlier load error must not come back as a
    // restore error once `me` is gone.
    act(() => resetState());
    expect(shown("restore-error")).toBe(false);
    expect(shown("sign-in")).toBe(true);
  });

  it("signs out to the sign-in screen when the session is refused after the user was loaded", async () => {
    useSettingsBackend(memoryStorage({ serverUrl: ADDRESS, token: `raw:${tokenFor("u1")}` }));
    const restore = steps({
      bootstrap: vi.fn(async () => {
        setState({ me });
        // Same order as the previous test but with a 401: here the session itself is refused, so
        // the user is cleared and the token deleted instead of the main layout staying up.
        throw new ApiError("Sessão expirada", 401);
      }),
    });
    render(<SessionGate steps={restore} />);
    await waitFor(() => expect(shown("sign-in")).toBe(true));
    expect(getState().me).toBeNull();
    expect(getSetting("token")).toBeNull();
  });

  it("shows the refused trust prompt as a restore error, and leaves it for sign-in on request", async () => {
    // Resolving to false is a refusal, not an exception; the restore stops there and `bootstrap`
    // is not reached.
    const restore = steps({ confirmServer: vi.fn(async () => false) });
    useSettingsBackend(memoryStorage({ serverUrl: ADDRESS, token: "raw:abc" }));
    render(<SessionGate steps={restore} />);
    await screen.findByText(TRUST_REFUSED);
    expect(restore.bootstrap).not.toHaveBeenCalled();
    // Leaving the error screen this way gives up the stored session: the token is deleted, so the
    // next start has nothing to restore.
    fireEvent.click(screen.getByRole("button", { name: "Trocar servidor / conta" }));
    await screen.findByRole("heading", { name: "Boas-vindas de volta!" });
    expect(getSetting("token")).toBeNull();
  });

  it("resets when the server ends the session and then tells the user over the sign-in screen", async () => {
    useSettingsBackend(memoryStorage({ serverUrl: ADDRESS, token: "raw:abc" }));
    render(<SessionGate steps={steps()} />);
    // The restore has to be finished first, so that the events below end a session that is really
    // open.
    await waitFor(() => expect(shown("main")).toBe(true));
    act(() => {
      // The socket can report the end more than once before the reset closes it.
      window.dispatchEvent(new Event(SESSION_ENDED_EVENT));
      window.dispatchEvent(new Event(SESSION_ENDED_EVENT));
    });
    await screen.findByRole("heading", { name: "Sessão encerrada" });
    // Two events, one dialog: the second must not queue another message.
    expect(useDialogs.getState().requests).toHaveLength(1);
    expect(
      screen.getByText(
        "Sua sessão foi encerrada (saída em outro dispositivo ou troca de senha). Entre de novo.",
      ),
    ).toBeTruthy();
    // The message lies over the sign-in screen, so the reset has already happened while the dialog
    // is still open.
    expect(shown("sign-in")).toBe(true);
    expect(getState().me).toBeNull();
    expect(getSetting("token")).toBeNull();
  });
});
