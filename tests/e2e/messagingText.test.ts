// The emoticon sheet of the development build in a real Chromium: every drawing, their loops and
// the reduced-motion stop, both pickers with their searches, formatted text and the jumbo form. The
// production build served by the chat server must not carry the sheet.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EMOTICONS } from "../../ui/messaging/emoticons/emoticonTable.ts";
import { useDevelopmentBuild } from "./devBuild.ts";
import { useE2E } from "./fixtures.ts";

/**
 * All tests but the last open the emoticon sheet through openSheet and read it by role and by the
 * Portuguese names on screen, so renaming a label breaks them. Sizes and motion come from bounding
 * boxes and computed styles. Each test gets its own page. The last one leaves the sheet's server
 * and sends the same query to the chat server's address.
 */
const e2e = useE2E();
const sheetUrl = useDevelopmentBuild();

/**
 * The motion preference is set before the page loads, so the first render already follows it, and
 * the default overrides whatever the host machine prefers. Waiting for the screen lets callers use
 * queries that do not wait, such as count().
 */
async function openSheet(reducedMotion: "reduce" | "no-preference" = "no-preference"): Promise<Page> {
  const { page } = await e2e().device({ blank: true });
  await page.emulateMedia({ reducedMotion });
  await page.goto(`${sheetUrl()}?emoticons`);
  await page.locator("[data-screen=emoticons]").waitFor();
  return page;
}

/** The grid's emoji, in order. */
async function emojiShown(page: Page): Promise<string[]> {
  // Reads what is shown at this moment without waiting, so a closed picker gives an empty list.
  // Going through the groups leaves out buttons that stand outside them.
  const dialog = page.getByRole("dialog", { name: "Emoji" });
  return await dialog.getByRole("group").getByRole("button").allTextContents();
}

/**
 * Full result of searching "fo", in display order: a change in the ranking can break the
 * comparison as much as a missing emoji.
 */
const FO = ["💪", "🔥", "🎧", "📸", "🚀", "😖", "😤", "🎤"];

describe("emoticons and pickers in Chromium", () => {
  it("draws all 35 emoticons, looping, and holds them still under reduced motion", async () => {
    const page = await openSheet();
    const labels = await page
      .getByRole("list", { name: "Todos os emoticons" })
      .locator("li > span")
      .allTextContents();
    expect(labels).toEqual(EMOTICONS.map((emoticon) => emoticon.label));
    // Each drawing has something on its canvas at the chat size too.
    const empty = await page.$$eval(
      "li svg[width='22']",
      (svgs) =>
        svgs.filter((svg) => svg.getBoundingClientRect().width !== 22 || svg.childElementCount === 0).length,
    );
    expect(empty).toBe(0);
    // Recounts on each call, so the same open page can be measured before and after the preference
    // changes, without a reload.
    const moving = () =>
      page.$$eval(
        "[data-emoticon-art] *",
        (parts) => parts.filter((part) => getComputedStyle(part).animationName !== "none").length,
      );
    expect(await moving()).toBeGreaterThan(0);
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await moving()).toBe(0);
  });

  it("opens the emoticon picker, without the secret ones, and picks a code", async () => {
    const page = await openSheet();
    await page.getByRole("button", { name: "Abrir emoticons" }).click();
    const picker = page.getByRole("dialog", { name: "Emoticons" });
    await picker.getByText("— tem uns secretos 🤫").waitFor();
    // count() does not wait. The text awaited above shows that the picker is already there, so
    // zero means the secret one is left out rather than not drawn yet.
    expect(await picker.getByRole("button", { name: "Diabinho" }).count()).toBe(0);
    await picker.getByRole("button", { name: "Joinha" }).click();
    expect(await page.getByRole("status", { name: "Escolhido" }).textContent()).toBe("(y)");
  });

  it("searches the emoji picker: coracao, coração, fo, and text that matches nothing", async () => {
    const page = await openSheet();
    await page.getByRole("button", { name: "Abrir emoji" }).click();
    const box = page.getByRole("searchbox", { name: "Procurar emoji" });
    expect(await box.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await emojiShown(page)).toEqual([
      "👍",
      "❤️",
      "😂",
      "🔥",
      "😭",
      "🥰",
      "😎",
      "🤣",
      "😮",
      "😢",
      "🙏",
      "💀",
      "👀",
      "🎉",
      "💯",
      "✅",
    ]);

    // Only the first hit is pinned; the accented spelling must then give the very same list, which
    // shows that accents do not matter for this word.
    await box.fill("coracao");
    const plain = await emojiShown(page);
    expect(plain[0]).toBe("❤️");
    await box.fill("coração");
    expect(await emojiShown(page)).toEqual(plain);

    await box.fill("fo");
    expect(await emojiShown(page)).toEqual(FO);
    expect(await page.getByRole("dialog", { name: "Emoji" }).getByText("Resultados").count()).toBe(1);

    await box.fill("xablau");
    await page.getByRole("button", { name: "Usar “xablau”" }).click();
    expect(await page.getByRole("status", { name: "Escolhido" }).textContent()).toBe("xablau");
    expect(await page.getByRole("dialog", { name: "Emoji" }).count()).toBe(0);
  });

  it("closes the emoji picker on a press outside it and on Escape", async () => {
    const page = await openSheet();
    const openButton = page.getByRole("button", { name: "Abrir emoji" });
    await openButton.click();
    const picker = page.getByRole("dialog", { name: "Emoji" });
    await picker.getByRole("button", { name: "Natureza" }).click();
    expect(await picker.getByRole("button", { name: "🐶 cachorro" }).count()).toBe(1);
    // A point near the top left corner, outside the dialog. The picker locator is resolved anew at
    // each use, so it also fits the dialog opened the second time.
    await page.mouse.click(5, 5);
    await picker.waitFor({ state: "detached" });
    await openButton.click();
    await page.keyboard.press("Escape");
    await picker.waitFor({ state: "detached" });
  });

  it("shows a message of only emoji big, its emoticons 48 pixels square, and formats text", async () => {
    const page = await openSheet();
    const jumbo = page.locator("[data-jumbo]");
    expect(await jumbo.evaluate((element) => getComputedStyle(element).fontSize)).toBe("48px");
    const emoticon = await jumbo.getByRole("img", { name: "(festa)" }).boundingBox();
    expect([emoticon?.width, emoticon?.height]).toEqual([48, 48]);

    const message = page
      .getByRole("region", { name: "Mensagem formatada" })
      .locator("div:not([data-jumbo]) > div")
      .first();
    expect(await message.locator("strong").first().textContent()).toBe("bora");
    expect(
      await message.getByRole("link", { name: "https://exemplo.com/servidor" }).getAttribute("rel"),
    ).toBe("noopener noreferrer");
    const inline = await message.getByRole("img", { name: ":D" }).boundingBox();
    expect([inline?.width, inline?.height]).toEqual([22, 22]);
    const spoiler = message.getByRole("button", { name: "Clique para revelar" });
    await spoiler.click();
    // The locator goes by name, so zero means that nothing offers to reveal the text any more,
    // even if the element itself stays.
    expect(await spoiler.count()).toBe(0);
    await message.getByText("o final do filme").waitFor();
  });

  it("does not carry the sheet in the production build", async () => {
    const { page } = await e2e().device({ url: `${e2e().url}/?emoticons` });
    // Waiting for the sign-in screen proves that the app has rendered; without it the zero below
    // could come from a page still loading.
    await page.locator("[data-screen=sign-in]").waitFor();
    expect(await page.locator("[data-screen=emoticons]").count()).toBe(0);
  });
});
