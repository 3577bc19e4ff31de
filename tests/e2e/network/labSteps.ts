// Steps two people on two PCs of the lab take: requests through their own page (the test's own
// process is not on the lab's network), a server with a text and a voice channel, messages and
// files both ways, voice and a call heard both ways.
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { until } from "../../harness/wait.ts";
import { gradientPng, messageRow, say } from "../chatSteps.ts";
import { MEDIA_BROWSER_ARGS } from "../mediaFixtures.ts";
import {
  callControl,
  hears,
  joinVoice,
  registerVoiceUser,
  voicePage,
  type VoiceUser,
} from "../voice/voiceFixtures.ts";
import { chromiumIn, spkiHash, type HostPc, type Lab } from "./netLab.ts";

/** Chromium on a PC of the lab that trusts the host's one certificate by its public key, and nothing else. */
export function friendBrowser(
  lab: Lab,
  pc: string,
  host: HostPc,
  extraArgs: string[] = [],
): Promise<Browser> {
  return chromiumIn(lab, pc, [
    ...MEDIA_BROWSER_ARGS,
    `--ignore-certificate-errors-spki-list=${spkiHash(host.cert())}`,
    ...extraArgs,
  ]);
}

/** A request to the chat server the page is on, with the person's session. */
export function pageApi<T>(
  page: Page,
  path: string,
  token: string,
  body?: unknown,
  method?: string,
): Promise<T> {
  return page.evaluate(
    async ([path, token, body, method]) => {
      const response = await fetch(`/api${path}`, {
        method: method ?? (body === undefined ? "GET" : "POST"),
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
      return JSON.parse(text) as T;
    },
    [path, token, body, method] as const,
  );
}

/** A person who opened `url` in a fresh profile of `browser` and signed up there. */
export async function personAt(browser: Browser, url: string, prefix: string): Promise<VoiceUser> {
  const { page, log } = await voicePage(browser);
  await page.goto(url);
  return registerVoiceUser(page, log, prefix);
}

export const SERVER_NAME = "Casa do dono";

/** The host's server with a voice channel "Resenha", and a link to invite friends with. */
export async function hostServer(owner: VoiceUser): Promise<{ serverId: string; link: string }> {
  const { server } = await pageApi<{ server: { id: string } }>(owner.page, "/servers", owner.token, {
    name: SERVER_NAME,
  });
  await pageApi(owner.page, `/servers/${server.id}/channels`, owner.token, {
    name: "Resenha",
    type: "voice",
  });
  const { invite } = await pageApi<{ invite: { code: string } }>(
    owner.page,
    `/servers/${server.id}/invites`,
    owner.token,
    { maxAge: 0, maxUses: 0 },
  );
  // The link the page builds: the host the chat server gives for invites, then the code.
  const { inviteBase } = await pageApi<{ inviteBase: string }>(owner.page, "/health", owner.token);
  return { serverId: server.id, link: `${inviteBase}/${invite.code}` };
}

/** Opens the host's server in the rail and its text channel. */
export async function openServer(user: VoiceUser): Promise<void> {
  await user.page.locator(`nav[aria-label="Servidores"] button[title="${SERVER_NAME}"]`).click();
  await user.page.getByRole("button", { name: "Canal de texto geral" }).click();
  await user.page.getByRole("textbox", { name: /^Conversar em #/ }).waitFor();
}

/** A message and a picture from `from`, read and opened decrypted by `to`. */
export async function messageAndPicture(from: VoiceUser, to: VoiceUser, tag: string): Promise<void> {
  await say(from.page, `oi de ${tag}`);
  await messageRow(to.page, `oi de ${tag}`).waitFor({ timeout: 20_000 });
  await from.page
    .getByLabel("Escolher arquivos")
    .setInputFiles([{ name: `foto-${tag}.png`, mimeType: "image/png", buffer: gradientPng(96, 64) }]);
  await say(from.page, `foto de ${tag}`);
  await messageRow(to.page, `foto de ${tag}`)
    .getByRole("button", { name: `Abrir imagem foto-${tag}.png` })
    .waitFor({ timeout: 20_000 });
}

/** The media signalling addresses the page opened (WebSockets to /rtc). */
export function recordSignalling(page: Page): string[] {
  const seen: string[] = [];
  page.on("websocket", (socket) => {
    if (new URL(socket.url()).pathname.startsWith("/rtc")) seen.push(socket.url().split("?")[0] ?? "");
  });
  return seen;
}

export interface MediaPath {
  protocol: string;
  /** The media server's side of the pair the page's audio flows on. */
  address: string;
  port: number;
  candidateType: string;
}

/** Where the page's media flows: the remote side of each peer connection's selected pair. */
export function mediaPaths(page: Page): Promise<MediaPath[]> {
  return page.evaluate(async () => {
    const connections =
      (window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [];
    const paths: MediaPath[] = [];
    for (const connection of connections) {
      if (connection.connectionState !== "connected") continue;
      const report = await connection.getStats();
      const entries = [...report.values()] as Record<string, unknown>[];
      const transport = entries.find((e) => e.type === "transport");
      const pair = entries.find((e) => e.id === transport?.selectedCandidatePairId);
      const remote = entries.find((e) => e.id === pair?.remoteCandidateId);
      if (remote)
        paths.push({
          protocol: String(remote.protocol),
          address: String(remote.address ?? remote.ip),
          port: Number(remote.port),
          candidateType: String(remote.candidateType),
        });
    }
    return paths;
  });
}

/**
 * Into the voice channel; a newcomer's first try may come before a member online has handed them
 * the channel's key (the page says so and asks to try again), so they try again as a person would.
 */
async function enterVoice(user: VoiceUser): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await joinVoice(user);
      return;
    } catch (error) {
      const waitingForKey = await user.page.getByText(/Esperando um membro online entregar a chave/).count();
      if (waitingForKey === 0 || attempt === 3) {
        const screen = await user.page
          .locator("body")
          .innerText()
          .catch(() => "");
        throw new Error(`${user.username} não entrou na voz:\n${screen.slice(0, 1500)}`, { cause: error });
      }
      await user.page.getByRole("button", { name: "Canal de texto geral" }).click();
    }
  }
}

/** Both in the voice channel, each hearing the other. */
export async function voiceBothWays(a: VoiceUser, b: VoiceUser): Promise<void> {
  for (const user of [a, b]) await enterVoice(user);
  await Promise.all([hears(a), hears(b)]);
}

/** A call in a direct conversation: `caller` rings, `callee` answers, both hear each other. */
export async function callBothWays(caller: VoiceUser, callee: VoiceUser): Promise<void> {
  await pageApi(caller.page, "/dms", caller.token, { userId: callee.id });
  for (const [me, other] of [
    [caller, callee],
    [callee, caller],
  ] as const) {
    await me.page.reload();
    await me.page.locator("[data-screen=main]").waitFor();
    await me.page.getByRole("button", { name: "Mensagens diretas" }).click();
    await me.page.getByRole("navigation", { name: "Conversas" }).getByText(other.username).click();
    await me.page.getByRole("button", { name: "Iniciar chamada de voz" }).waitFor();
  }
  await caller.page.getByRole("button", { name: "Iniciar chamada de voz" }).click();
  const ringing = callee.page.getByRole("alertdialog", { name: "Chamada recebida" });
  await ringing.waitFor({ timeout: 20_000 });
  await ringing.getByRole("button", { name: "Atender" }).click();
  for (const user of [caller, callee])
    await user.page.getByText("Chamada cifrada de ponta a ponta 🔒").waitFor({ timeout: 20_000 });
  await Promise.all([hears(caller), hears(callee)]);
  // Hung up: the caller leaves, and the callee, whose call may already have ended with that, too.
  await callControl(caller.page, "Desconectar").click();
  const calleeHangUp = callControl(callee.page, "Desconectar");
  await calleeHangUp.click({ timeout: 3000 }).catch(() => undefined);
  await calleeHangUp.waitFor({ state: "detached", timeout: 15_000 });
}

/** The media server's one UDP port, as the host sets it (TAVRIN_MEDIA_UDP_PORT). */
export const MEDIA_UDP_PORT = 7882;

/**
 * The voice of `user` flows over UDP to the media server at `address`, on its one media port, straight
 * to an address it announced (never a peer-reflexive pair found late by the checks).
 */
export async function mediaOverUdp(user: VoiceUser, address: string): Promise<MediaPath[]> {
  let paths: MediaPath[] = [];
  await until(async () => {
    paths = await mediaPaths(user.page);
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) {
      expect(path).toMatchObject({ protocol: "udp", address, candidateType: "host" });
      expect(path.port).toBe(MEDIA_UDP_PORT);
    }
  }, 20_000);
  return paths;
}
