// A chat read at the bottom stays at the bottom when its box changes size: the window narrowed or
// widened, the member list opened over the chat in a narrow window.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useE2E } from "./fixtures.ts";
import { historyOf, messageRow, openChannel, say, shareServer, shot, signUp } from "./chatSteps.ts";

const e2e = useE2E();

/** Pixels between the bottom of the history's content and the bottom of its box. */
const fromBottom = (page: Page) =>
  page
    .getByTestId("historico")
    .evaluate((scroller) => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);

describe("a chat read at the bottom", () => {
  it("stays at the bottom when the window or the member list changes its width", async () => {
    const { url } = e2e();
    const [ana, beto] = await Promise.all([signUp(e2e(), "Ana Souza"), signUp(e2e(), "Beto Lima")]);
    const shared = await shareServer(url, ana, [beto], "Janelas");
    await Promise.all([openChannel(ana, shared), openChannel(beto, shared)]);
    // Long lines, so a narrower chat is a much taller one.
    const line = (i: number) =>
      `linha ${i}: ${"uma conversa comprida que quebra em várias linhas ".repeat(4)}`;
    for (let i = 0; i < 24; i++) await say(ana.page, line(i));
    const B = beto.page;
    await messageRow(B, "linha 23:").waitFor();
    await historyOf(B).getByText("linha 23:").scrollIntoViewIfNeeded();
    await B.getByTestId("historico").evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight));
    await expect.poll(() => fromBottom(B)).toBeLessThan(2);
    await shot(B, "20-fundo-1280");

    // Each step changes the width the history lays its lines out at; the newest line stays in view.
    const steps: [string, () => Promise<void>][] = [
      ["900", () => B.setViewportSize({ width: 900, height: 800 })],
      ["900-membros", () => B.getByRole("button", { name: "Mostrar lista de membros" }).click()],
      ["700", () => B.setViewportSize({ width: 700, height: 800 })],
      ["1280", () => B.setViewportSize({ width: 1280, height: 800 })],
      ["1280-sem-membros", () => B.getByRole("button", { name: "Ocultar lista de membros" }).click()],
      ["900-de-novo", () => B.setViewportSize({ width: 900, height: 800 })],
    ];
    for (const [name, step] of steps) {
      await step();
      await expect.poll(() => fromBottom(B), { message: name }).toBeLessThan(2);
      await shot(B, `21-fundo-${name}`);
    }

    // A new message still lands in view at the narrow width.
    await say(ana.page, "chegou agora");
    await messageRow(B, "chegou agora").waitFor();
    await expect.poll(() => fromBottom(B)).toBeLessThan(2);

    // Someone reading older lines is not pulled down by a resize.
    await B.getByTestId("historico").evaluate((scroller) => (scroller.scrollTop = 0));
    await B.getByText("Pular para o presente").waitFor();
    await B.setViewportSize({ width: 1280, height: 800 });
    await B.waitForTimeout(300);
    expect(await fromBottom(B)).toBeGreaterThan(300);
    await B.getByText("Pular para o presente").click();
    await expect.poll(() => fromBottom(B)).toBeLessThan(2);
  });
});
