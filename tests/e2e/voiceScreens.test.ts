// The voice screens end to end: a voice channel joined from the sidebar with its tiles and speaking
// rings, a call in a conversation answered, hung up and recorded, a missed call, and a nudge with
// its 10 s limit. Real chat server, real media server, Chromium with a fake microphone.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { apiOk } from "../harness/users.ts";
import { until } from "../harness/wait.ts";
import { shot } from "./peopleSteps.ts";
import {
  callControl,
  hears,
  joinVoice,
  startVoiceStack,
  voiceServer,
  type VoiceStack,
  type VoiceUser,
} from "./voice/voiceFixtures.ts";

/**
 * Used for both the server's setting and the wait in the missed-call test, so the two stay in step
 * when it changes.
 */
const RING_SECONDS = 8;
let stack: VoiceStack;

beforeAll(async () => {
  stack = await startVoiceStack({ TAVRIN_CALL_RING_SECONDS: String(RING_SECONDS) });
}, 120_000);

afterEach(async (context) => {
  if (context.task.result?.state === "fail")
    for (const page of stack.browser.contexts().flatMap((c) => c.pages()))
      console.log(await page.evaluate(() => document.body.innerText).catch(() => ""));
  // Runs after passed and failed tests alike, and after the printing above, which needs the pages
  // open.
  await stack.closePages();
});

afterAll(async () => {
  await stack?.close();
});

/**
 * A locator is resolved again at each use, so polling its count follows people as they join and
 * leave.
 */
const tiles = (page: Page) => page.getByRole("list", { name: "Pessoas na voz" }).getByRole("listitem");

/** Two people with a conversation, each looking at it. */
async function conversation(): Promise<[VoiceUser, VoiceUser]> {
  const [ana, bruno] = [await stack.user("ana"), await stack.user("bruno")];
  // One request from Ana is enough: both pages find the same conversation below, each under the
  // other's name.
  await apiOk(stack.chat.httpUrl, "/dms", { token: ana.token, body: { userId: bruno.id } });
  for (const [me, other] of [
    [ana, bruno],
    [bruno, ana],
  ] as const) {
    // The conversation was created through the API after the page had opened. Reloading makes the
    // page start with it already there, so the steps below do not depend on a live update.
    await me.page.reload();
    await me.page.locator("[data-screen=main]").waitFor();
    await me.page.getByRole("button", { name: "Mensagens diretas" }).click();
    await me.page.getByRole("navigation", { name: "Conversas" }).getByText(other.username).click();
    // The call button shows that the conversation itself is open, so a test can press it as soon
    // as this helper returns.
    await me.page.getByRole("button", { name: "Iniciar chamada de voz" }).waitFor();
  }
  return [ana, bruno];
}

/** How many times the page's content started its shake. */
async function countShakes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const root = document.getElementById("root") ?? document.body;
    // Bound to the element because the native method throws when called without it as its
    // receiver.
    const original = root.animate.bind(root);
    (window as unknown as { shakes: number }).shakes = 0;
    // Set on this one element, it hides the prototype's method there only, so animations of other
    // elements are not counted. The original still runs and its result is returned, so the page
    // behaves as before.
    root.animate = (...args: Parameters<Element["animate"]>) => {
      (window as unknown as { shakes: number }).shakes += 1;
      return original(...args);
    };
  });
}
/**
 * Gives undefined, not 0, when countShakes has not run since the page was loaded.
 */
const shakes = (page: Page) => page.evaluate(() => (window as unknown as { shakes: number }).shakes);

describe("the voice screens", () => {
  it("join a voice channel from the sidebar and show each other's tiles with the speaking ring", async () => {
    const [ana, bruno] = [await stack.user("ana"), await stack.user("bruno")];
    await voiceServer(stack, ana, [bruno]);
    await joinVoice(ana);
    await joinVoice(bruno);
    for (const [me, other] of [
      [ana, bruno],
      [bruno, ana],
    ] as const) {
      // Ana joined first and may still be alone on her screen, so the count is polled until it
      // goes from 1 to 2.
      await until(async () => expect(await tiles(me.page).count()).toBe(2), 15_000);
      await expect.poll(() => me.page.getByText("2 na chamada").count(), { timeout: 5_000 }).toBe(1);
      // The fake microphone beeps: the other person's tile lights up while it plays.
      await tiles(me.page)
        .filter({ hasText: other.username })
        .and(me.page.locator("[data-speaking]"))
        .first()
        .waitFor({ timeout: 20_000 });
    }
    await expect.poll(() => ana.page.getByText("Resenha / Turma da voz").count()).toBe(1);
    await shot(ana.page, "voice-channel-stage");

    // Beside a text channel, the member list says who is in a call here.
    await ana.page.getByRole("button", { name: "Canal de texto geral" }).click();
    const members = ana.page.getByRole("complementary", { name: "Membros" });
    // The list may be open or closed at this point. count() answers at once without waiting, so
    // the button is pressed only when the list is absent.
    if ((await members.count()) === 0)
      await ana.page.getByRole("button", { name: "Mostrar lista de membros" }).click();
    await members.getByText("Em chamada").first().waitFor();
    // One mark for each person in the call, Ana herself included.
    expect(await members.getByText("Em chamada").count()).toBe(2);
    await shot(ana.page, "member-list");
    await ana.page.getByRole("button", { name: "Canal de voz Resenha" }).click();

    // Bruno is the one who leaves, so the lobby he returns to still has Ana in the call, and her
    // page must drop from two tiles to one.
    await callControl(bruno.page, "Desconectar").click();
    // Back in the lobby, with the one still inside.
    await bruno.page.getByRole("button", { name: "Entrar na chamada" }).waitFor();
    await until(async () => expect(await tiles(ana.page).count()).toBe(1), 15_000);
    await shot(bruno.page, "voice-channel-lobby");
  });

  it("calls in a conversation: answered, heard both ways, hung up and recorded with its duration", async () => {
    const [ana, bruno] = await conversation();
    await ana.page.getByRole("button", { name: "Iniciar chamada de voz" }).click();
    const ringing = bruno.page.getByRole("alertdialog", { name: "Chamada recebida" });
    await ringing.waitFor({ timeout: 20_000 });
    expect(await ringing.innerText()).toContain(ana.username);
    // Checked before the answer, because the calling text and the ring belong to the stage in
    // which nobody has picked up.
    await ana.page.getByText(`Chamando ${bruno.username}…`).waitFor({ timeout: 20_000 });
    await shot(ana.page, "call-calling");
    await shot(bruno.page, "call-ringing");

    await ringing.getByRole("button", { name: "Atender" }).click();
    await ringing.waitFor({ state: "detached" });
    for (const user of [ana, bruno])
      await user.page.getByText("Chamada cifrada de ponta a ponta 🔒").waitFor({ timeout: 20_000 });
    // The encryption text shows only what the pages say of the call; this confirms that sound
    // arrives on both sides.
    await Promise.all([hears(ana), hears(bruno)]);
    await expect.poll(() => ana.page.getByText(`Chamada com ${bruno.username}`).count()).toBe(1);
    await shot(bruno.page, "call-connected");

    // One side hanging up ends the call for both: Bruno is not left alone on the line, and both
    // see its line, once.
    await callControl(ana.page, "Desconectar").click();
    await callControl(bruno.page, "Desconectar").waitFor({ state: "detached", timeout: 15_000 });
    await bruno.page.getByText("Voz conectada").waitFor({ state: "detached", timeout: 15_000 });
    // The optional s accepts both "1 segundo" and "12 segundos". The number is left open because
    // the length depends on how long the steps above took.
    const line = /iniciou uma chamada que durou \d+ segundos?\./;
    for (const user of [ana, bruno]) await user.page.getByText(line).waitFor({ timeout: 15_000 });
    // The wait above ends with the first line that appears. This extra second gives a duplicate
    // time to arrive, so the count of 1 that follows means something.
    await bruno.page.waitForTimeout(1000);
    for (const user of [ana, bruno]) expect(await user.page.getByText(line).count()).toBe(1);
    await shot(ana.page, "call-line");
  });

  it("rings over the open settings, where the ring can still be refused", async () => {
    const [ana, bruno] = await conversation();
    // Opened before the call, so the ring has to appear over a dialog that is already there.
    await bruno.page.getByRole("button", { name: "Configurações de usuário" }).click();
    await bruno.page.getByRole("dialog", { name: "Configurações de usuário" }).waitFor();
    await ana.page.getByRole("button", { name: "Iniciar chamada de voz" }).click();
    const ringing = bruno.page.getByRole("alertdialog", { name: "Chamada recebida" });
    await ringing.waitFor({ timeout: 20_000 });
    await shot(bruno.page, "call-ringing-over-settings");
    // A real click: the ring is not under the settings' inert page.
    await ringing.getByRole("button", { name: "Recusar" }).click({ timeout: 5000 });
    await ringing.waitFor({ state: "detached" });
    await ana.page.getByText("A chamada foi recusada.").waitFor({ timeout: 15_000 });
    // Refusing closes only the ring: the settings stay open underneath.
    expect(await bruno.page.getByRole("dialog", { name: "Configurações de usuário" }).isVisible()).toBe(true);
  });

  it("leaves a missed call when nobody answers in time", async () => {
    const [ana, bruno] = await conversation();
    await ana.page.getByRole("button", { name: "Iniciar chamada de voz" }).click();
    await bruno.page.getByRole("alertdialog", { name: "Chamada recebida" }).waitFor({ timeout: 20_000 });
    // The ring lasts 8 s, and 10 s more are allowed for the line to arrive: (8 + 10) * 1000 =
    // 18000 ms.
    await ana.page
      .getByText("Você ligou, mas ninguém atendeu.")
      .waitFor({ timeout: (RING_SECONDS + 10) * 1000 });
    await bruno.page.getByText(`Você perdeu uma chamada de ${ana.username}.`).waitFor({ timeout: 10_000 });
    // Counted once, without polling: by the time the missed-call line shows, the ring must already
    // be gone.
    expect(await bruno.page.getByRole("alertdialog", { name: "Chamada recebida" }).count()).toBe(0);
    // The caller's session ended with the call.
    await ana.page.getByText("Voz conectada").waitFor({ state: "detached", timeout: 10_000 });
    await shot(bruno.page, "call-missed");
  });

  it("shakes the other page once for a nudge, and sends no second one within 10 s", async () => {
    const [ana, bruno] = await conversation();
    // Has to come before the nudge, since a shake that starts earlier would not be counted.
    await countShakes(bruno.page);
    // The button is looked up again at each use by this name, so the later checks also need its
    // accessible name to stay the same while its title changes.
    const nudge = ana.page.getByRole("button", { name: "Chamar atenção (faz a janela tremer)" });
    expect(await nudge.getAttribute("title")).toBe("Chamar atenção (faz a janela tremer)");
    await nudge.click();
    await bruno.page.getByText(`${ana.username} chamou sua atenção!`).waitFor({ timeout: 15_000 });
    // Read once, right after the line appears, so the shake must have started by then.
    expect(await shakes(bruno.page)).toBe(1);
    expect(await nudge.isDisabled()).toBe(true);
    expect(await nudge.getAttribute("title")).toBe("Espere alguns segundos para chamar atenção de novo");
    // Even pressed through the page, the limit holds: nothing reaches the other side.
    await nudge.dispatchEvent("click");
    // A dispatched event skips the wait for an enabled button that click() would make. The pause
    // gives a second nudge time to reach Bruno, so the unchanged counts below show that none was
    // sent.
    await bruno.page.waitForTimeout(2000);
    expect(await shakes(bruno.page)).toBe(1);
    // Matches the text without a name, so a nudge line from either person would raise the count.
    expect(await bruno.page.getByText("chamou sua atenção!").count()).toBe(1);
    await shot(bruno.page, "nudge-line");
  });
});
