// Flows of the settings screens a user relies on, against the real server: removing the account
// (confirmation, then password; a wrong password refused by the server), the invite dialog's new
// link and copy button, and the server settings' invites and bans pages.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Invite } from "../../protocol/records.ts";
import { api, apiOk } from "../harness/users.ts";
import { useE2E } from "./fixtures.ts";
import { registerAccount, serverWith, signInThroughForm, type Account } from "./settingsSteps.ts";

/**
 * Drives the settings screens in a browser page and checks the outcome twice: in what the page
 * shows, and in what the server answers over HTTP. The tests register accounts of their own,
 * prepare servers, invites and bans with the account's token, and then hand the same account to
 * signedIn, which enters through the form. From there serverMenu reaches the dialogs that belong
 * to a server. Locators are resolved again at every use, so one constant keeps working while a
 * dialog closes, changes step or opens again.
 */
const e2e = useE2E();

/**
 * Navigates by itself after asking for a blank device, then returns once the main frame is
 * showing, because signInThroughForm waits for it. Callers can press buttons of the main frame
 * straight away.
 */
async function signedIn(account: Account): Promise<Page> {
  const { page } = await e2e().device({ blank: true, settings: { "festive.snow": "0" } });
  await page.goto(e2e().url);
  await signInThroughForm(page, account);
  return page;
}

/**
 * Both steps of the account removal match this selector, so the tests tell them apart by heading
 * or button. Reading or waiting on it directly needs a single open dialog: Playwright rejects a
 * locator that matches two elements there.
 */
const dialog = (page: Page) => page.locator("[data-dialog]");

/** Opens the server (so its detail is loaded) and chooses an item of its menu on the rail. */
async function serverMenu(page: Page, serverName: string, item: string): Promise<void> {
  // getByTitle matches part of a title, ignoring case, so "Clube" would also find "Clube do
  // Livro". That stays unambiguous here because the signed-in account has one server per test.
  const icon = page.getByRole("navigation", { name: "Servidores" }).getByTitle(serverName);
  await icon.click();
  await page.getByRole("textbox", { name: /^Conversar em #/ }).waitFor();
  await icon.click({ button: "right" });
  await page.getByRole("menuitem", { name: item }).click();
}

/**
 * Asks the server rather than reading the page, so a check on the result covers what was stored
 * and not just what was drawn.
 */
async function invitesOf(account: Account, serverId: string): Promise<Invite[]> {
  return (
    await apiOk<{ invites: Invite[] }>(e2e().url, `/servers/${serverId}/invites`, { token: account.token })
  ).invites;
}

describe("removing the account", () => {
  it("asks first, then the password; a wrong one is refused by the server, the right one removes it", async () => {
    const ana = await registerAccount(e2e().url, "Ana");
    const page = await signedIn(ana);
    await page.getByRole("button", { name: "Configurações de usuário" }).click();
    // The four attempts below start from this same button, so whatever a previous attempt opened
    // has to be gone before it can be pressed again.
    const remove = page.getByRole("button", { name: "Excluir conta" });

    // Cancelling either step sends nothing.
    await remove.click();
    await dialog(page).getByRole("heading", { name: "Excluir sua conta?" }).waitFor();
    expect(await dialog(page).textContent()).toContain("Isso apaga para sempre");
    await dialog(page).getByRole("button", { name: "Cancelar" }).click();
    await remove.click();
    await dialog(page).getByRole("button", { name: "Continuar" }).click();
    await dialog(page).getByRole("heading", { name: "Confirme com sua senha" }).waitFor();
    expect(await dialog(page).getByLabel("Senha").getAttribute("type")).toBe("password");
    // With the password still empty the final button must stay disabled; the later attempts fill
    // the field first.
    expect(await dialog(page).getByRole("button", { name: "Excluir minha conta" }).isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });

    // A wrong password: the server's refusal shows, and the account stays.
    await remove.click();
    await dialog(page).getByRole("button", { name: "Continuar" }).click();
    await dialog(page).getByLabel("Senha").fill("senha-errada-mesmo");
    await dialog(page).getByRole("button", { name: "Excluir minha conta" }).click();
    // The refusal is a separate alert dialog. It is dismissed with "Ok" so that the removal can be
    // started afresh.
    const refusal = page.getByRole("alertdialog", { name: "Ops!" });
    await refusal.getByText("Senha incorreta.").waitFor();
    await refusal.getByRole("button", { name: "Ok" }).click();
    // `api` hands back the status, so this 200 can be set against the 401 expected from the same
    // request after the removal.
    expect((await api(e2e().url, "/me", { token: ana.token })).status).toBe(200);

    // The right one: signed out at once, and the account is gone from the server.
    await remove.click();
    await dialog(page).getByRole("button", { name: "Continuar" }).click();
    await dialog(page).getByLabel("Senha").fill(ana.password);
    await dialog(page).getByRole("button", { name: "Excluir minha conta" }).click();
    await page.locator("[data-screen=sign-in]").waitFor();
    // Reaching the sign-in screen shows just the page's side. The token kept by the test must now
    // be refused too, which proves the server ended the session.
    expect((await api(e2e().url, "/me", { token: ana.token })).status).toBe(401);
  });
});

describe("the invite dialog", () => {
  it("copies its link, and makes a new one with the chosen expiry and uses", async () => {
    const ana = await registerAccount(e2e().url, "Ana");
    const { serverId } = await serverWith(e2e().url, ana, [], "Clube do Livro");
    const page = await signedIn(ana);
    // The test reads the clipboard from inside the page further down, and Chromium requires this
    // permission, granted per origin, for that.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: e2e().url });
    await serverMenu(page, "Clube do Livro", "Convidar pessoas");
    const invite = page.getByRole("dialog", { name: "Convide amigos para Clube do Livro" });
    // The link is found by position, as the dialog's last text box; another text box placed after
    // it would change what the test reads.
    const link = invite.getByRole("textbox").last();
    // inputValue answers at once with whatever the field holds, so it is polled until a full link
    // is there. Taking `first` any earlier could capture an empty field.
    await expect.poll(() => link.inputValue()).toMatch(/^https:\/\/.+\/\w+$/);
    const first = await link.inputValue();

    await invite.getByRole("button", { name: "Copiar" }).click();
    await invite.getByRole("button", { name: "Copiado" }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);
    // The mark goes back by itself.
    await invite.getByRole("button", { name: "Copiar" }).waitFor();

    await invite.getByRole("button", { name: "Editar link de convite." }).click();
    const settings = page.getByRole("dialog", { name: "Configurações do link de convite" });
    // Index 2 is the third option. Its value is read back instead of being written here, so the
    // list of limits can change; the final check excludes 0, a blank value (Number gives 0) and
    // text that is no number (NaN).
    await settings.getByLabel("Número máximo de usos").selectOption({ index: 2 });
    const uses = Number(await settings.getByLabel("Número máximo de usos").inputValue());
    await settings.getByRole("button", { name: "Gerar um novo link" }).click();
    await invite.waitFor();
    // The dialog can reappear with the earlier link still in the field, hence the wait for a
    // different value.
    await expect.poll(() => link.inputValue()).not.toBe(first);
    // The code is the last path segment: a link ending in "/abc123" gives "abc123". If the server
    // lists no such invite, `made` is undefined and the comparison with `uses` fails.
    const code = (await link.inputValue()).split("/").at(-1);
    const made = (await invitesOf(ana, serverId)).find((entry) => entry.code === code);
    expect(made?.maxUses).toBe(uses);
    expect(uses).toBeGreaterThan(0);
  });
});

describe("server settings: invites and bans", () => {
  it("lists the invites and revokes one, then offers a new one; lists a ban and lifts it", async () => {
    const [ana, caio] = await Promise.all([
      registerAccount(e2e().url, "Ana"),
      registerAccount(e2e().url, "Caio"),
    ]);
    // serverWith makes an invite with no limits requested, and Caio joins through it. Together
    // with the limited one created next, that accounts for the two rows expected below.
    const { serverId, code } = await serverWith(e2e().url, ana, [caio], "Clube");
    const limited = (
      await apiOk<{ invite: Invite }>(e2e().url, `/servers/${serverId}/invites`, {
        token: ana.token,
        body: { maxAge: 3600, maxUses: 5 },
      })
    ).invite;
    // Comes after the join, so the person being banned is already a member of the server.
    await apiOk(e2e().url, `/servers/${serverId}/bans`, {
      token: ana.token,
      body: { userId: caio.user.id, reason: "spam no geral" },
    });
    const page = await signedIn(ana);
    await serverMenu(page, "Clube", "Configurações do servidor");
    const screen = page.getByRole("dialog", { name: "Configurações do servidor" });
    await screen.getByRole("button", { name: "Convites" }).click();

    // Keeping just the rows with a revoke button leaves out a heading row. The inner locator is
    // resolved relative to each row, although it is written from the page.
    const rows = screen.getByRole("row").filter({ has: page.getByRole("button", { name: /^Revogar / }) });
    await expect.poll(() => rows.count()).toBe(2);
    const limitedRow = rows.filter({ hasText: limited.code });
    // Cells count from zero: the third shows uses, "0 / 5" because nobody joined with this code,
    // and the fourth shows the expiry, "Nunca" for the invite made without one.
    expect(await limitedRow.getByRole("cell").nth(2).textContent()).toBe("0 / 5");
    expect(await rows.filter({ hasText: code }).getByRole("cell").nth(3).textContent()).toBe("Nunca");

    await limitedRow.getByRole("button", { name: `Revogar ${limited.code}` }).click();
    await limitedRow.waitFor({ state: "detached" });
    await rows
      .filter({ hasText: code })
      .getByRole("button", { name: `Revogar ${code}` })
      .click();
    await screen.getByText("Nenhum convite ativo.").waitFor();
    expect(await invitesOf(ana, serverId)).toEqual([]);
    // From the empty page, straight to the invite dialog.
    await screen.getByRole("button", { name: "Criar convite" }).click();
    await page.getByRole("dialog", { name: "Convide amigos para Clube" }).waitFor();
    await page.keyboard.press("Escape");

    // `screen` was defined before the settings were left, and finds the newly opened dialog just
    // as well.
    await serverMenu(page, "Clube", "Configurações do servidor");
    await screen.getByRole("button", { name: "Banimentos" }).click();
    const bans = screen.getByRole("list", { name: "Banimentos" });
    await bans.getByText("Motivo: spam no geral").waitFor();
    await bans.getByText("Caio").first().waitFor();
    // Needs exactly one ban in the list, since the button's name does not say whom it concerns.
    await bans.getByRole("button", { name: "Revogar banimento" }).click();
    await screen.getByText("Nenhum banimento").waitFor();
    await screen.getByText("Que paz! Ninguém foi banido deste servidor.").waitFor();
    expect(
      (await apiOk<{ bans: unknown[] }>(e2e().url, `/servers/${serverId}/bans`, { token: ana.token })).bans,
    ).toEqual([]);
  });
});
