// The host's PC and a friend's PC on one home network: two network namespaces joined by a veth
// pair. The host runs `npm start`; the friend only has Chromium, which trusts the host's
// certificate by its public key (as a friend who checked the fingerprint would), never by ignoring
// certificate errors.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shot } from "../chatSteps.ts";
import { callControl, registerVoiceUser, voicePage, type VoiceUser } from "../voice/voiceFixtures.ts";
import {
  MEDIA_UDP_PORT,
  callBothWays,
  friendBrowser,
  hostServer,
  mediaOverUdp,
  messageAndPicture,
  openServer,
  pageApi,
  personAt,
  recordSignalling,
  voiceBothWays,
} from "./labSteps.ts";
import { makeLab, startHost, type HostPc, type Lab, type Link } from "./netLab.ts";

const made = makeLab();
if (typeof made === "string") console.log(`[rede] dois PCs pulado: ${made}`);
const HOST_NAME = "casa-do-dono";

describe.skipIf(typeof made === "string")("a friend on another PC of the same network", () => {
  const lab = made as Lab;
  let link: Link;
  let host: HostPc;
  let hostBrowser: Browser;
  let friendPc: Browser;
  let byName: Browser;
  let owner: VoiceUser;
  let friend: VoiceUser;
  let invite: string;
  let hostAddress: string;

  beforeAll(async () => {
    lab.addPc("h");
    lab.addPc("f");
    link = lab.link("h", "f");
    hostAddress = link.addressA;
    host = await startHost(lab, "h", HOST_NAME, {
      TAVRIN_MEDIA_ADDRESS: hostAddress,
      TAVRIN_MEDIA_UDP_PORT: String(MEDIA_UDP_PORT),
    });
    hostBrowser = await friendBrowser(lab, "h", host);
    friendPc = await friendBrowser(lab, "f", host);
    // The friend's PC knows the host by its name, as a home router's DNS would tell it.
    byName = await friendBrowser(lab, "f", host, [
      `--host-resolver-rules=MAP ${HOST_NAME}.lan ${hostAddress}`,
    ]);
  }, 180_000);

  afterAll(async () => {
    for (const browser of [hostBrowser, friendPc, byName]) await browser?.close().catch(() => undefined);
    await lab.close();
  });

  it("opens the host's http address and ends on the working https page", async () => {
    const { page } = await personAt(friendPc, `http://${hostAddress}:3000/`, "visita").catch(
      async (error) => {
        throw new Error(`${String(error)}\n${host.output()}`);
      },
    );
    expect(page.url()).toBe(`https://${hostAddress}:3001/`);
    // The address to give is among the host's start lines, beside the certificate's fingerprint.
    expect(host.output()).toContain(`para abrir no navegador: https://${hostAddress}:3001`);
    expect(host.output()).toMatch(/impressão digital do certificado: sha256\/[A-Za-z0-9+/]{43}=/);
    await page.context().close();
  });

  it("registers, follows the host's invite link and talks with end-to-end encryption both ways, files included", async () => {
    owner = await personAt(hostBrowser, "https://localhost:3001/", "dono");
    ({ link: invite } = await hostServer(owner));
    // The link names the host's address on the network, not the localhost the host opened.
    expect(invite).toMatch(
      new RegExp(`^https://${hostAddress.replace(/\./g, "\\.")}:3001/[A-Za-z0-9]{4,16}$`),
    );

    const { page, log } = await voicePage(friendPc);
    await page.goto(invite);
    await page.getByText("Você foi convidado para entrar em um servidor").waitFor();
    await shot(page, "rede-convite-deslogado");
    friend = await registerVoiceUser(page, log, "amiga");
    await page
      .locator('nav[aria-label="Servidores"] button[title="Casa do dono"]')
      .waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe("/");

    await owner.page.reload();
    await owner.page.locator("[data-screen=main]").waitFor();
    await openServer(owner);
    await openServer(friend);
    await messageAndPicture(owner, friend, "dono");
    await messageAndPicture(friend, owner, "amiga");
  });

  it("hears each other in the voice channel, through wss on the chat server's origin and UDP", async () => {
    const signalling = recordSignalling(friend.page);
    await voiceBothWays(owner, friend);
    expect(signalling.length).toBeGreaterThan(0);
    expect(new Set(signalling)).toEqual(new Set([`wss://${hostAddress}:3001/rtc`]));
    await mediaOverUdp(friend, hostAddress);
    for (const user of [owner, friend]) await callControl(user.page, "Desconectar").click();
  });

  it("calls in a direct conversation across the two PCs, answered and heard", async () => {
    await callBothWays(friend, owner);
  });

  it("reaches the host PC by its name, voice included", async () => {
    const byNameUser = await personAt(byName, `https://${HOST_NAME}.lan:3001/`, "pelonome");
    expect(new URL(byNameUser.page.url()).host).toBe(`${HOST_NAME}.lan:3001`);
    await pageApi(byNameUser.page, `/invites/${invite.split("/").pop() ?? ""}/join`, byNameUser.token, {});
    const signalling = recordSignalling(byNameUser.page);
    await byNameUser.page.reload();
    await byNameUser.page.locator("[data-screen=main]").waitFor();
    await openServer(byNameUser);
    await openServer(owner);
    await voiceBothWays(owner, byNameUser);
    expect(new Set(signalling)).toEqual(new Set([`wss://${HOST_NAME}.lan:3001/rtc`]));
  });
});
