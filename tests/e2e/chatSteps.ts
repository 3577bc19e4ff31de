// Set-up for the chat end-to-end tests: people who sign up in their own browser (so their keys are
// real), a server they share, history with chosen times, and screenshots of the channel.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Locator, Page } from "playwright-core";
import type { Id, ServerDetail, User } from "../../protocol/records.ts";
import type { Device, E2E } from "../harness/browser.ts";
import { apiOk } from "../harness/users.ts";
import { registerThroughForm, uniqueUsername } from "./signInSteps.ts";

export interface Person {
  device: Device;
  page: Page;
  user: User;
  token: string;
  displayName: string;
}

/** Opens a browser of its own and signs up there; the page keeps its identity key for reloads. */
export async function signUp(e2e: E2E, displayName: string): Promise<Person> {
  // Falling snow would only make the pictures noisy.
  const device = await e2e.device({ settings: { "festive.snow": "0" } });
  const { page } = device;
  await page.setViewportSize({ width: 1280, height: 800 });
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/auth/register") && r.status() === 200);
  await registerThroughForm(page, {
    username: uniqueUsername(
      displayName
        .toLowerCase()
        .replace(/[^a-z]/g, "")
        .slice(0, 6) || "amigo",
    ),
    password: `Senha-${randomBytes(6).toString("hex")}`,
    displayName,
  });
  const { token, user } = (await (await answer).json()) as { token: string; user: User };
  return { device, page, user, token, displayName };
}

export interface Shared {
  serverId: Id;
  serverName: string;
  channelId: Id;
}

/** A server of `owner` with every other person joined through an invite. */
export async function shareServer(
  url: string,
  owner: Person,
  others: Person[],
  name: string,
): Promise<Shared> {
  const { server } = await apiOk<{ server: { id: Id } }>(url, "/servers", {
    token: owner.token,
    body: { name },
  });
  for (const person of others) await join(url, owner, person, server.id);
  const detail = await apiOk<ServerDetail>(url, `/servers/${server.id}`, { token: owner.token });
  const channel = detail.channels.find((c) => c.type === "text");
  if (!channel) throw new Error("servidor sem canal de texto");
  return { serverId: server.id, serverName: name, channelId: channel.id };
}

export async function join(url: string, owner: Person, person: Person, serverId: Id): Promise<void> {
  const { invite } = await apiOk<{ invite: { code: string } }>(url, `/servers/${serverId}/invites`, {
    token: owner.token,
    body: { maxAge: 0, maxUses: 0 },
  });
  await apiOk(url, `/invites/${invite.code}/join`, { token: person.token, body: {} });
}

/** Reloads the page (its session and key come back) and opens the server's first text channel. */
export async function openChannel(person: Person, shared: Shared): Promise<Locator> {
  await person.page.reload();
  await person.page.locator("[data-screen=main]").waitFor();
  await person.page
    .getByRole("navigation", { name: "Servidores" })
    .locator(`button[title="${shared.serverName}"]`)
    .click();
  const composer = person.page.getByRole("textbox", { name: /^Conversar em #/ });
  await composer.waitFor();
  return composer;
}

export function composerOf(page: Page): Locator {
  return page.getByRole("textbox", { name: /^Conversar em #/ });
}

/** Types a message and sends it with Enter, then waits until the page shows it. */
export async function say(page: Page, text: string): Promise<void> {
  const box = composerOf(page);
  await box.fill(text);
  await box.press("Enter");
  await messageRow(page, text).waitFor();
}

/** The row of the newest message containing the text (`first`: the oldest, before replies quote it). */
export function messageRow(page: Page, text: string, which: "first" | "last" = "last"): Locator {
  const rows = page.getByRole("article").filter({ hasText: text });
  return which === "first" ? rows.first() : rows.last();
}

export function historyOf(page: Page): Locator {
  return page.getByRole("log", { name: "Mensagens" });
}

const SHOTS = process.env.TAVRIN_SHOTS_DIR ?? "";

/** A 1280 × 800 picture of the page, when pictures are asked for (TAVRIN_SHOTS_DIR). */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(150);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real RGB picture (a diagonal sunset gradient), so previews and the viewer show something. */
export function gradientPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      rows[at + 1 + x * 3] = Math.round(255 * (1 - t * 0.4));
      rows[at + 2 + x * 3] = Math.round(120 + 100 * t);
      rows[at + 3 + x * 3] = Math.round(60 + 180 * t);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
