// People in Chromium against the real server, three accounts: a conversation whose messages reach
// the server only encrypted, closing and its return, an invite sent from the dialog and joined
// from its card, ignoring and blocking from the person menu, and the verification code on both
// sides with the warning after a key change.
import { describe, expect, it } from "vitest";
import type { Message } from "../../protocol/records.ts";
import { apiOk, identityMaterial } from "../harness/users.ts";
import { useE2E } from "./fixtures.ts";
import { menuLabels } from "./mainLayoutSteps.ts";
import { addFriendField, befriend, dmEntry, row, shot, signUp, type Person } from "./peopleSteps.ts";

const e2e = useE2E();

async function openConversation(person: Person, other: string): Promise<void> {
  await dmEntry(person.page, other).getByRole("button").first().click();
  await person.page.getByRole("region", { name: `Conversa com ${other}` }).waitFor();
}

async function write(person: Person, other: string, text: string): Promise<void> {
  const box = person.page.getByRole("textbox", { name: `Conversar com @${other}` });
  await box.fill(text);
  await box.press("Enter");
  await person.page.getByRole("log").getByText(text).waitFor();
}

async function codeShown(person: Person, other: string): Promise<string> {
  await dmEntry(person.page, other).click({ button: "right" });
  await person.page.getByRole("menuitem", { name: "Ver código de verificação" }).click();
  const dialog = person.page.getByRole("dialog", { name: "Código de verificação" });
  const code = dialog.getByLabel("Código de segurança");
  await code.waitFor();
  const groups = (await code.locator("span").allTextContents()).join(" ");
  await shot(person.page, "safety-code");
  await dialog.getByRole("button", { name: "Fechar" }).last().click();
  return groups;
}

describe("people", () => {
  it("talks encrypted, closes and reopens, invites, ignores, blocks and compares codes", async () => {
    const ana = await signUp(e2e(), "Ana");
    const bia = await signUp(e2e(), "Bia");
    const caio = await signUp(e2e(), "Caio");

    // Bad requests are answered in the server's words and change nothing.
    await shot(ana.page, "friends-add-empty");
    for (const name of [`ninguem${Date.now()}`, ana.username]) {
      await addFriendField(ana.page).fill(name);
      await ana.page.getByRole("button", { name: "Enviar pedido de amizade" }).click();
      await ana.page.getByRole("alert").waitFor();
      expect((await ana.page.getByRole("alert").textContent())?.trim()).not.toBe("");
    }
    await shot(ana.page, "friends-add-error");

    await befriend(ana, bia);
    await befriend(ana, caio);
    await ana.page.getByRole("tab", { name: "Todos" }).click();
    await shot(ana.page, "friends-all");

    // A writes to B; B finds the conversation in the sidebar and answers.
    await row(ana.page, "Bia").getByRole("button", { name: "Mensagem" }).click();
    await write(ana, "Bia", "Oi Bia, tudo certo?");
    await dmEntry(bia.page, "Ana").waitFor();
    await openConversation(bia, "Ana");
    await bia.page.getByRole("log").getByText("Oi Bia, tudo certo?").waitFor();
    await write(bia, "Ana", "Tudo ótimo, Ana!");
    await ana.page.getByRole("log").getByText("Tudo ótimo, Ana!").waitFor();
    await shot(ana.page, "dm-conversation");
    const { dms } = await apiOk<{ dms: { id: string }[] }>(e2e().url, "/dms", { token: ana.token() });
    const { messages } = await apiOk<{ messages: Message[] }>(e2e().url, `/channels/${dms[0]!.id}/messages`, {
      token: ana.token(),
    });
    expect(messages.map((message) => message.content.startsWith("e2e1:"))).toEqual([true, true]);
    expect(messages.some((message) => message.content.includes("Bia, tudo"))).toBe(false);

    // B closes the open conversation: the friends screen shows; A's next message brings it back.
    await dmEntry(bia.page, "Ana").hover();
    await dmEntry(bia.page, "Ana").getByRole("button", { name: "Fechar conversa" }).click();
    await bia.page.getByRole("tablist", { name: "Amigos" }).waitFor();
    await dmEntry(bia.page, "Ana").waitFor({ state: "detached" });
    await write(ana, "Bia", "Voltou?");
    await dmEntry(bia.page, "Ana").waitFor();

    // A invites C from the server's invite dialog; C joins through the card in the conversation.
    await ana.page.getByRole("button", { name: "Adicionar um servidor" }).click();
    await ana.page.getByRole("button", { name: "Criar", exact: true }).click();
    const serverName = "Servidor de Ana";
    const rail = ana.page.getByRole("navigation", { name: "Servidores" });
    await rail.getByRole("button", { name: serverName }).click({ button: "right" });
    await ana.page.getByRole("menuitem", { name: "Convidar pessoas" }).click();
    const dialog = ana.page.getByRole("dialog", { name: `Convide amigos para ${serverName}` });
    await dialog.getByText("Seu link de convite expira em 7 dias.").waitFor();
    const caioRow = dialog.getByRole("listitem").filter({ hasText: "Caio" });
    await caioRow.getByRole("button", { name: "Convidar" }).waitFor();
    await shot(ana.page, "invite-dialog");
    await caioRow.getByRole("button", { name: "Convidar" }).click();
    await caioRow.getByRole("button", { name: "Enviado" }).waitFor();
    await dialog.getByRole("button", { name: "Editar link de convite." }).click();
    await shot(ana.page, "invite-settings");
    await ana.page.getByRole("button", { name: "Cancelar" }).click();
    await dialog.getByRole("button", { name: "Concluído" }).click();

    await dmEntry(caio.page, "Ana").waitFor();
    await openConversation(caio, "Ana");
    const card = caio.page.getByRole("region", { name: `Convite para ${serverName}` });
    await card.getByText("Você foi convidado para entrar em um servidor").waitFor();
    await shot(caio.page, "invite-card");
    await card.getByRole("button", { name: "Entrar" }).click();
    await caio.page
      .getByRole("navigation", { name: "Servidores" })
      .getByRole("button", { name: serverName })
      .waitFor();

    // C writes to A; A ignores C, whose next message waits behind a notice.
    await caio.page.getByRole("button", { name: "Mensagens diretas" }).first().click();
    await openConversation(caio, "Ana");
    await write(caio, "Ana", "Entrei no servidor!");
    await ana.page.getByRole("button", { name: "Mensagens diretas" }).first().click();
    await dmEntry(ana.page, "Caio").click({ button: "right" });
    await ana.page.getByRole("menuitem", { name: "Ignorar" }).click();
    // Read and closed, the conversation stays away when the ignored person writes; A opens it from
    // the friends.
    await openConversation(ana, "Caio");
    await dmEntry(ana.page, "Caio").hover();
    await dmEntry(ana.page, "Caio").getByRole("button", { name: "Fechar conversa" }).click();
    await write(caio, "Ana", "Você está me ignorando?");
    await expect(dmEntry(ana.page, "Caio").count()).resolves.toBe(0);
    await ana.page.getByRole("tab", { name: "Todos" }).click();
    await row(ana.page, "Caio").getByRole("button", { name: "Mensagem" }).click();
    await ana.page.getByRole("region", { name: "Conversa com Caio" }).waitFor();
    const log = ana.page.getByRole("log");
    await log.getByText("Mensagem de usuário ignorado").first().waitFor();
    await expect(log.getByText("Você está me ignorando?").count()).resolves.toBe(0);
    await shot(ana.page, "dm-ignored");
    await log.getByRole("button", { name: "Mostrar mensagem" }).last().click();
    await log.getByText("Você está me ignorando?").waitFor();

    // Blocking from the person menu, after which the menu offers unblocking and nothing excluded.
    await dmEntry(ana.page, "Caio").click({ button: "right" });
    await ana.page.getByRole("menuitem", { name: "Bloquear" }).click();
    await ana.page
      .getByRole("dialog", { name: "Bloquear Caio?" })
      .getByRole("button", { name: "Bloquear" })
      .click();
    await ana.page.getByRole("dialog", { name: "Bloquear Caio?" }).waitFor({ state: "detached" });
    await dmEntry(ana.page, "Caio").click({ button: "right" });
    await shot(ana.page, "user-menu-blocked");
    const items = await menuLabels(ana.page);
    expect(items).toContain("Desbloquear");
    for (const excluded of ["Bloquear", "Iniciar chamada", "Convidar para o servidor", "Adicionar amigo"])
      expect(items).not.toContain(excluded);
    await ana.page.keyboard.press("Escape");

    // The same code on both sides; after B's key changes, A's side panel warns.
    const anaSees = await codeShown(ana, "Bia");
    const biaSees = await codeShown(bia, "Ana");
    expect(anaSees).toMatch(/^(\d{5} ){11}\d{5}$/);
    expect(biaSees).toBe(anaSees);
    await apiOk(e2e().url, "/me/keys", { method: "PUT", token: bia.token(), body: await identityMaterial() });
    await openConversation(ana, "Bia");
    await ana.page.getByText("⚠️ A chave de segurança de Bia mudou").waitFor();
    await shot(ana.page, "dm-key-changed");

    // The pop-out from the conversation's header, closed by Escape.
    await ana.page
      .getByRole("region", { name: "Conversa com Bia" })
      .getByRole("button", { name: "Bia" })
      .first()
      .click();
    await ana.page.getByRole("button", { name: "Mensagem para @" + bia.username }).waitFor();
    await shot(ana.page, "profile-popout");
    await ana.page.keyboard.press("Escape");
    await ana.page
      .getByRole("button", { name: "Mensagem para @" + bia.username })
      .waitFor({ state: "detached" });

    // A code that is no invite is refused in the server's words, and nothing joins.
    await caio.page.getByRole("button", { name: "Adicionar um servidor" }).click();
    await caio.page.getByRole("tab", { name: "Entrar com convite" }).click();
    await caio.page.getByRole("textbox", { name: "Link de convite" }).fill("https://tavrin.link/zz");
    await caio.page.getByRole("button", { name: "Entrar", exact: true }).click();
    await caio.page.getByRole("dialog").getByRole("alert").waitFor();
    await shot(caio.page, "invite-join-refused");
    await expect(
      caio.page.getByRole("navigation", { name: "Servidores" }).getByRole("button").count(),
    ).resolves.toBe(3);
  });
});
