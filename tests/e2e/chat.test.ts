// Two people in one server channel, each in their own Chromium: what one writes, attaches, edits,
// pins and deletes reaches the other decrypted and live.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { useE2E } from "./fixtures.ts";
import {
  gradientPng,
  historyOf,
  messageRow,
  openChannel,
  say,
  shareServer,
  shot,
  signUp,
} from "./chatSteps.ts";

/**
 * Plays out conversations between two signed-up people and checks what one page does by reading
 * the other, so a pass means the change went through the server. Both tests start alike: signUp
 * for each person, shareServer to join them, then openChannel, which reloads the page and returns
 * the composer. The first test is one story whose steps depend on their order: Beto's question is
 * answered, pinned and jumped to, and the messages from the mention and reply steps are deleted at
 * the end. Locators are looked up afresh on each use, so one row variable can serve several steps.
 */
const e2e = useE2E();

describe("conversation in a server channel", () => {
  it("carries text with suggestions, files, replies, edits, reactions, pins, search and deletes", async () => {
    const { url } = e2e();
    const [ana, beto] = await Promise.all([signUp(e2e(), "Ana Souza"), signUp(e2e(), "Beto Lima")]);
    const shared = await shareServer(url, ana, [beto], "Turma");
    // Only Ana's composer is kept, but Beto's page must open the channel too, because the checks
    // below read his history while the messages arrive.
    const [boxA] = await Promise.all([openChannel(ana, shared), openChannel(beto, shared)]);
    const A = ana.page;
    const B = beto.page;
    await historyOf(A).getByText("Boas-vindas a #geral!").waitFor();
    await shot(A, "01-canal-vazio");

    // "@" offers Beto by a piece of his name; ":" offers emoji after a space.
    await boxA.fill("");
    // Typed key by key, where fill would set the whole value at once, so the suggestion list sees
    // the input grow as it does for a real typist.
    await boxA.pressSequentially("oi @bet");
    const members = A.getByRole("listbox", { name: 'Membros com "bet"' });
    await members.getByRole("option", { name: /Beto Lima/ }).waitFor();
    // With the list open, Enter takes the suggestion instead of sending. The box then holds the
    // username, not the display name that was searched, and a trailing space so typing can go on.
    await boxA.press("Enter");
    await expect.poll(() => boxA.inputValue()).toBe(`oi @${beto.user.username} `);
    await boxA.pressSequentially("tudo bem? :jo");
    await A.getByRole("listbox", { name: 'Emojis com "jo"' }).waitFor();
    await boxA.press("Tab");
    await expect.poll(() => boxA.inputValue()).toBe(`oi @${beto.user.username} tudo bem? 😂 `);
    // The emoji was taken with Tab and the list is gone, so this Enter sends the message.
    await boxA.press("Enter");
    await messageRow(B, "tudo bem? 😂").waitFor();
    // Beto is called by name, so his copy is marked as a mention.
    expect(await messageRow(B, "tudo bem?").getAttribute("data-mention")).toBe("true");

    // Two files, one a picture; the upload is slowed down so its progress shows.
    const picture = gradientPng(640, 400);
    // Three MiB at the 1 MiB per second set below takes about three seconds, long enough to catch
    // the progress bar. Random bytes also make the later comparison meaningful, and the size is
    // what shows as "3.0 MB".
    const notes = randomBytes(3 * 1024 * 1024);
    await A.getByLabel("Escolher arquivos").setInputFiles([
      { name: "por-do-sol.png", mimeType: "image/png", buffer: picture },
      { name: "notas.bin", mimeType: "application/octet-stream", buffer: notes },
    ]);
    const pending = A.getByRole("list", { name: "Anexos" });
    await expect.poll(() => pending.getByRole("listitem").count()).toBe(2);
    // The session belongs to Ana's page, so Beto's connection keeps its full speed.
    const cdp = await ana.device.context.newCDPSession(A);
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    await boxA.fill("segue as fotos e as notas");
    await boxA.press("Enter");
    await A.getByRole("progressbar", { name: "Enviando notas.bin" }).waitFor();
    await shot(A, "07-anexos-enviando");
    // The limit holds until it is replaced, and -1 switches it off. This comes after the progress
    // bar and its picture, as the upload could otherwise finish before either.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Counts the list itself, not its items: it has to leave the composer once the message is
    // sent. The longer timeout leaves room for the upload to end.
    await expect.poll(() => pending.count(), { timeout: 20_000 }).toBe(0);

    // Beto sees both decrypted: the picture opens in the viewer, the file downloads byte for byte.
    const withFiles = messageRow(B, "segue as fotos e as notas");
    const image = withFiles.getByRole("button", { name: "Abrir imagem por-do-sol.png" });
    await image.waitFor();
    await image.click();
    const viewer = B.getByRole("dialog", { name: "Imagem" });
    await viewer.waitFor();
    await shot(B, "08-visualizador-de-imagem");
    await B.keyboard.press("Escape");
    // The viewer must be gone before the click on the file link, which it could otherwise cover.
    await viewer.waitFor({ state: "detached" });
    // The wait for the download starts before the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([
      B.waitForEvent("download"),
      withFiles.getByRole("link", { name: "notas.bin" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("notas.bin");
    const saved = await download.path();
    expect(Buffer.compare(fs.readFileSync(saved), notes)).toBe(0);
    await withFiles.getByText("3.0 MB").waitFor();

    // Ana replies to Beto, then fixes her words with ArrowUp.
    await say(B, "qual é a boa de hoje?");
    // Ana's reply will quote this question, so its row will contain the same words. Taking the
    // first match keeps this locator on the original when it is used again for pinning, after the
    // reply exists.
    const question = messageRow(A, "qual é a boa de hoje?", "first");
    await question.hover();
    await question.getByRole("button", { name: "Responder" }).click();
    await A.getByText("Respondendo a Beto Lima").waitFor();
    await shot(A, "05-barra-de-resposta");
    await boxA.fill("bora pro parque");
    await boxA.press("Enter");
    // A reply is marked as a mention for the person answered, even though "bora pro parque" has no
    // "@" in it. The name on the row must be Beto's, not the writer's.
    const answer = messageRow(B, "bora pro parque");
    await answer.getByRole("button", { name: "@Ana Souza" }).waitFor({ state: "detached" });
    await answer.getByRole("button", { name: /@Beto Lima/ }).waitFor();
    expect(await answer.getAttribute("data-mention")).toBe("true");
    await boxA.press("ArrowUp");
    const editBox = A.getByRole("textbox", { name: "Editar mensagem" });
    await expect.poll(() => editBox.inputValue()).toBe("bora pro parque");
    await editBox.fill("bora pro parque às 16h");
    await shot(A, "06-editando");
    await editBox.press("Enter");
    // The old text is a prefix of the new one, so the row is looked up by the full new wording: it
    // can match only after the edit has reached Beto.
    await messageRow(B, "bora pro parque às 16h").getByText("(editado)").waitFor();

    // Beto reacts; Ana sees who did.
    const edited = messageRow(B, "bora pro parque às 16h");
    await edited.hover();
    await edited.getByRole("button", { name: "Reagir com 👍" }).click();
    await messageRow(A, "bora pro parque às 16h").getByTitle("Beto Lima reagiu com 👍").waitFor();

    // Ana pins Beto's question from its menu; the pin line leads back to it on Beto's side.
    await question.click({ button: "right" });
    await A.getByRole("menu").waitFor();
    await shot(A, "04-menu-de-contexto");
    await A.getByRole("menuitem", { name: "Fixar mensagem" }).click();
    // Ana's own window calls her "Você" in the pin line. The text match is by substring and may
    // find several elements, and waitFor on more than one would throw, hence first.
    await historyOf(A).getByText("Você").first().waitFor();
    const pinLine = historyOf(B).getByText("neste canal. Veja todas no 📌 lá em cima.");
    await pinLine.waitFor();
    await historyOf(B).getByRole("button", { name: "uma mensagem" }).click();
    await expect
      .poll(() => messageRow(B, "qual é a boa de hoje?", "first").getAttribute("data-flash"))
      .toBe("true");
    await B.getByRole("button", { name: "Mensagens fixadas" }).click();
    const pins = B.getByRole("dialog", { name: "Mensagens fixadas" });
    await pins.getByText("qual é a boa de hoje?").waitFor();
    await shot(B, "09-painel-de-fixadas");
    await pins.getByRole("button", { name: "Ir para a mensagem" }).click();
    await pins.waitFor({ state: "detached" });

    // Search ignores accents.
    await say(B, "meu coração é de vocês");
    // No field is named here: the shortcut has to move the focus to the search box, or the typed
    // letters would land elsewhere.
    await A.keyboard.press("Control+f");
    await A.keyboard.type("coracao");
    const results = A.getByRole("dialog", { name: "Resultados da busca" });
    await results.getByText("1 resultado nas mensagens carregadas").waitFor();
    await results.getByText("meu coração é de vocês").waitFor();
    await shot(A, "10-painel-de-busca");
    await results.getByRole("button", { name: /meu coração/ }).click();
    await results.waitFor({ state: "detached" });
    await A.getByRole("button", { name: "Limpar" }).click();

    // Hover actions on her own message, then deleting it asks first; with Shift it does not.
    const own = messageRow(A, "bora pro parque às 16h");
    await own.hover();
    await shot(A, "03-acoes-ao-passar-o-mouse");
    await own.getByRole("button", { name: "Excluir mensagem" }).click();
    const dialog = A.getByRole("dialog").filter({ hasText: "Tem certeza que deseja excluir esta mensagem?" });
    await dialog.waitFor();
    await shot(A, "11-confirmar-exclusao");
    await dialog.getByRole("button", { name: "Excluir" }).click();
    await messageRow(B, "bora pro parque às 16h").waitFor({ state: "detached" });
    const first = messageRow(A, "tudo bem? 😂");
    await first.hover();
    // Shift must be down at the moment of the click, and is released afterwards so that it does
    // not alter later input.
    await A.keyboard.down("Shift");
    await first.getByRole("button", { name: "Excluir mensagem" }).click();
    await A.keyboard.up("Shift");
    await messageRow(B, "tudo bem? 😂").waitFor({ state: "detached" });
    // Read once, without polling. The message has already vanished from Beto's page, so a
    // confirmation would have had to appear before this point.
    expect(await A.getByRole("dialog").count()).toBe(0);
  });

  it("shows only-emoji messages big in the chat row, and one's own avatar in one's own colour", async () => {
    const { url } = e2e();
    const [ana, beto] = await Promise.all([signUp(e2e(), "Ana Souza"), signUp(e2e(), "Beto Lima")]);
    const shared = await shareServer(url, ana, [beto], "Turma");
    const [boxA] = await Promise.all([openChannel(ana, shared), openChannel(beto, shared)]);
    const A = ana.page;
    for (const text of ["😀🎉", "(festa) (y)"]) {
      await boxA.fill(text);
      await boxA.press("Enter");
    }
    const jumbo = historyOf(A).locator("[data-jumbo]");
    await expect.poll(() => jumbo.count()).toBe(2);
    // Emoji characters are measured by font size and the picture emoticon by its box, and both
    // must come to 48 pixels. A missing box gives undefined values, which fail the comparison.
    expect(await jumbo.first().evaluate((element) => getComputedStyle(element).fontSize)).toBe("48px");
    const emoticon = await jumbo.last().getByRole("img", { name: "(festa)" }).boundingBox();
    expect([emoticon?.width, emoticon?.height]).toEqual([48, 48]);
    await shot(A, "10-jumbo");

    // Ana's avatar beside her message: the same colour in her window as in Beto's.
    const avatarColour = (page: typeof A) =>
      historyOf(page)
        .getByRole("button", { name: "Perfil de Ana Souza" })
        .first()
        .evaluate((button) => getComputedStyle(button.querySelector("span, div") ?? button).backgroundColor);
    // Indexes start at zero, so this waits for the second big message on Beto's page before
    // colours are read there.
    await historyOf(beto.page).locator("[data-jumbo]").nth(1).waitFor();
    const own = await avatarColour(A);
    expect(own).toBe(await avatarColour(beto.page));
    // Equality alone would also hold if both windows showed this one colour, so it is ruled out
    // separately.
    expect(own).not.toBe("rgb(91, 95, 107)");
  });
});
