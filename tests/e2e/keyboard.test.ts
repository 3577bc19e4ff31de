// The keyboard against the real server: every modal, dialog and the quick switcher keeps the focus
// inside while open, answers Escape, and gives the focus back; the page behind is out of reach.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useE2E } from "./fixtures.ts";
import { registerAccount, serverWith, signInThroughForm } from "./settingsSteps.ts";

/**
 * Opens the app's dialogs in a real page, presses keys and reads `document.activeElement` to see
 * where the focus went. Each test registers an account with a server of its own, signs in through
 * the form and opens a text channel, so there is a composer behind the dialogs that could wrongly
 * take the focus. The trap check looks at the last open dialog in the document after every single
 * press. Closing is checked by waiting for the dialog to leave the page, and only then is the
 * returned focus or the layer below examined.
 */
const e2e = useE2E();

/** Whether the focused element sits inside the topmost open dialog. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => {
    // The last match in document order counts as the topmost, so with a confirmation open over the
    // settings the confirmation must come later in the document.
    const layer = [...document.querySelectorAll<HTMLDialogElement>(s)].at(-1);
    // `contains` is also true for the dialog element itself, so focus resting on it counts as
    // inside. With no dialog open the answer is false.
    return !!layer && layer.contains(document.activeElement) && document.activeElement !== document.body;
  }, selector);

/**
 * Checks after every press, so focus that slips out and comes back still fails.
 */
async function tabsStayInside(page: Page, selector: string, tabs = 8): Promise<void> {
  for (let i = 0; i < tabs; i++) {
    // Every third press goes backwards: with `tabs` = 4 the keys are Tab, Tab, Shift+Tab, Tab, a
    // net two steps forward. Both directions are tried in one pass.
    await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
    expect(await focusInside(page, selector)).toBe(true);
  }
}

/**
 * Returns once the composer is there, so callers can rely on an open text channel.
 */
async function openServer(page: Page, name: string): Promise<void> {
  await page.getByRole("navigation", { name: "Servidores" }).locator(`button[title="${name}"]`).click();
  await page.getByRole("textbox", { name: /^Conversar em #/ }).waitFor();
}

async function signedInWithNews(): Promise<Page> {
  const ana = await registerAccount(e2e().url, "Ana");
  await serverWith(e2e().url, ana, [], "Grupo do Futebol");
  // Stores an older version as the last one seen, which is what brings the news up after signing
  // in.
  const { page } = await e2e().device({ blank: true, settings: { "whatsNew.seen": "0.5.3" } });
  await page.goto(e2e().url);
  await signInThroughForm(page, ana);
  return page;
}

describe("keyboard and focus", () => {
  it("what's new over a text channel: focus on “Entendi”, Tab stays inside, Enter and Escape close it", async () => {
    const page = await signedInWithNews();
    const news = page.getByRole("dialog", { name: "Novidades do Tavrin" });
    await news.waitFor();
    // Over a text channel: the rail is inert behind the dialog, so the channel is chosen first.
    await news.getByRole("button", { name: "Entendi" }).click();
    await openServer(page, "Grupo do Futebol");
    // Puts the older version back after the first closing, so the reload shows the news again,
    // this time over the open channel.
    await page.evaluate(() => localStorage.setItem("whatsNew.seen", "0.5.3"));
    await page.reload();
    await news.waitFor();
    // Waits for the composer before reading the focus: a channel that finishes loading behind the
    // dialog must not have taken it.
    await page.getByRole("textbox", { name: /^Conversar em #/ }).waitFor();
    const focusedName = () => page.evaluate(() => document.activeElement?.textContent?.trim());
    expect(await focusedName()).toBe("Entendi");
    await tabsStayInside(page, "dialog[open]", 6);
    // The composer behind cannot take the typing.
    await page.keyboard.type("abc");
    expect(await page.getByRole("textbox", { name: /^Conversar em #/ }).inputValue()).toBe("");
    // The Tab presses may have left the focus elsewhere in the dialog, and Enter acts on whatever
    // holds it.
    await news.getByRole("button", { name: "Entendi" }).focus();
    await page.keyboard.press("Enter");
    await news.waitFor({ state: "detached" });

    // Once more, for Escape.
    await page.evaluate(() => localStorage.setItem("whatsNew.seen", "0.5.3"));
    await page.reload();
    await news.waitFor();
    await page.keyboard.press("Escape");
    await news.waitFor({ state: "detached" });
    // Escape has to record the news as seen, just like a dismissal. The version is written out
    // here, so it must follow the value the app stores.
    expect(await page.evaluate(() => localStorage.getItem("whatsNew.seen"))).toBe("0.5.4");
  });

  it("a modal, a confirmation over it and the quick switcher each trap Tab and close with Escape, newest first", async () => {
    const ana = await registerAccount(e2e().url, "Ana");
    await serverWith(e2e().url, ana, [], "Grupo do Xadrez");
    const { page } = await e2e().device({ blank: true });
    await page.goto(e2e().url);
    await signInThroughForm(page, ana);
    await openServer(page, "Grupo do Xadrez");
    // A locator is looked up anew at each use, so this one still serves at the end of the test,
    // after the dialogs have come and gone.
    const composer = page.getByRole("textbox", { name: /^Conversar em #/ });

    // A modal: create or join a server.
    await page.getByRole("button", { name: "Adicionar um servidor" }).click();
    const modal = page.getByRole("dialog", { name: "Crie seu servidor" });
    await modal.waitFor();
    // Asked before any Tab, so the modal must have taken the focus by itself on opening.
    expect(await focusInside(page, "dialog[open]")).toBe(true);
    await tabsStayInside(page, "dialog[open]");
    await page.keyboard.press("Escape");
    await modal.waitFor({ state: "detached" });
    // Focus is back on the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Adicionar um servidor",
    );

    // Settings, with the sign-out confirmation over them: Escape closes only the confirmation.
    await page.getByRole("button", { name: "Configurações de usuário" }).click();
    const settings = page.getByRole("dialog", { name: "Configurações de usuário" });
    await settings.waitFor();
    await tabsStayInside(page, "dialog[open]");
    await settings.getByRole("button", { name: "Sair", exact: true }).click();
    const confirm = page.locator("[data-dialog]");
    await confirm.waitFor();
    // Two dialogs match the selector now, and the check applies to the confirmation, the later
    // one.
    await tabsStayInside(page, "dialog[open]", 4);
    await page.keyboard.press("Escape");
    await confirm.waitFor({ state: "detached" });
    // `isVisible` answers at once, so it runs after the confirmation is gone; an Escape that
    // closed both layers would show here.
    expect(await settings.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await settings.waitFor({ state: "detached" });

    // The quick switcher.
    await composer.click();
    await page.keyboard.press("Control+k");
    const switcher = page.getByRole("dialog", { name: "Pular para" });
    await switcher.waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe(
      "Para onde você quer ir?",
    );
    await tabsStayInside(page, "dialog[open]", 4);
    await page.keyboard.press("Escape");
    await switcher.waitFor({ state: "detached" });
    // Compares the element itself, so focus on any other text box would fail.
    expect(await composer.evaluate((box) => box === document.activeElement)).toBe(true);
  });
});
