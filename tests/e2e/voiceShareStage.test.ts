// The voice stage around a screen share: watching a share focuses it, the focus can be let go and
// taken again, and leaving the share brings the grid with its card back.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shot } from "./peopleSteps.ts";
import { keepLogs, startShareCall, type Person, type ShareStack } from "./share/shareFixtures.ts";
import { callControl } from "./voice/voiceFixtures.ts";

/**
 * Ana shares and Bia watches, both on the pages that `startShareCall` hands over once for the
 * file. The single test is a chain in which each step needs the stage left by the one before: grid
 * with a card, focus, grid, focus, and grid again. The stage is read from the page's own
 * `data-stage` attribute, mostly by polling, since it changes some time after a click.
 */
let stack: ShareStack;
let ana: Person;
let bia: Person;

beforeAll(async () => {
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the three variables.
  ({ stack, ana, bia } = await startShareCall());
}, 120_000);

afterAll(async () => {
  await stack?.close();
});

const stage = (page: Page) => page.locator("[data-stage]").first().getAttribute("data-stage");

describe("the voice stage with a share", () => {
  it("focuses a watched share, lets the focus go and take it again, and returns to the grid when unwatched", async () => {
    try {
      await callControl(ana.page, "Compartilhar tela").click();
      const picker = ana.page.getByRole("dialog", { name: "Compartilhar tela" });
      await picker.getByRole("option", { name: "Tela 1" }).click();
      await picker.getByRole("button", { name: "Transmitir" }).click();
      const card = bia.page.getByRole("listitem", { name: "Transmissão de Ana" });
      await card.getByText("Ana está transmitindo").waitFor({ timeout: 20_000 });
      // Read once, without polling: a share that is only offered must leave the grid as it is.
      expect(await stage(bia.page)).toBe("grid");
      await shot(bia.page, "voice-stage-share-card");

      await card.getByRole("button", { name: "Assistir transmissão" }).click();
      const viewer = bia.page.getByRole("region", { name: "Transmissão de Ana" });
      await viewer.waitFor();
      await expect.poll(() => stage(bia.page)).toBe("focus");
      // `videoWidth` stays 0 until the video knows its picture size, so a value above 0 shows that
      // the stream really arrived, not just the viewer around it.
      await expect
        .poll(() => viewer.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth), {
          timeout: 30_000,
        })
        .toBeGreaterThan(0);
      await shot(bia.page, "voice-stage-focus");

      await viewer.hover();
      // Letting the focus go does not stop the watching: the same viewer is used again in the grid
      // to take the focus back.
      await viewer.getByRole("button", { name: "Lado a lado" }).click();
      await expect.poll(() => stage(bia.page)).toBe("grid");
      await viewer.hover();
      await viewer.getByRole("button", { name: "Focar" }).click();
      await expect.poll(() => stage(bia.page)).toBe("focus");

      await viewer.hover();
      await viewer.getByRole("button", { name: "Sair da live" }).click();
      await expect.poll(() => stage(bia.page)).toBe("grid");
      // The watch button is back on the card, so the share is still on offer after Bia left it.
      await card.getByRole("button", { name: "Assistir transmissão" }).waitFor();
    } catch (error) {
      // The logs are kept here and the error is thrown on, so the test still fails with its own
      // message.
      keepLogs("voice stage", [ana, bia]);
      throw error;
    }
  });
});
