// A channel with history seeded at chosen times: grouping, day dividers, system lines and marks,
// older pages that keep the view still, the new-messages line, and failed sends that lose nothing.
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Id } from "../../protocol/records.ts";
import type { E2E } from "../harness/browser.ts";
import { useE2E } from "./fixtures.ts";
import {
  composerOf,
  historyOf,
  messageRow,
  openChannel,
  say,
  shareServer,
  shot,
  signUp,
  type Person,
} from "./chatSteps.ts";

/**
 * Checks how a channel's past is laid out and what survives a failed send. The first test needs
 * messages with chosen times that still decrypt, so it sends real ones from Ana's page, reads
 * their stored content, deletes the rows and has seed write that content back under new ids and
 * times. Beto's page is opened again after that and read row by row. The second test leaves the
 * database alone and makes requests fail inside Ana's browser, then checks her composer, her
 * waiting files and what reaches Beto.
 */
const e2e = useE2E();

/**
 * Times are in milliseconds, as Date gives them, so an offset such as 7 * MINUTE - 1000 is one
 * second short of seven minutes.
 */
const MINUTE = 60_000;
/**
 * Builds the divider text expected on the page, in the form "5 de março de 2024". It uses the
 * local time zone of the test process, as the midnight computed below does.
 */
const DAY_LABEL = new Intl.DateTimeFormat("pt-BR", { day: "numeric", month: "long", year: "numeric" });

/**
 * A row to be stored as it stands: content is already encrypted text, or plain text where the test
 * wants that, and at becomes created_at. Without a type the row is stored as "default".
 */
interface Seed {
  id: Id;
  author: Person;
  content: string;
  type?: string;
  at: number;
}

/**
 * Writes past the API, which is what allows free choice of id, author and time. The channel has to
 * be opened again afterwards for a page to load the rows.
 */
async function seed(server: E2E, channelId: Id, serverId: Id, rows: Seed[]): Promise<void> {
  const insert = server.server.db.prepare(
    `INSERT INTO messages (id, channel_id, server_id, author_id, content, type, created_at, attachments)
     VALUES (?, ?, ?, ?, ?, ?, ?, '[]')`,
  );
  for (const row of rows)
    await insert.run(
      row.id,
      channelId,
      serverId,
      row.author.user.id,
      row.content,
      row.type ?? "default",
      row.at,
    );
}

/** The stored (encrypted) content of the newest message with that text, by its row id. */
async function storedContent(server: E2E, channelId: Id): Promise<{ id: Id; content: string }[]> {
  // Returns every row of the channel, oldest first, so that index n belongs to the nth text sent.
  return (await server.server.db
    .prepare("SELECT id, content FROM messages WHERE channel_id = ? ORDER BY created_at")
    .all(channelId)) as { id: Id; content: string }[];
}

/**
 * Finds a row by id, because the seeded rows share six texts and a search by text would match many
 * of them.
 */
const row = (person: Person, id: Id) => person.page.locator(`[data-message-id="${id}"]`);

describe("history of a channel", () => {
  it("groups, divides days, shows system lines and marks, pages back in place and marks what is new", async () => {
    const { url } = e2e();
    const [ana, beto] = await Promise.all([signUp(e2e(), "Ana Souza"), signUp(e2e(), "Beto Lima")]);
    const shared = await shareServer(url, ana, [beto], "Histórias");
    await Promise.all([openChannel(ana, shared), openChannel(beto, shared)]);
    const texts = ["bom dia!", "alguém viu o jogo?", "que jogão", "amanhã tem mais", "partiu", "boa noite"];
    // Sent one after another, since the order of the stored rows is what ties each encrypted
    // content to its text.
    for (const text of texts) await say(ana.page, text);
    const sealed = await storedContent(e2e(), shared.channelId);
    expect(sealed.map((m) => m.id).length).toBe(texts.length);
    // Only the encrypted contents are still needed. Leaving the originals would add rows with the
    // current time to the seeded history.
    await e2e().server.db.prepare("DELETE FROM messages WHERE channel_id = ?").run(shared.channelId);

    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    const today = midnight.getTime();
    const yesterday = today - 24 * 60 * MINUTE;
    // Wraps around the six contents: filler 6 reuses content 0, and filler 69 reuses content 3.
    const sealedText = (index: number) => sealed[index % sealed.length]?.content ?? "";
    // Seventy rows, three minutes apart, starting at 10:00 two days before yesterday. The last
    // comes 207 minutes later, at 13:27, so they share one day. They are numerous enough that the
    // page does not show them all at first, which the scroll to the top relies on.
    const fillers: Seed[] = Array.from({ length: 70 }, (_, i) => ({
      id: `antiga${String(i).padStart(3, "0")}`,
      author: i % 3 === 0 ? beto : ana,
      content: sealedText(i),
      at: yesterday - 2 * 24 * 60 * MINUTE + 10 * 60 * MINUTE + i * 3 * MINUTE,
    }));
    const evening = yesterday + 20 * 60 * MINUTE;
    // Has the outer form of an encrypted message but made-up contents, so it must end in the
    // locked line and not be shown as old plain text.
    const undecryptable = `e2e1:${Buffer.from(JSON.stringify({ e: 1, iv: "AAAAAAAAAAAAAAAA", ct: "AAAA" })).toString("base64")}`;
    // The times sit on the edges of the grouping rule. g2 comes 6 min 59 s after g1 and joins it;
    // g3 comes exactly 7 min after g2 and does not. g4 follows the call by one minute, with that
    // system line between it and g3. legacy at 23:59 and g5 at 00:01 have the same author and are
    // two minutes apart, but midnight separates them.
    await seed(e2e(), shared.channelId, shared.serverId, [
      ...fillers,
      { id: "g1", author: ana, content: sealedText(0), at: evening },
      { id: "g2", author: ana, content: sealedText(1), at: evening + 7 * MINUTE - 1000 },
      { id: "g3", author: ana, content: sealedText(2), at: evening + 14 * MINUTE - 1000 },
      {
        id: "call",
        author: ana,
        content: JSON.stringify({ duration: 3900 }),
        type: "call",
        at: evening + 60 * MINUTE,
      },
      { id: "g4", author: ana, content: sealedText(3), at: evening + 61 * MINUTE },
      { id: "legacy", author: beto, content: "mensagem de antes da criptografia", at: today - MINUTE },
      { id: "g5", author: beto, content: sealedText(4), at: today + MINUTE },
      { id: "locked", author: beto, content: undecryptable, at: today + 2 * MINUTE },
      { id: "nudge", author: ana, content: "{}", type: "nudge", at: today + 3 * MINUTE },
    ]);

    const B = beto.page;
    await openChannel(beto, shared);
    // The nudge is the newest row, so once it shows, the attributes and texts below can be read
    // without polling.
    await row(beto, "nudge").waitFor();
    const grouped = async (id: Id) => (await row(beto, id).getAttribute("data-grouped")) === "true";
    // Under 7 minutes joins the group; 7 minutes, a system line or midnight in between does not.
    expect(await Promise.all(["g1", "g2", "g3", "g4", "g5"].map(grouped))).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    const dividers = await historyOf(B).getByRole("separator").allInnerTexts();
    // Dividers of older days may be loaded too, so only the last two are compared.
    expect(dividers.slice(-2)).toEqual([DAY_LABEL.format(yesterday), DAY_LABEL.format(today)]);
    await row(beto, "call").getByText("Ana Souza").waitFor();
    // The stored duration is in seconds: 3900 is 65 minutes, shown as 1 h 5 min.
    expect(await row(beto, "call").innerText()).toContain("iniciou uma chamada que durou 1 h 5 min.");
    expect(await row(beto, "nudge").innerText()).toContain("Ana Souza chamou sua atenção!");
    expect(await row(beto, "legacy").innerText()).toContain(
      "mensagem de antes da criptografia · antiga, sem criptografia",
    );
    await row(beto, "locked")
      .getByText("🔒 Não foi possível decifrar esta mensagem (aguardando a chave do canal)")
      .waitFor();
    // g4 carries content 3, the fourth text sent, which shows that it still decrypts under another
    // id and time.
    expect(await row(beto, "g4").innerText()).toContain("amanhã tem mais");
    await shot(B, "02-historico");
    await row(beto, "locked").scrollIntoViewIfNeeded();
    await shot(B, "12-mensagem-indecifravel");

    // Older pages go above without moving what is on screen.
    const scroller = B.getByTestId("historico");
    const before = await B.getByRole("article").count();
    const firstId = await B.getByRole("article").first().getAttribute("data-message-id");
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
    // Position of the oldest loaded row once the view is at the top. A missing box becomes NaN,
    // which fails the comparison below instead of passing as zero.
    const firstBefore = (await row(beto, firstId ?? "").boundingBox())?.y ?? NaN;
    await expect.poll(() => B.getByRole("article").count()).toBeGreaterThan(before);
    await B.waitForTimeout(300);
    const firstAfter = (await row(beto, firstId ?? "").boundingBox())?.y ?? NaN;
    expect(Math.abs(firstAfter - firstBefore)).toBeLessThan(4);

    // Beto steps away; what Ana says meanwhile starts under the "NOVAS" line when he comes back.
    await B.getByRole("navigation", { name: "Servidores" })
      .locator('button[title="Mensagens diretas"]')
      .click();
    // Beto must have left the channel before Ana writes, or her messages could count as seen and
    // no line would be drawn.
    await composerOf(B).waitFor({ state: "detached" });
    await say(ana.page, "voltei com novidades");
    await say(ana.page, "e mais uma");
    await B.getByRole("navigation", { name: "Servidores" })
      .locator(`button[title="${shared.serverName}"]`)
      .click();
    await messageRow(B, "e mais uma").waitFor();
    // Takes the element right after the line, which must be the first of the two missed messages,
    // not the second.
    const afterMarker = await B.getByRole("separator", { name: "Novas mensagens" }).evaluate(
      (marker) => marker.nextElementSibling?.textContent ?? "",
    );
    expect(afterMarker).toContain("voltei com novidades");
    await shot(B, "13-novas-mensagens");
  });

  it("keeps the text and the files of a send the server refused or that lost the connection", async () => {
    const { url } = e2e();
    const [ana, beto] = await Promise.all([signUp(e2e(), "Ana Souza"), signUp(e2e(), "Beto Lima")]);
    const shared = await shareServer(url, ana, [beto], "Recusas");
    const [box] = await Promise.all([openChannel(ana, shared), openChannel(beto, shared)]);
    const A = ana.page;
    const errorLine = A.getByRole("alert");

    const refusal = "Calma! Você está mandando mensagens rápido demais.";
    // Answers the send inside the browser, so the server never sees it. Other methods on the same
    // address pass through, which keeps the history loading.
    await A.route("**/api/channels/*/messages", (route) =>
      route.request().method() === "POST"
        ? route.fulfill({
            status: 429,
            contentType: "application/json",
            body: JSON.stringify({ error: refusal }),
          })
        : route.fallback(),
    );
    await box.fill("vai dar certo");
    await box.press("Enter");
    await errorLine.getByText(refusal).waitFor();
    expect(await box.inputValue()).toBe("vai dar certo");
    await shot(A, "14-linha-de-erro");

    // Two files; the second upload loses its connection; the retry uploads only that one.
    const uploads: string[] = [];
    // Counts attempts, not successes: the event fires when a request is issued, so the aborted
    // upload is included.
    A.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/attachments")) uploads.push(request.url());
    });
    let failSecond = true;
    let seen = 0;
    await A.route("**/api/channels/*/attachments", (route) => {
      seen += 1;
      return failSecond && seen === 2 ? route.abort("connectionreset") : route.fallback();
    });
    // Lifts the refusal, using the same pattern it was set with. The text is still in the box, so
    // the next Enter sends it along with the files.
    await A.unroute("**/api/channels/*/messages");
    await A.getByLabel("Escolher arquivos").setInputFiles([
      { name: "um.txt", mimeType: "text/plain", buffer: Buffer.from("primeiro") },
      { name: "dois.txt", mimeType: "text/plain", buffer: Buffer.from("segundo") },
    ]);
    await box.press("Enter");
    await errorLine.getByText("Falha de conexão ao enviar arquivo").waitFor();
    expect(await box.inputValue()).toBe("vai dar certo");
    const pending = A.getByRole("list", { name: "Anexos" }).getByRole("listitem");
    expect(await pending.count()).toBe(2);
    failSecond = false;
    // Taken before the retry, so that the difference below leaves out the two uploads of the first
    // attempt.
    const sentBefore = uploads.length;
    await box.press("Enter");
    const sent = messageRow(beto.page, "vai dar certo");
    await sent.getByRole("link", { name: "dois.txt" }).waitFor();
    await sent.getByRole("link", { name: "um.txt" }).waitFor();
    // Checked after both links have reached Beto: one upload for two files means the file that had
    // already gone up was reused.
    expect(uploads.length - sentBefore).toBe(1);
    await expect.poll(() => pending.count()).toBe(0);

    // Too big is refused before any upload; only ten files wait at once.
    await A.getByLabel("Escolher arquivos").setInputFiles([
      {
        name: "grande.bin",
        mimeType: "application/octet-stream",
        buffer: Buffer.alloc(25 * 1024 * 1024 + 1),
      },
    ]);
    await box.fill("olha esse");
    await box.press("Enter");
    await errorLine.getByText('"grande.bin" passa de 25 MB').waitFor();
    expect(await box.inputValue()).toBe("olha esse");
    // The refused file stays in the list, and would otherwise take one of the ten places counted
    // next.
    await A.getByRole("button", { name: "Remover anexo" }).click();
    await A.getByLabel("Escolher arquivos").setInputFiles(
      Array.from({ length: 11 }, (_, i) => ({
        name: `foto${i + 1}.txt`,
        mimeType: "text/plain",
        buffer: randomBytes(8),
      })),
    );
    // Of eleven files the first ten stay in order, so the last one listed is foto10.txt and
    // foto11.txt is left out.
    await expect.poll(() => pending.count()).toBe(10);
    expect(await pending.last().innerText()).toContain("foto10.txt");
  });
});
