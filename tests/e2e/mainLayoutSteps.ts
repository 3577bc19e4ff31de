// Steps in the main layout that the layout's end-to-end tests take.
import type { Page } from "playwright-core";

/** A channel's row (the draggable element around its button). */
export function channelRow(page: Page, kind: "texto" | "voz", name: string) {
  return page.getByRole("button", { name: new RegExp(`^Canal de ${kind} ${name}( |$)`) }).locator("xpath=..");
}

/** The names of the channels listed under a category heading, top to bottom. */
export async function channelsIn(page: Page, category: string): Promise<string[]> {
  const buttons = page.getByRole("region", { name: category }).getByRole("button", { name: /^Canal de / });
  return (await buttons.allTextContents()).map((text) => text.trim());
}

/** Creates a channel through the create-channel modal opened from a category heading. */
export async function createChannelIn(page: Page, category: string, type: "Texto" | "Voz", name: string) {
  await page.getByRole("region", { name: category }).getByRole("button", { name: "Criar canal" }).click();
  await page.getByRole("dialog", { name: "Criar canal" }).getByText(type, { exact: true }).click();
  await page.getByRole("textbox", { name: "Nome do canal" }).fill(name);
  await page
    .getByRole("dialog", { name: "Criar canal" })
    .getByRole("button", { name: "Criar canal" })
    .click();
  await page.getByRole("dialog", { name: "Criar canal" }).waitFor({ state: "detached" });
}

/** The labels of the open context menu (or of a menu with that name), separators left out. */
export async function menuLabels(page: Page, name?: string): Promise<string[]> {
  const menu = name ? page.getByRole("menu", { name }) : page.getByRole("menu").first();
  await menu.waitFor();
  // The label alone: hints and icons sit in elements of their own.
  return menu
    .locator("[role^=menuitem]")
    .evaluateAll((items) =>
      items.map(
        (item) => (item.querySelector("span:not([aria-hidden]) > span") ?? item).textContent?.trim() ?? "",
      ),
    );
}
