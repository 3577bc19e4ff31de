// Voice in the real product: the chat server serving the built page with our media server beside
// it, and Chromium pages (fake microphone, loopback only) signed in as real users. What a page
// receives is read from its peer connections' statistics, recorded from the first script on.
import type { Browser, Page } from "playwright-core";
import type { MediaServer } from "../../../media/src/server.ts";
import { builtPageDir, collectConsole, launchChromium } from "../../harness/browser.ts";
import type { TestServer } from "../../harness/server.ts";
import { apiOk } from "../../harness/users.ts";
import { until } from "../../harness/wait.ts";
import { expect } from "vitest";
import { E2E_SERVER_ENV } from "../fixtures.ts";
import {
  closeContexts,
  MEDIA_BROWSER_ARGS,
  startChatWithMedia,
  startTestMediaServer,
} from "../mediaFixtures.ts";
import { registerThroughForm, uniqueUsername } from "../signInSteps.ts";

/** Keeps every peer connection the page makes, for reading what it receives. */
export const RECORD_PEER_CONNECTIONS = `(() => {
  const Native = window.RTCPeerConnection;
  if (!Native) return;
  const connections = [];
  window.__peerConnections = connections;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      connections.push(this);
    }
  };
})();`;

export interface VoiceUser {
  page: Page;
  token: string;
  id: string;
  username: string;
  log: string[];
}

export interface VoiceStack {
  media: MediaServer;
  chat: TestServer;
  browser: Browser;
  /** A new account signed in on its own browser profile. */
  user(prefix: string): Promise<VoiceUser>;
  /** Stops the media server and, after `downMs`, starts it again on the same port with the same keys.
   *  `crash`: the signalling sockets are cut first, so no page is told to leave (a killed process). */
  restartMedia(downMs: number, options?: { crash?: boolean; whileDown?: () => Promise<void> }): Promise<void>;
  closePages(): Promise<void>;
  close(): Promise<void>;
}

/**
 * `env`: further chat-server settings; `browserArgs`: further Chromium switches (a spoken file for
 * the fake microphone, say); `denoise`: the pages' noise-suppression mode. Chromium's fake
 * microphone plays a beep, which the neural suppressor rightly takes for noise, so tests that listen
 * for it run in "basic" unless they bring speech and want the neural path.
 */
export async function startVoiceStack(
  env: Record<string, string> = {},
  browserArgs: string[] = [],
  denoise: "ai" | "basic" | "off" = "basic",
): Promise<VoiceStack> {
  builtPageDir();
  const started = await startChatWithMedia("APIvoz", { ...E2E_SERVER_ENV, ...env });
  const { chat, apiKey, apiSecret } = started;
  let media = started.media;
  const browser = await launchChromium([...MEDIA_BROWSER_ARGS, ...browserArgs]);
  const pages: Page[] = [];
  return {
    get media() {
      return media;
    },
    chat,
    browser,
    async restartMedia(downMs, options = {}) {
      const port = media.port;
      if (options.crash)
        for (const room of media.rooms.list())
          for (const participant of room.participants.values()) participant.cutSignal();
      await media.stop();
      await Promise.all([new Promise((resolve) => setTimeout(resolve, downMs)), options.whileDown?.()]);
      media = await startTestMediaServer(apiKey, apiSecret, port);
    },
    async user(prefix) {
      const { page, log } = await voicePage(browser, denoise);
      pages.push(page);
      await page.goto(chat.httpUrl);
      return registerVoiceUser(page, log, prefix);
    },
    closePages: () => closeContexts(pages),
    async close() {
      await closeContexts(pages);
      await browser.close().catch(() => undefined);
      await chat.stop();
      await media.stop();
    },
  };
}

/** A fresh profile of `browser` whose peer connections are recorded, in the noise-suppression `denoise`. */
export async function voicePage(
  browser: Browser,
  denoise: "ai" | "basic" | "off" = "basic",
): Promise<{ page: Page; log: string[] }> {
  const context = await browser.newContext({ locale: "pt-BR", viewport: { width: 1280, height: 800 } });
  await context.addInitScript(RECORD_PEER_CONNECTIONS);
  await context.addInitScript((mode) => {
    if (localStorage.getItem("voice.denoise") === null) localStorage.setItem("voice.denoise", mode);
  }, denoise);
  const page = await context.newPage();
  const log: string[] = [];
  collectConsole(page, log);
  return { page, log };
}

/** Registers a new account through the form of the page as it is open now. */
export async function registerVoiceUser(page: Page, log: string[], prefix: string): Promise<VoiceUser> {
  const username = uniqueUsername(prefix);
  // The page keeps its token in the vault; the test takes it from the registration's answer.
  const registered = page.waitForResponse((response) => response.url().endsWith("/api/auth/register"));
  await registerThroughForm(page, { username, password: "senha muito secreta 123" });
  const { token, user } = (await (await registered).json()) as { token: string; user: { id: string } };
  return { page, token, id: user.id, username, log };
}

/** A server of `owner` with one voice channel, joined by every guest; pages reload to show it. */
export async function voiceServer(
  stack: VoiceStack,
  owner: VoiceUser,
  guests: VoiceUser[],
): Promise<{ serverId: string; channelId: string }> {
  const url = stack.chat.httpUrl;
  const { server } = await apiOk<{ server: { id: string } }>(url, "/servers", {
    token: owner.token,
    body: { name: "Turma da voz" },
  });
  const { channel } = await apiOk<{ channel: { id: string } }>(url, `/servers/${server.id}/channels`, {
    token: owner.token,
    body: { name: "Resenha", type: "voice" },
  });
  const { invite } = await apiOk<{ invite: { code: string } }>(url, `/servers/${server.id}/invites`, {
    token: owner.token,
    body: {},
  });
  for (const guest of guests)
    await apiOk(url, `/invites/${invite.code}/join`, { token: guest.token, body: {} });
  for (const user of [owner, ...guests]) {
    await user.page.reload();
    await user.page.locator("[data-screen=main]").waitFor();
    await user.page.locator('nav[aria-label="Servidores"] button[title="Turma da voz"]').click();
  }
  return { serverId: server.id, channelId: channel.id };
}

/** Clicks the voice channel in the sidebar and waits until connected. */
export async function joinVoice(user: VoiceUser): Promise<void> {
  await user.page.getByRole("button", { name: "Canal de voz Resenha" }).click();
  await user.page.getByText("Voz conectada").waitFor({ timeout: 20_000 });
}

/** Total audio energy the page has received so far, over every inbound audio stream. */
export function receivedEnergy(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const connections =
      (window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [];
    let energy = 0;
    for (const connection of connections) {
      if (connection.connectionState === "closed") continue;
      const report = await connection.getStats();
      report.forEach((entry: { type: string; kind?: string; totalAudioEnergy?: number }) => {
        if (entry.type === "inbound-rtp" && entry.kind === "audio") energy += entry.totalAudioEnergy ?? 0;
      });
    }
    return energy;
  });
}

/** The energy `listener` receives keeps rising. */
export async function hears(listener: VoiceUser): Promise<void> {
  let before = 0;
  await until(async () => {
    before = await receivedEnergy(listener.page);
    expect(before).toBeGreaterThan(0);
  }, 20_000);
  await until(async () => {
    const now = await receivedEnergy(listener.page);
    // A stream whose statistics start again (its connection renegotiated) counts from its new total.
    if (now < before) before = now;
    expect(now).toBeGreaterThan(before + 1e-4);
  }, 10_000);
}

/** The names on the voice stage's tiles. */
export function peopleInVoice(page: Page): Promise<string[]> {
  return page.getByRole("list", { name: "Pessoas na voz" }).getByRole("listitem").allInnerTexts();
}

/** A button of the control bar under the voice stage. */
export function callControl(page: Page, name: string) {
  return page
    .getByRole("toolbar", { name: "Controles da chamada" })
    .getByRole("button", { name, exact: true });
}

/** What the page's hidden playback elements are set to. */
export function sinks(page: Page): Promise<{ source: string; volume: number; muted: boolean }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLAudioElement>("audio[data-voice-sink]")].map((element) => ({
      source: element.dataset.voiceSink ?? "",
      volume: element.volume,
      muted: element.muted,
    })),
  );
}
