// What the window shows when it opens: the sign-in screen at once when nothing is stored, the
// restore error view when the stored server cannot be reached, and the sign-in screen again
// when the stored session is no longer good.
import { describe, expect, it } from "vitest";
import { screensSeen } from "../harness/browser.ts";
import { startTestServer, tempDataDir, type TestServer } from "../harness/server.ts";
import { api, registerUser } from "../harness/users.ts";
import { E2E_SERVER_ENV, unusedAddress, useE2E } from "./fixtures.ts";

/**
 * Each test opens a fresh device whose `settings` stand in for what an earlier visit left in
 * localStorage, then waits for the `data-screen` element the page settles on. Only after that wait
 * does it read storage, alerts or the list of screens shown, because those reads take one snapshot
 * and do not retry. Tests that need a real session register an account through the API first and
 * store its token with the `raw:` prefix.
 */
const e2e = useE2E();

describe("startup", () => {
  it("shows the sign-in screen at once when nothing is stored, without a splash", async () => {
    const { page } = await e2e().device();
    await page.locator("[data-screen=sign-in]").waitFor();
    expect(await page.getByRole("heading").textContent()).toBe("Boas-vindas de volta!");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("username");
    // The whole history is compared, so a splash that had already vanished would still fail this.
    expect(await screensSeen(page)).toEqual(["sign-in"]);
  });

  // Tokens are passed as functions, called when the device is created. The two rows differ in
  // prefix: `web:` has to be opened by the vault, while `raw:` carries the token text itself.
  it.each([
    ["a token this browser's vault cannot open", () => "web:AAAAAAAAAAAAAAAAAAAAAAAA"],
    ["a token the server does not know", () => "raw:eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln"],
  ])("goes quietly to the sign-in screen with %s, and forgets it", async (_, token) => {
    const { page } = await e2e().device({ settings: { token: token() } });
    await page.locator("[data-screen=sign-in]").waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
  });

  it("forgets the saved account's token when the server has ended that session", async () => {
    const address = e2e().url;
    const { user, token } = await registerUser(address, { displayName: "Rita Lobo" });
    // The token was valid until this logout, so the page holds a well-formed token for a session
    // that has ended.
    await api(address, "/auth/logout", { method: "POST", token });
    const saved = {
      id: user.id,
      username: user.username,
      displayName: user.displayName,
      color: user.color,
      avatarUrl: null,
      serverUrl: address,
      token: `raw:${token}`,
      lastUsed: Date.now(),
    };
    // The same token is stored twice, as the current one and inside the saved account, and both
    // copies have to go.
    const { page } = await e2e().device({
      settings: { serverUrl: address, token: `raw:${token}`, savedAccounts: JSON.stringify([saved]) },
    });
    const signIn = page.locator("[data-screen=sign-in]");
    await signIn.waitFor();
    await signIn.getByRole("button", { name: "Pedir senha" }).waitFor();
    const stored = await page.evaluate(() => [
      localStorage.getItem("token"),
      localStorage.getItem("savedAccounts"),
    ]);
    expect(stored[0]).toBeNull();
    // Only the token may change: the entry itself stays, with `lastUsed` and the rest untouched. A
    // missing list would parse as `[]` and fail.
    expect(JSON.parse(stored[1] ?? "[]")).toEqual([{ ...saved, token: null }]);
  });

  it('leaves the restore error for the sign-in screen with "Trocar servidor / conta"', async () => {
    const address = await unusedAddress();
    const { page } = await e2e().device({ settings: { serverUrl: address, token: "raw:a.b.c" } });
    await page.locator("[data-screen=restore-error]").waitFor();
    await page.getByRole("button", { name: "Trocar servidor / conta" }).click();
    await page.locator("[data-screen=sign-in]").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
  });

  it("shows the restore error while the stored server is down, and retries until it answers", async () => {
    // The page comes from one server; the account lives on another, which is down at first.
    const dataDir = tempDataDir();
    let accounts: TestServer | null = await startTestServer({ ...E2E_SERVER_ENV, TAVRIN_DATA_DIR: dataDir });
    try {
      // The port is kept because the page stores the full address, so the restarted server must
      // answer at the same one.
      const port = String(accounts.config.port);
      const address = accounts.httpUrl;
      const { user, token } = await registerUser(address, { displayName: "Marina Flores" });
      // `keepData` leaves the account in `dataDir` for the second start. Clearing `accounts`
      // afterwards keeps `finally` from stopping this server again if a later step fails.
      await accounts.stop({ keepData: true });
      accounts = null;

      const { page } = await e2e().device({ settings: { serverUrl: address, token: `raw:${token}` } });
      const errorView = page.locator("[data-screen=restore-error]");
      await errorView.waitFor();
      expect(await errorView.locator("p").allTextContents()).toEqual([
        `Não consegui conectar em ${address}`,
        `Servidor: ${address}`,
      ]);
      expect(await screensSeen(page)).toEqual(["splash: Carregando…", "restore-error"]);

      // Still down: the restore runs again and fails again.
      await page.getByRole("button", { name: "Tentar novamente" }).click();
      // Waiting for the error view could match the one from the first attempt. The history had 2
      // entries, and the retry adds a splash and an error, making 4.
      await page.waitForFunction(() => (window as unknown as { __screens: string[] }).__screens.length === 4);
      expect(await screensSeen(page)).toEqual([
        "splash: Carregando…",
        "restore-error",
        "splash: Carregando…",
        "restore-error",
      ]);

      accounts = await startTestServer({ ...E2E_SERVER_ENV, TAVRIN_DATA_DIR: dataDir, PORT: port });
      await page.getByRole("button", { name: "Tentar novamente" }).click();
      const main = page.locator("[data-screen=main]");
      await main.waitFor();
      expect(await main.getByText(user.displayName, { exact: true }).count()).toBeGreaterThan(0);
      // The private key of an account registered elsewhere is not on this PC yet.
      await page.getByRole("heading", { name: "🔐 Desbloquear suas mensagens" }).waitFor();
    } finally {
      // Without `keepData` this time, since no later start needs the directory.
      await accounts?.stop();
    }
  });
});
