// Friends in Chromium against the real server: a request by user name accepted on the other side,
// the friend showing under "Ativo agora" once they set a status, a block from the person menu, and an
// invite sent to a friend from the invite dialog.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useE2E } from "./fixtures.ts";
import { menuLabels } from "./mainLayoutSteps.ts";
import { registerThroughForm, uniqueUsername } from "./signInSteps.ts";

/**
 * One long scenario drives three signed-up pages at once, and each stage builds on the one before.
 * Ana and Bia become friends, which the status panel and the later invite both need; Caio sends a
 * request only to be blocked. An action on one page is usually confirmed by waiting for its effect
 * on another, so the updates must arrive without a reload.
 */
const e2e = useE2E();

/**
 * Each person gets a separate device, so the three sessions run side by side. The generated user
 * name is returned because others must type it to send a request.
 */
async function signedUp(displayName: string): Promise<{ page: Page; username: string }> {
  const { page } = await e2e().device();
  const username = uniqueUsername(displayName.toLowerCase());
  await registerThroughForm(page, { username, password: "senha-longa-e-boa-3", displayName });
  return { page, username };
}

/**
 * The text filter matches any part of the row, ignoring case, so a name contained in another
 * person's row would match that row too.
 */
const row = (page: Page, name: string) => page.getByRole("listitem").filter({ hasText: name });

describe("friends", () => {
  it("adds, accepts, shows the active friend, blocks from the person menu and invites a friend", async () => {
    const ana = await signedUp("Ana");
    const bia = await signedUp("Bia");
    const caio = await signedUp("Caio");

    await ana.page.getByRole("textbox", { name: "Nome de usuário ou nome de exibição" }).fill(bia.username);
    await ana.page.getByRole("button", { name: "Enviar pedido de amizade" }).click();
    await ana.page.getByText(`Pedido de amizade enviado para ${bia.username}.`).waitFor();
    // A second request to the same person is refused in the server's words and changes nothing.
    await ana.page.getByRole("textbox", { name: "Nome de usuário ou nome de exibição" }).fill(bia.username);
    await ana.page.getByRole("button", { name: "Enviar pedido de amizade" }).click();
    // `textContent()` waits for the alert to appear. Only its presence is checked, not its
    // wording, which belongs to the server.
    expect((await ana.page.getByRole("alert").textContent())?.length).toBeGreaterThan(0);

    await bia.page.getByRole("tab", { name: /Pendente/ }).click();
    await row(bia.page, "Ana").getByRole("button", { name: "Aceitar" }).click();
    await ana.page.getByRole("tab", { name: "Todos" }).click();
    // Ana's page learns of the acceptance made on Bia's; the friendship has to be in place before
    // the status steps below.
    await row(ana.page, "Bia").waitFor();

    const active = ana.page.getByRole("complementary", { name: "Ativo agora" });
    // The empty panel is confirmed first, so Bia's appearance later can be put down to the status
    // she sets and not to the friendship alone.
    await active.getByText("Está tranquilo por enquanto...").waitFor();
    await bia.page.getByRole("button", { name: "Status e conta" }).click();
    await bia.page.getByRole("menuitem", { name: "Definir status personalizado" }).click();
    await bia.page.getByRole("textbox", { name: /O que está rolando/ }).fill("No cinema 🎬");
    await bia.page.getByRole("button", { name: "Salvar" }).click();
    await active.getByText("No cinema 🎬").waitFor();

    await caio.page.getByRole("textbox", { name: "Nome de usuário ou nome de exibição" }).fill(ana.username);
    await caio.page.getByRole("button", { name: "Enviar pedido de amizade" }).click();
    await ana.page.getByRole("tab", { name: /Pendente/ }).click();
    // Caio's request is still pending here, so the block is made from a pending row, not from a
    // friend's.
    await row(ana.page, "Caio").click({ button: "right" });
    await ana.page.getByRole("menuitem", { name: "Bloquear" }).click();
    await ana.page
      .getByRole("dialog", { name: "Bloquear Caio?" })
      .getByRole("button", { name: "Bloquear" })
      .click();
    await ana.page.getByRole("tab", { name: "Bloqueados" }).click();
    await row(ana.page, "Caio").click({ button: "right" });
    const items = await menuLabels(ana.page);
    expect(items).toContain("Desbloquear");
    // The match is case-sensitive, so "Desbloquear" in the menu doesn't count as "Bloquear".
    for (const excluded of ["Bloquear", "Adicionar amigo", "Iniciar chamada", "Convidar para o servidor"])
      expect(items).not.toContain(excluded);
    // Closes the context menu so that it doesn't cover the controls clicked next.
    await ana.page.keyboard.press("Escape");

    // Ana invites Bia from the invite dialog, and Bia joins with the link.
    await ana.page.getByRole("button", { name: "Adicionar um servidor" }).click();
    await ana.page.getByRole("textbox", { name: "Nome do servidor" }).fill("Cineclube");
    // Role names match by substring unless `exact` is set, so a longer label containing "Criar"
    // could otherwise match as well.
    await ana.page.getByRole("button", { name: "Criar", exact: true }).click();
    await ana.page
      .getByRole("navigation", { name: "Servidores" })
      .getByRole("button", { name: "Cineclube" })
      .click({ button: "right" });
    await ana.page.getByRole("menuitem", { name: "Convidar pessoas" }).click();
    const dialog = ana.page.getByRole("dialog", { name: "Convide amigos para Cineclube" });
    const link = dialog.getByRole("textbox", { name: "Ou envie um link de convite para um amigo" });
    // The field may be filled only after the dialog opens, so its value is polled until it has the
    // form of an https host followed by a single code of 4 to 16 letters or digits.
    await expect.poll(() => link.inputValue()).toMatch(/^https:\/\/[^/]+\/[A-Za-z0-9]{4,16}$/);
    expect(await dialog.getByText(/^Seu link de convite expira em 7 dias\./).count()).toBe(1);
    await row(ana.page, "Bia").getByRole("button", { name: "Convidar" }).click();
    // The button's change of label shows that the invite was sent; the last step relies on that
    // message.
    await row(ana.page, "Bia").getByRole("button", { name: "Enviado" }).waitFor();
    // Read while the dialog is still open, since the field goes away with it.
    const invite = await link.inputValue();
    await dialog.getByRole("button", { name: "Concluído" }).click();

    await bia.page.getByRole("button", { name: "Adicionar um servidor" }).click();
    await bia.page.getByRole("tab", { name: "Entrar com convite" }).click();
    await bia.page.getByRole("textbox", { name: "Link de convite" }).fill(invite);
    await bia.page.getByRole("button", { name: "Entrar", exact: true }).click();
    await bia.page
      .getByRole("navigation", { name: "Servidores" })
      .getByRole("button", { name: "Cineclube" })
      .waitFor();
    // The link also reached Bia's conversation with Ana.
    await bia.page.getByRole("button", { name: "Mensagens diretas" }).click();
    // Bia joined with the copied link, so this separately checks the invite sent through the
    // friend's row: it must have produced a conversation with Ana.
    await bia.page.getByRole("navigation", { name: "Conversas" }).getByText("Ana").waitFor();
  });
});
