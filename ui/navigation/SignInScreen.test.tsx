/*
 * Renders the sign-in screen over a fake bridge, a fake `fetch` and in-memory settings, and checks
 * what the user sees when signing in stops or fails. The first group cancels the server trust
 * prompt and expects no request and no error. The second starts from a pinned server and makes a
 * saved account fail, either back to the password form or with a message over the list. Each test
 * installs its settings before rendering, because the screen reads the saved accounts on its first
 * render.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TlsCheckResult } from "../../protocol/bridge.ts";
import { memoryStorage } from "../core/memoryStorage.ts";
import { listSavedAccounts } from "../core/savedAccounts.ts";
import { SAVED_ACCOUNTS_KEY } from "../core/savedAccounts.ts";
import { useSettingsBackend } from "../core/settings.ts";
import { resetState } from "../core/store.ts";
import { DialogHost } from "./DialogHost.tsx";
import { useDialogs } from "../kit/dialogs.ts";
import { SignInScreen } from "./SignInScreen.tsx";

const ADDRESS = "https://chat.example.com";
/**
 * A successful check with no pin and no mismatch, which makes the first-connection prompt open;
 * the second group overrides `pinned` to go past it.
 */
const FIRST_CONTACT: TlsCheckResult = {
  ok: true,
  pinned: false,
  mismatch: false,
  fingerprint: "sha256/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=",
  hex: Array.from({ length: 32 }, () => "AB").join(":"),
};
/**
 * The token is not empty, so picking this account tries a saved login instead of going straight to
 * the password form.
 */
const SAVED = {
  id: "u1",
  username: "ana",
  displayName: "Ana",
  color: "#5865f2",
  avatarUrl: null,
  serverUrl: ADDRESS,
  token: "raw:a.b.c",
  lastUsed: 1,
};

const fetchMock = vi.fn(async () => new Response("{}", { status: 500 }));
const bridge = { tlsCheck: vi.fn(async () => FIRST_CONTACT), tlsPin: vi.fn(async () => undefined) };

beforeEach(() => {
  resetState();
  vi.stubGlobal("fetch", fetchMock);
  (window as unknown as { tavrin?: unknown }).tavrin = bridge;
});

afterEach(() => {
  cleanup();
  // The dialog store outlives the rendered tree, so a prompt left open would show up in the next
  // test.
  useDialogs.setState({ requests: [] });
  useSettingsBackend(null);
  vi.unstubAllGlobals();
  // Forgets the recorded calls, which the `not.toHaveBeenCalled` checks depend on.
  vi.clearAllMocks();
  delete (window as unknown as { tavrin?: unknown }).tavrin;
});

/**
 * Finds an input by its `name` attribute and throws when it is absent, so a wrong screen fails
 * here with the field's name.
 */
function field(name: string): HTMLInputElement {
  const element = document.querySelector<HTMLInputElement>(`input[name=${name}]`);
  if (!element) throw new Error(`sem o campo ${name}`);
  return element;
}

/**
 * Waits for the heading because the prompt opens after the asynchronous `tlsCheck`. The async
 * `act` lets the code waiting on the answer finish before the assertions. Needs a `DialogHost` in
 * the rendered tree.
 */
async function cancelTrustPrompt(): Promise<void> {
  const heading = await screen.findByRole("heading", { name: "🔐 Primeira conexão com este servidor" });
  expect(heading).toBeTruthy();
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancelar" })));
}

describe("sign-in screen and the server trust prompt", () => {
  it("leaves the form as it was, without an error, when the prompt is cancelled", async () => {
    // An address but no saved accounts, so the screen opens on the login form.
    useSettingsBackend(memoryStorage({ serverUrl: ADDRESS }));
    render(
      <>
        <SignInScreen />
        <DialogHost />
      </>,
    );
    fireEvent.change(field("username"), { target: { value: "ana" } });
    fireEvent.change(field("password"), { target: { value: "uma senha qualquer" } });
    await act(async () => fireEvent.submit(field("username").form!));
    await cancelTrustPrompt();

    // Shows that the submit got as far as the check; without it, the absences below would also
    // hold if nothing had run.
    expect(bridge.tlsCheck).toHaveBeenCalledWith(ADDRESS);
    expect(bridge.tlsPin).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
    expect([field("username").value, field("password").value]).toEqual(["ana", "uma senha qualquer"]);
    expect(screen.getByRole("button", { name: "Entrar" }).hasAttribute("disabled")).toBe(false);
  });

  it("stops silently when the prompt for a saved account is cancelled", async () => {
    // No `serverUrl` setting here: the address checked further down comes from the account itself.
    useSettingsBackend(memoryStorage({ [SAVED_ACCOUNTS_KEY]: JSON.stringify([SAVED]) }));
    render(
      <>
        <SignInScreen />
        <DialogHost />
      </>,
    );
    await act(async () => fireEvent.click(screen.getByText("Ana")));
    await cancelTrustPrompt();

    expect(bridge.tlsCheck).toHaveBeenCalledWith(ADDRESS);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("heading", { name: "Escolha uma conta" })).toBeTruthy();
    expect(screen.getByText("Entrar")).toBeTruthy();
  });
});

describe("a saved account that cannot sign in", () => {
  // Classified by what failed, not by its words: a refusal mentioning a token is not an ended session.
  it.each([
    ["the server refuses the session", "raw:a.b.c", 401, "Sessão inválida", "venceu"],
    ["the token no longer opens on this PC", "sec:indecifravel", 200, "", "venceu"],
    ["another refusal that mentions a token", "raw:a.b.c", 429, "Muitos pedidos com este token", "shown"],
    ["the server failing", "raw:a.b.c", 500, "Falha interna", "shown"],
  ])("%s", async (_case, token, status, error, outcome) => {
    useSettingsBackend(memoryStorage({ [SAVED_ACCOUNTS_KEY]: JSON.stringify([{ ...SAVED, token }]) }));
    // An already pinned server opens no prompt, which is why these cases render no `DialogHost`.
    bridge.tlsCheck.mockResolvedValue({ ...FIRST_CONTACT, pinned: true });
    // Builds a new `Response` for each call, since a response body can be read just once.
    fetchMock.mockImplementation(async () => Response.json({ error }, { status }));
    render(<SignInScreen />);
    await act(async () => fireEvent.click(screen.getByText("Ana")));

    const alert = await screen.findByRole("alert");
    if (outcome === "venceu") {
      expect(alert.textContent).toBe("Seu login venceu. Digite sua senha para entrar de novo.");
      expect(field("username").value).toBe("ana");
      expect(field("password").value).toBe("");
    } else {
      // The 429 case reads "Ana: Muitos pedidos com este token": the word "token" in it does not
      // send the user to the password form.
      expect(alert.textContent).toBe(`Ana: ${error}`);
      expect(screen.getByRole("heading", { name: "Escolha uma conta" })).toBeTruthy();
      // A refusal of this kind leaves the saved token in place, so the account can be tried again.
      expect(listSavedAccounts()[0]?.token).toBe(token);
    }
  });
});
