// Server and user settings in the browser against the real server: what a role's permissions
// unlock, read-only roles, kick and ban, the password change, signed-in devices, notifications
// with the title count, and the what's-new dialog.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { api, apiOk } from "../harness/users.ts";
import { useE2E } from "./fixtures.ts";
import {
  registerAccount,
  serverDetail,
  serverWith,
  signInThroughForm,
  type Account,
} from "./settingsSteps.ts";
import { registerThroughForm, uniqueUsername } from "./signInSteps.ts";

/**
 * The harness is reached by calling e2e() inside tests and helpers, so nothing here reads the
 * server address while the module is still loading.
 */
const e2e = useE2E();

/**
 * Each call opens a device of its own and signs in with the password. Calling it twice with one
 * account therefore gives two separate sessions, which the password and device tests rely on.
 */
async function signedIn(account: Account): Promise<Page> {
  const { page } = await e2e().device();
  await signInThroughForm(page, account);
  return page;
}

/** Opens the server's settings through the main window (the server on the rail, then its header menu). */
async function openServerSettings(page: Page, serverName: string): Promise<void> {
  await page.getByRole("navigation", { name: "Servidores" }).getByTitle(serverName).click();
  // The server's name alone could match more than one button, and a Playwright click fails on
  // several matches. The intersection with aria-haspopup=menu leaves only the header that opens
  // the menu.
  await page
    .getByRole("button", { name: serverName, exact: true })
    .and(page.locator("[aria-haspopup=menu]"))
    .click();
  await page.getByRole("menuitem", { name: "Configurações do servidor" }).click();
  // Returning only once the dialog is up lets callers go straight to its navigation.
  await page.getByRole("dialog", { name: "Configurações do servidor" }).waitFor();
}

/**
 * Reads the entries at once, in document order, without waiting for them. The caller must first
 * wait for an entry it expects, or the list may still be empty or incomplete.
 */
async function navEntries(page: Page, label: string): Promise<string[]> {
  const nav = page.getByRole("navigation", { name: `Navegação: ${label}` });
  return (await nav.getByRole("button").allTextContents()).map((text) => text.trim());
}

/** Session tokens from the set-up sign-ups are devices too; ending them leaves only the browsers. */
async function endSetupSession(account: Account): Promise<void> {
  // After this, account.token no longer works for API requests, but the user name and password
  // still sign in through signedIn.
  await apiOk(e2e().url, "/auth/logout", { token: account.token, method: "POST" });
}

describe("server settings", () => {
  it("a role with two permissions gives its member exactly those controls, and its own role stays read-only", async () => {
    const [owner, bia, caio] = await Promise.all([
      registerAccount(e2e().url, "Ana"),
      registerAccount(e2e().url, "Bia"),
      registerAccount(e2e().url, "Caio"),
    ]);
    await serverWith(e2e().url, owner, [bia, caio], "Clube");
    const ownerPage = await signedIn(owner);
    const biaPage = await signedIn(bia);

    // Before the role: the server's menu offers no way into its settings.
    await biaPage.getByRole("navigation", { name: "Servidores" }).getByTitle("Clube").click();
    const header = biaPage
      .getByRole("button", { name: "Clube", exact: true })
      .and(biaPage.locator("[aria-haspopup=menu]"));
    await header.click();
    const offered = await biaPage
      .getByRole("menu", { name: "Clube" })
      .getByRole("menuitem")
      .allTextContents();
    expect(offered).not.toContain("Configurações do servidor");
    // The second click closes the menu again, because openServerSettings begins with its own click
    // on this header and needs that click to open it.
    await header.click();

    // The owner creates the role with two permissions and gives it to Bia.
    await openServerSettings(ownerPage, "Clube");
    await ownerPage.getByRole("button", { name: "Cargos", exact: true }).click();
    await ownerPage.getByRole("button", { name: "Criar cargo" }).click();
    await ownerPage.getByLabel("Nome do cargo *").fill("Moderação");
    await ownerPage.getByRole("tab", { name: "Permissões" }).click();
    await ownerPage.getByRole("switch", { name: "Gerenciar cargos" }).click();
    await ownerPage.getByRole("switch", { name: "Expulsar membros" }).click();
    await ownerPage.getByRole("button", { name: "Salvar alterações" }).click();
    await ownerPage.getByRole("heading", { name: "Editar cargo — Moderação" }).waitFor();
    // The save button leaves once no change is pending. Waiting for that keeps the move to the
    // members tab from racing the save.
    await ownerPage.getByRole("button", { name: "Salvar alterações" }).waitFor({ state: "detached" });
    await ownerPage.getByRole("tab", { name: /Gerenciar membros/ }).click();
    await ownerPage.getByRole("button", { name: "Dar cargo a Bia" }).click();
    // The button turning from giving the role to removing it shows that the grant went through
    // before Bia's window is checked.
    await ownerPage.getByRole("button", { name: "Remover cargo de Bia" }).waitFor();

    // Bia's window follows: the settings open, with the roles page and kick, nothing else.
    await openServerSettings(biaPage, "Clube");
    await biaPage.getByRole("button", { name: "Cargos", exact: true }).waitFor();
    // The comparison is exact, so one extra page in the navigation fails the test just as a
    // missing one does. The wait above is what makes this immediate read meaningful.
    expect(await navEntries(biaPage, "Configurações do servidor")).toEqual(["Membros", "Cargos"]);
    const rows = biaPage.getByRole("row");
    // Waiting for Caio's button first proves the member rows are drawn. The counts below do not
    // wait, and zero on a page that is still empty would prove nothing.
    await rows.filter({ hasText: "Caio" }).getByRole("button", { name: "Expulsar" }).waitFor();
    expect(await rows.filter({ hasText: "Ana" }).getByRole("button").count()).toBe(0);
    expect(await rows.filter({ hasText: "Bia" }).getByRole("button").count()).toBe(0);
    // The role grants kicking but not banning, so no row may offer a ban.
    expect(await biaPage.getByRole("button", { name: "Banir" }).count()).toBe(0);

    // Her own role is at her level: locked, and its editor only shows.
    await biaPage.getByRole("button", { name: "Cargos", exact: true }).click();
    const roleRow = biaPage.getByRole("listitem").filter({ hasText: "Moderação" });
    await roleRow.getByLabel("Bloqueado").waitFor();
    // The attribute is compared as a string: a row without any draggable attribute would give null
    // and fail here.
    expect(await roleRow.getAttribute("draggable")).toBe("false");
    await roleRow.getByRole("button").click();
    await biaPage.getByText("Este cargo está acima ou no mesmo nível do seu — você só pode olhar.").waitFor();
    expect(await biaPage.getByLabel("Nome do cargo *").isDisabled()).toBe(true);
    expect(await biaPage.getByRole("button", { name: "Excluir cargo" }).count()).toBe(0);
    await biaPage.getByRole("tab", { name: "Permissões" }).click();
    const switches = biaPage.getByRole("switch");
    for (const one of await switches.all()) expect(await one.isDisabled()).toBe(true);

    // Escape closes the screen.
    await biaPage.keyboard.press("Escape");
    await biaPage.getByRole("dialog", { name: "Configurações do servidor" }).waitFor({ state: "detached" });
  });

  it("drags the lowest role directly above the highest", async () => {
    const owner = await registerAccount(e2e().url, "Ana");
    const { serverId } = await serverWith(e2e().url, owner, [], "Clube");
    for (const name of ["Alta", "Meio", "Baixa"])
      await apiOk(e2e().url, `/servers/${serverId}/roles`, { token: owner.token, body: { name } });
    // Reads the order from the server, highest position first. The default role is left out
    // because it is not one of the three that the test creates and moves.
    const ranked = async () =>
      (await serverDetail(e2e().url, owner.token, serverId)).roles
        .filter((role) => !role.isDefault)
        .sort((a, b) => b.position - a.position)
        .map((role) => role.name);
    // The names are taken from the server's answer instead of assuming which of the three created
    // roles ends up highest, so the test does not depend on where new roles are inserted.
    const [top, middle, bottom] = await ranked();
    const page = await signedIn(owner);
    await openServerSettings(page, "Clube");
    await page.getByRole("button", { name: "Cargos", exact: true }).click();
    // Called with a name it finds one role's row; called without one it stands for the whole list,
    // which is how shown() uses it.
    const row = (name = "") =>
      page.getByRole("list", { name: "Cargos" }).getByRole("listitem").filter({ hasText: name });
    // A row reads "⋮⋮ Name 👤 0 ›": the name is its only word.
    const roleName = (text: string) => /\p{L}+/u.exec(text)?.[0];
    // Takes the first run of letters from each row, so "⋮⋮ Alta 👤 0 ›" becomes "Alta". Role names
    // in this test must stay single words, since a second word would be cut off.
    const shown = async () => (await row().allTextContents()).map(roleName);
    expect(await shown()).toEqual([top, middle, bottom]);

    await row(bottom).dragTo(row(top));
    // Saving the new order takes time after the drop, so the check is repeated until it holds. The
    // other two roles must keep their relative order: a plain swap of the ends would give bottom,
    // middle, top and fail.
    await expect.poll(ranked).toEqual([bottom, top, middle]);
    await expect.poll(shown).toEqual([bottom, top, middle]);
  });

  it("kicks and bans from the members page; the banned member cannot come back by invite", async () => {
    const [owner, caio] = await Promise.all([
      registerAccount(e2e().url, "Ana"),
      registerAccount(e2e().url, "Caio"),
    ]);
    // The invite code is kept because the same invite is tried twice, once after the kick and once
    // after the ban. The different outcomes then come from the ban, not from the invite.
    const { serverId, code } = await serverWith(e2e().url, owner, [caio], "Clube");
    const page = await signedIn(owner);
    await openServerSettings(page, "Clube");
    await page.getByRole("button", { name: "Membros", exact: true }).click();
    const caioRow = page.getByRole("row").filter({ hasText: "Caio" });

    await caioRow.getByRole("button", { name: "Expulsar" }).click();
    const kick = page.getByRole("dialog", { name: "Expulsar Caio do servidor" });
    // The confirming button has the same name as the one in the row, so it is looked up inside the
    // dialog.
    await kick.getByRole("button", { name: "Expulsar" }).click();
    await caioRow.waitFor({ state: "detached" });

    // A kicked member may come back with an invite.
    expect(
      (await api(e2e().url, `/invites/${code}/join`, { token: caio.token, method: "POST" })).status,
    ).toBe(200);
    // The page is not reloaded: the row has to come back by itself when Caio joins through the
    // API.
    await caioRow.waitFor();

    await caioRow.getByRole("button", { name: "Banir" }).click();
    const ban = page.getByRole("dialog", { name: "Banir Caio?" });
    await ban.getByLabel("Motivo do banimento (opcional)").fill("spam no geral");
    await ban.getByRole("button", { name: "Banir" }).click();
    await caioRow.waitFor({ state: "detached" });

    // Uses api instead of apiOk because a refusal is the expected answer, and its status and error
    // text are what gets checked.
    const rejoin = await api(e2e().url, `/invites/${code}/join`, { token: caio.token, method: "POST" });
    expect(rejoin.status).toBeGreaterThanOrEqual(400);
    expect(rejoin.body.error).toBeTruthy();

    await page.getByRole("button", { name: "Banimentos" }).click();
    const bans = page.getByRole("list", { name: "Banimentos" });
    await bans.getByText("Motivo: spam no geral").waitFor();
    await bans.getByRole("button", { name: "Revogar banimento" }).click();
    await page.getByText("Nenhum banimento").waitFor();
    // Asks the server as well, so the ban is known to be lifted and not merely gone from the page.
    expect(
      (await apiOk<{ bans: unknown[] }>(e2e().url, `/servers/${serverId}/bans`, { token: owner.token })).bans,
    ).toEqual([]);
  });
});

describe("user settings", () => {
  it("changes the password: a wrong current one is refused as typed, the other device is signed out, the new one signs in", async () => {
    const ana = await registerAccount(e2e().url, "Ana");
    const first = await signedIn(ana);
    const second = await signedIn(ana);

    await first.getByRole("button", { name: "Configurações de usuário" }).click();
    const current = first.getByLabel("Senha atual");
    const next = first.getByLabel("Nova senha");
    const newPassword = "girassol-azul-na-janela-77";
    await current.fill("nao-e-essa-senha");
    await next.fill(newPassword);
    await first.getByRole("button", { name: "Mudar senha" }).click();
    // The password strength rating is also a status element. Filtering out its four words leaves
    // the one that reports the result of the change.
    const status = first.getByRole("status").filter({ hasNotText: /Péssima|Fraca|Razoável|Forte/ });
    await status.waitFor();
    // The wording of the refusal is left open; it only must not be the success message.
    expect(await status.textContent()).not.toBe("Senha alterada!");
    expect(await current.inputValue()).toBe("nao-e-essa-senha");
    expect(await next.inputValue()).toBe(newPassword);

    // Only the current password is typed again. The new one is still in its field from the refused
    // attempt, as just checked.
    await current.fill(ana.password);
    await first.getByRole("button", { name: "Mudar senha" }).click();
    await first.getByText("Senha alterada!").waitFor();
    expect(await current.inputValue()).toBe("");

    // The other device is out; it signs in again with the new password only.
    const ended = second.getByRole("alertdialog", { name: "Sessão encerrada" });
    await ended.getByRole("button", { name: "Ok" }).click();
    // From here on ana.password is out of date, so the credentials are put together by hand with
    // the new password.
    await signInThroughForm(second, { username: ana.username, password: newPassword });
    // The device that changed it stays signed in.
    expect(await first.locator("[data-screen=main]").count()).toBe(1);
  });

  it("reports a file that is no picture and keeps what was typed", async () => {
    const ana = await registerAccount(e2e().url, "Ana");
    const page = await signedIn(ana);
    await page.getByRole("button", { name: "Configurações de usuário" }).click();
    await page.getByRole("button", { name: "Perfis" }).click();
    await page.getByLabel("Sobre mim").fill("Só texto por enquanto.");
    // The file is built in memory, so no fixture on disk is needed; both its type and its content
    // are plain text.
    await page.getByLabel("Arquivo do avatar").setInputFiles({
      name: "notas.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("não sou uma imagem"),
    });
    await page.getByText("Escolha um arquivo de imagem").waitFor();
    expect(await page.getByLabel("Sobre mim").inputValue()).toBe("Só texto por enquanto.");
    // The unsaved-changes notice must still stand, since the typed text remains a pending change
    // after the file is refused.
    await page.getByText("Cuidado — você tem alterações que não foram salvas!").waitFor();
  });

  it("lists two devices, disconnects one from the other, and exports the data", async () => {
    const ana = await registerAccount(e2e().url, "Ana");
    // Without this the list would hold three sessions, the one from registration and the two
    // browsers, and the count of two below would fail.
    await endSetupSession(ana);
    const first = await signedIn(ana);
    const second = await signedIn(ana);

    await first.getByRole("button", { name: "Configurações de usuário" }).click();
    await first.getByRole("button", { name: "Privacidade" }).click();
    const devices = first.getByRole("list", { name: "Dispositivos conectados" }).getByRole("listitem");
    // This button depends on another device being listed, so its arrival shows the list has loaded
    // before the rows are counted. Further down, its removal marks the point where only one device
    // is left.
    await first.getByRole("button", { name: "Desconectar todos os outros dispositivos" }).waitFor();
    expect(await devices.count()).toBe(2);
    expect(await devices.filter({ hasText: "Este dispositivo" }).count()).toBe(1);

    await devices
      .filter({ hasNotText: "Este dispositivo" })
      .getByRole("button", { name: /^Desconectar/ })
      .click();
    await second.locator("[data-screen=sign-in]").waitFor();
    await first
      .getByRole("button", { name: "Desconectar todos os outros dispositivos" })
      .waitFor({ state: "detached" });
    expect(await devices.count()).toBe(1);
    // The remaining row is the device in use, and it offers no button to disconnect itself.
    expect(await devices.getByRole("button").count()).toBe(0);

    // The same page exports the account's data as a file.
    const download = first.waitForEvent("download");
    // The wait for the download is started before this click and awaited after it. Started
    // afterwards, it could miss an event that had already fired.
    await first.getByRole("button", { name: "Exportar meus dados" }).click();
    expect((await download).suggestedFilename()).toMatch(/^tavrin-meus-dados-\d{4}-\d{2}-\d{2}\.json$/);
    await first.getByText("Pronto! O arquivo foi baixado.").waitFor();
  });
});

// Records each desktop notification the page creates, then lets the real one show.
const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  if (!Real) return;
  window.__notes = [];
  class Recording extends Real {
    constructor(title, options) {
      super(title, options);
      window.__notes.push({ title, body: options && options.body, tag: options && options.tag });
    }
  }
  window.Notification = Recording;
})();`;

describe("notices", () => {
  it("notifies a direct message and counts it in the title while the window is away", async () => {
    const [ana, bia] = await Promise.all([
      registerAccount(e2e().url, "Ana"),
      registerAccount(e2e().url, "Bia"),
    ]);
    // The page is opened blank and navigated by hand further down, because the permission and the
    // recording script must be in place before the application's own scripts run.
    const { page, context } = await e2e().device({ blank: true });
    await context.grantPermissions(["notifications"], { origin: e2e().url });
    await context.addInitScript(RECORD_NOTIFICATIONS);
    await page.goto(e2e().url);
    await signInThroughForm(page, ana);
    expect(await page.title()).toBe("Tavrin");
    // The window loses the user's attention.
    await page.evaluate(() => {
      // Both signs of lost attention are faked: hasFocus() answers false when asked, and the blur
      // event informs code that listens for the change.
      document.hasFocus = () => false;
      window.dispatchEvent(new Event("blur"));
    });

    const { dm } = await apiOk<{ dm: { id: string } }>(e2e().url, "/dms", {
      token: bia.token,
      body: { userId: ana.user.id },
    });
    // The messages are sent one after the other, which fixes "chegou o bolo" as the latest
    // notification.
    for (const content of ["oi, tudo bem?", "chegou o bolo"])
      await apiOk(e2e().url, `/channels/${dm.id}/messages`, { token: bia.token, body: { content } });

    // The title started without a number, so two unread messages must bring it to exactly "(2)
    // Tavrin".
    await page.waitForFunction(() => document.title === "(2) Tavrin");
    const notes = await page.evaluate(
      () => (window as unknown as { __notes: { title: string; body: string; tag: string }[] }).__notes,
    );
    expect(notes.at(-1)).toEqual({ title: "Bia", body: "chegou o bolo", tag: dm.id });
    // The number of notifications is not fixed, only that all of them carry the conversation's id
    // as tag. Browsers replace an earlier notification with a later one of the same tag, so a
    // conversation does not pile them up.
    expect(new Set(notes.map((note) => note.tag))).toEqual(new Set([dm.id]));
  });

  it("shows what's new once after a version change, and never on a first installation", async () => {
    const ana = await registerAccount(e2e().url, "Ana");
    // The stored setting makes this device look as if it had last shown the notes of 0.5.3. Only
    // the newer 0.5.4 entry may then appear.
    const updated = await e2e().device({ blank: true, settings: { "whatsNew.seen": "0.5.3" } });
    await updated.page.goto(e2e().url);
    await signInThroughForm(updated.page, ana);
    const news = updated.page.getByRole("dialog", { name: "Novidades do Tavrin" });
    await news.getByText("Novidades · v0.5.4").waitFor();
    expect(await news.getByText("Novidades · v0.5.3").count()).toBe(0);
    await news.getByRole("button", { name: "Entendi" }).click();
    await news.waitFor({ state: "detached" });
    await updated.page.reload();
    await updated.page.locator("[data-screen=main]").waitFor();
    // An absence cannot be waited for, and count() answers at once, so the pause gives a wrongly
    // shown dialog time to appear.
    await updated.page.waitForTimeout(300);
    expect(await news.count()).toBe(0);

    // A fresh PC: sign-up, the first window and the next start show nothing.
    const fresh = await e2e().device();
    // A new account is created here; ana.password is reused only as a password the form accepts.
    await registerThroughForm(fresh.page, { username: uniqueUsername(), password: ana.password });
    const none = fresh.page.getByRole("dialog", { name: "Novidades do Tavrin" });
    await fresh.page.waitForTimeout(300);
    expect(await none.count()).toBe(0);
    // The second start is checked too, because a first run that stored no seen version could show
    // the dialog only on the next load.
    await fresh.page.reload();
    await fresh.page.locator("[data-screen=main]").waitFor();
    await fresh.page.waitForTimeout(300);
    expect(await none.count()).toBe(0);
  });
});
