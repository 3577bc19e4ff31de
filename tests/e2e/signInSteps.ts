// Steps on the sign-in screen that several end-to-end tests take.
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";

/** A user name no other test uses (lower-case letters and digits). */
export function uniqueUsername(prefix = "amigo"): string {
  return `${prefix}${randomBytes(3).toString("hex")}`;
}

export interface NewAccount {
  username: string;
  password: string;
  displayName?: string;
}

/** Fills the registration form and ticks both boxes, without submitting. */
export async function fillRegistration(page: Page, account: NewAccount): Promise<void> {
  if (!(await page.getByRole("heading", { name: "Criar uma conta" }).isVisible()))
    await page.getByRole("button", { name: "Registre-se" }).click();
  await page.locator("input[name=username]").fill(account.username);
  await page.locator("input[name=displayName]").fill(account.displayName ?? "");
  await page.locator("input[name=password]").fill(account.password);
  await page.locator("input[name=consent]").check();
  await page.locator("input[name=ageOk]").check();
}

/** Registers through the form and waits for the main frame. */
export async function registerThroughForm(page: Page, account: NewAccount): Promise<void> {
  await fillRegistration(page, account);
  await page.getByRole("button", { name: "Continuar" }).click();
  await page.locator("[data-screen=main]").waitFor();
}

/**
 * Starts recording every text the proof-of-work status takes; `read` answers them in order.
 * Install it before the form is sent.
 */
export async function recordProofOfWork(page: Page): Promise<{ read: () => Promise<string[]> }> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __pow: string[] }).__pow = seen;
    const status = document.querySelector("[data-pow] [role=status]");
    if (!status) throw new Error("sem a caixa da verificação anti-robô");
    new MutationObserver(() => {
      const text = status.textContent ?? "";
      if (seen[seen.length - 1] !== text) seen.push(text);
    }).observe(status, { subtree: true, childList: true, characterData: true });
  });
  return { read: () => page.evaluate(() => (window as unknown as { __pow: string[] }).__pow) };
}
