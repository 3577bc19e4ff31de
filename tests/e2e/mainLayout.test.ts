// The main layout in Chromium against the real server: servers, channels and categories made
// and arranged by the owner, what a plain member is offered, the quick switcher, zoom keys and
// the custom status.
import { describe, expect, it } from "vitest";
import { apiOk, registerUser } from "../harness/users.ts";
import { useE2E } from "./fixtures.ts";
import { channelRow, channelsIn, createChannelIn, menuLabels } from "./mainLayoutSteps.ts";
import { registerThroughForm, uniqueUsername } from "./signInSteps.ts";

const e2e = useE2E();

describe("main layout", () => {
  // One long journey in which the steps build on each other: the channels made first are the ones
  // later dragged, collapsed, searched for and listed, so a step cannot be moved or dropped on its
  // own.
  it("lets the owner build, arrange and find a server's channels", async () => {
    const { page } = await e2e().device();
    await registerThroughForm(page, {
      username: uniqueUsername("dona"),
      password: "senha-longa-e-boa-1",
      displayName: "Dona",
    });

    await page.getByRole("button", { name: "Adicionar um servidor" }).click();
    await page.getByRole("textbox", { name: "Nome do servidor" }).fill("Turma");
    await page.getByRole("button", { name: "Criar", exact: true }).click();
    // The server's name also labels its button in the server navigation, so the name alone would
    // match two buttons. The one that opens a menu is the header. A locator is looked up again at
    // each use, so this one still works after the reloads below.
    const header = page
      .getByRole("button", { name: "Turma", exact: true })
      .and(page.locator("[aria-haspopup=menu]"));
    await header.click();
    await page.getByRole("menuitem", { name: "Criar categoria" }).click();
    await page.getByRole("textbox", { name: "Nome da categoria" }).fill("Jogos");
    // The menu item and the modal's button share the same name, and the role tells them apart.
    await page.getByRole("button", { name: "Criar categoria" }).click();
    // The category has to be on the page before createChannelIn looks for the create button under
    // its heading.
    await page.getByRole("region", { name: "Jogos" }).waitFor();
    await createChannelIn(page, "Jogos", "Texto", "Reunião Geral");
    await createChannelIn(page, "Jogos", "Texto", "papo");
    await createChannelIn(page, "Jogos", "Voz", "Sala");
    // The text channel typed as "Reunião Geral" is listed in lower case with a hyphen and keeps
    // its accent, while the voice channel keeps its name as typed.
    expect(await channelsIn(page, "Jogos")).toEqual(["reunião-geral", "papo", "Sala"]);

    // The voice channel dragged above the first text channel: first by position, still listed last.
    const saved = page.waitForResponse((r) => r.url().endsWith("/layout") && r.request().method() === "PUT");
    // The wait for the PUT was set up before this drag and is awaited after it. Set up afterwards,
    // it could miss a quick answer and hang.
    await channelRow(page, "voz", "Sala").dragTo(channelRow(page, "texto", "reunião-geral"));
    expect((await saved).status()).toBe(200);
    // And a text channel above the other, which shows.
    const again = page.waitForResponse((r) => r.url().endsWith("/layout") && r.request().method() === "PUT");
    await channelRow(page, "texto", "papo").dragTo(channelRow(page, "texto", "reunião-geral"));
    expect((await again).status()).toBe(200);
    expect(await channelsIn(page, "Jogos")).toEqual(["papo", "reunião-geral", "Sala"]);
    // The reload drops what the page held in memory, so the order read next has to come from what
    // was saved.
    await page.reload();
    // channelsIn reads whatever is there at that moment and does not wait, so without this line it
    // could return an empty list.
    await page.getByRole("region", { name: "Jogos" }).waitFor();
    expect(await channelsIn(page, "Jogos")).toEqual(["papo", "reunião-geral", "Sala"]);

    // Collapsed with the open channel inside: the open channel stays, the others go, and it stays collapsed.
    await channelRow(page, "texto", "papo").getByRole("button").first().click();
    // The exact name picks the category's heading button. The click before it opened "papo", and
    // that is why this channel stays listed once the category is collapsed.
    await page.getByRole("button", { name: "Jogos", exact: true }).click();
    expect(await channelsIn(page, "Jogos")).toEqual(["papo"]);
    await page.reload();
    await page.getByRole("region", { name: "Jogos" }).waitFor();
    expect(await channelsIn(page, "Jogos")).toEqual(["papo"]);

    // Ctrl+K, typed without the accent.
    await page.keyboard.press("Control+k");
    await page.getByRole("combobox", { name: "Para onde você quer ir?" }).fill("#reuniao");
    await page.keyboard.press("Enter");
    // The text is read again until it matches, because a plain read right after Enter could still
    // see the channel that was open before.
    await expect.poll(() => page.locator("[aria-current=page]").allTextContents()).toContain("reunião-geral");

    // Zoom in twice, then back to 1.
    const zoom = () =>
      page.evaluate(() => [document.documentElement.style.zoom, localStorage.getItem("ui.zoom")]);
    await page.keyboard.press("Control+=");
    await page.keyboard.press("Control+=");
    // The style on the document and the stored value are checked together, so a zoom that shows
    // but is not kept fails, and so does one that is kept but not shown.
    expect(await zoom()).toEqual(["1.25", "1.25"]);
    await page.keyboard.press("Control+0");
    expect(await zoom()).toEqual(["1", "1"]);

    // The owner deletes and never leaves.
    await header.click();
    const items = await menuLabels(page, "Turma");
    expect(items).toContain("Excluir servidor");
    expect(items).not.toContain("Sair do servidor");
    // This menu has to close first: the next menuLabels call gives no name and takes the first
    // menu it finds.
    await page.keyboard.press("Escape");
    // The same server has a second menu, opened by a right click in the navigation, and leaving
    // must be absent there too.
    await page
      .getByRole("navigation", { name: "Servidores" })
      .getByRole("button", { name: "Turma" })
      .click({ button: "right" });
    expect(await menuLabels(page)).not.toContain("Sair do servidor");
  });

  it("offers a plain member no arranging, and shows their custom status", async () => {
    // The owner, the server and the invite are made through the API, since this test is about what
    // the member sees. The server comes first because the invite's path needs its id.
    const owner = await registerUser(e2e().url, { displayName: "Dono" });
    const { server } = await apiOk<{ server: { id: string } }>(e2e().url, "/servers", {
      method: "POST",
      token: owner.token,
      body: { name: "Clube" },
    });
    const { invite } = await apiOk<{ invite: { code: string } }>(e2e().url, `/servers/${server.id}/invites`, {
      method: "POST",
      token: owner.token,
      body: {},
    });

    const { page } = await e2e().device();
    await registerThroughForm(page, {
      username: uniqueUsername("membro"),
      password: "senha-longa-e-boa-2",
      displayName: "Bia",
    });
    await page.getByRole("button", { name: "Adicionar um servidor" }).click();
    await page.getByRole("tab", { name: "Entrar com convite" }).click();
    // The field is labelled as a link, but the bare code is enough to join.
    await page.getByRole("textbox", { name: "Link de convite" }).fill(invite.code);
    await page.getByRole("button", { name: "Entrar", exact: true }).click();
    const list = page.getByRole("list", { name: "Canais" });
    // The checks below expect counts of zero, which a page that is still loading would also give.
    // Waiting for the channel's row makes those zeros mean something.
    await list.getByRole("button", { name: /^Canal de texto geral/ }).waitFor();

    expect(await list.locator("[draggable=true]").count()).toBe(0);
    // The pointer rests on the row first, so an edit button that appears on hover would be counted
    // as well.
    await channelRow(page, "texto", "geral").hover();
    expect(await page.getByRole("button", { name: "Editar canal" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Criar canal" }).count()).toBe(0);
    // Aims at the middle of the list, 20 pixels above its lower edge, which is below the channel
    // rows. With a box at y 100 and height 600, the click lands at y 680.
    const box = (await list.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 20, { button: "right" });
    expect(await page.getByRole("menu").count()).toBe(0);
    await channelRow(page, "texto", "geral").click({ button: "right" });
    const channelItems = await menuLabels(page);
    expect(channelItems).not.toContain("Editar canal");
    expect(channelItems).not.toContain("Excluir canal");
    // Closes the channel's menu, so that the next menuLabels call reads the server's menu and not
    // this one.
    await page.keyboard.press("Escape");
    await page
      .getByRole("navigation", { name: "Servidores" })
      .getByRole("button", { name: "Clube" })
      .click({ button: "right" });
    const serverItems = await menuLabels(page);
    expect(serverItems).toContain("Sair do servidor");
    expect(serverItems).not.toContain("Configurações do servidor");
    await page.keyboard.press("Escape");

    // A custom status until midnight, on the member's own panel.
    await page.getByRole("button", { name: "Status e conta" }).click();
    await page.getByRole("menuitem", { name: "Definir status personalizado" }).click();
    await page.getByRole("textbox", { name: /O que está rolando, Bia\?/ }).fill("Estudando 📚");
    await page.getByRole("radio", { name: "Hoje" }).check();
    await page.getByRole("button", { name: "Salvar" }).click();
    // The same button that opened the menu must now contain the status, which shows that it
    // reached the member's own panel.
    await page.getByRole("button", { name: "Status e conta" }).getByText("Estudando 📚").waitFor();
    // Midnight is worked out inside the page, so it follows the browser's clock and time zone and
    // not those of Node. A day past the end of the month rolls over: 31 January plus one gives 1
    // February. The stored key is found by its prefix, since the rest of it is not known here.
    const [expires, midnight] = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith("customStatus.expires."));
      const now = new Date();
      return [
        Number(localStorage.getItem(key ?? "")),
        new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime(),
      ];
    });
    // A minute of difference between the stored time and midnight is tolerated, in either
    // direction.
    expect(Math.abs(expires - midnight)).toBeLessThan(60_000);
  });
});
