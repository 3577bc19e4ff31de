// Steps the people tests take: accounts signed up through the form, friend requests, the session
// token a page sends (for checks against the server), and screenshots when asked for.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import type { E2E } from "../harness/browser.ts";
import { registerThroughForm, uniqueUsername } from "./signInSteps.ts";

export interface Person {
  page: Page;
  username: string;
  name: string;
  /** The bearer token of the page's latest API request. */
  token: () => string;
}

export async function signUp(e2e: E2E, name: string): Promise<Person> {
  const { page } = await e2e.device();
  await page.setViewportSize({ width: 1280, height: 800 });
  let bearer = "";
  page.on("request", (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith("Bearer ")) bearer = header.slice(7);
  });
  const username = uniqueUsername(name.toLowerCase());
  await registerThroughForm(page, { username, password: "senha-longa-e-boa-3", displayName: name });
  return { page, username, name, token: () => bearer };
}

export const addFriendField = (page: Page) =>
  page.getByRole("textbox", { name: "Nome de usuário ou nome de exibição" });

/** `from` asks by user name, `to` accepts on the pending tab. */
export async function befriend(from: Person, to: Person): Promise<void> {
  await from.page.getByRole("button", { name: "Amigos" }).first().click();
  await from.page.getByRole("tab", { name: "Adicionar amigo" }).click();
  await addFriendField(from.page).fill(to.username);
  await from.page.getByRole("button", { name: "Enviar pedido de amizade" }).click();
  await from.page.getByText(`Pedido de amizade enviado para ${to.username}.`).waitFor();
  await to.page.getByRole("button", { name: "Amigos" }).first().click();
  await to.page.getByRole("tab", { name: /Pendente/ }).click();
  await row(to.page, from.name).getByRole("button", { name: "Aceitar" }).click();
  await to.page.getByRole("tab", { name: "Todos" }).click();
  await row(to.page, from.name).waitFor();
}

export const row = (page: Page, name: string) => page.getByRole("listitem").filter({ hasText: name });

/** The conversation entry of a person in the home sidebar. */
export const dmEntry = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Conversas" }).getByRole("listitem").filter({ hasText: name });

const SHOTS = process.env.TAVRIN_SHOTS_DIR;

/** Saves a screenshot of the page when TAVRIN_SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(150);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}
