// Accounts with a real password for the settings tests: registered from Node exactly as the page
// registers (login key and key backup derived from the password), so a browser can then sign in
// with the password through the form and the test keeps a token for its own set-up requests.
import type { Page } from "playwright-core";
import type { RegisterBody } from "../../protocol/auth.ts";
import type { ServerDetail, User } from "../../protocol/records.ts";
import { generateIdentityKeyPair, wrapPrivateKey } from "../../ui/crypto/keys.ts";
import { derivePasswordKeys } from "../../ui/crypto/passwordKeys.ts";
import { newSalt } from "../../ui/crypto/random.ts";
import { api, apiOk, captcha } from "../harness/users.ts";
import { uniqueUsername } from "./signInSteps.ts";

export const PASSWORD = "lanterna-verde-de-papel-42";

export interface Account {
  user: User;
  username: string;
  password: string;
  token: string;
}

export async function registerAccount(baseUrl: string, displayName: string): Promise<Account> {
  const username = uniqueUsername(displayName.toLowerCase().replace(/\W/g, "").slice(0, 8) || "amigo");
  const salt = newSalt();
  const { authKey, wrapKey } = await derivePasswordKeys(PASSWORD, salt);
  const pair = await generateIdentityKeyPair();
  const keyBackup = await wrapPrivateKey(pair.pkcs8, wrapKey);
  const answer = await apiOk<{ token: string; user: User }>(baseUrl, "/auth/register", {
    body: {
      username,
      displayName,
      authKey,
      salt,
      publicKey: pair.publicKey,
      keyBackup,
      consent: true,
      ageOk: true,
      captcha: await captcha(baseUrl, "register"),
    } satisfies RegisterBody,
  });
  return { user: answer.user, username, password: PASSWORD, token: answer.token };
}

/** Signs in through the form on a page showing the sign-in screen, and waits for the main frame. */
export async function signInThroughForm(page: Page, account: Pick<Account, "username" | "password">) {
  const signIn = page.locator("[data-screen=sign-in]");
  await signIn.waitFor();
  // A PC with saved accounts lists them first.
  const add = page.getByRole("button", { name: "Adicionar uma conta" });
  if (await add.isVisible()) await add.click();
  if (await page.getByRole("heading", { name: "Criar uma conta" }).isVisible())
    await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await page.locator("input[name=username]").fill(account.username);
  await page.locator("input[name=password]").fill(account.password);
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await page.locator("[data-screen=main]").waitFor();
}

/** A server owned by `owner`, joined by each of `members` through an invite; answers its id and code. */
export async function serverWith(
  baseUrl: string,
  owner: Account,
  members: Account[],
  name = "Turma do Café",
): Promise<{ serverId: string; code: string }> {
  const { server } = await apiOk<{ server: { id: string } }>(baseUrl, "/servers", {
    token: owner.token,
    body: { name },
  });
  const { invite } = await apiOk<{ invite: { code: string } }>(baseUrl, `/servers/${server.id}/invites`, {
    token: owner.token,
    body: {},
  });
  for (const member of members)
    await apiOk(baseUrl, `/invites/${invite.code}/join`, { token: member.token, method: "POST" });
  return { serverId: server.id, code: invite.code };
}

export function serverDetail(baseUrl: string, token: string, serverId: string): Promise<ServerDetail> {
  return apiOk<ServerDetail>(baseUrl, `/servers/${serverId}`, { token });
}

export { api };
