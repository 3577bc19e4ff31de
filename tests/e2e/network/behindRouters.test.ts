// The usual internet case: host and friend each behind a home router of their own (namespaces that
// masquerade with nftables). The host's router forwards the page's TCP ports and the media UDP port
// to the host PC (and, as most home routers do, loops its own outer address back for the LAN), and
// the host announces the router's outer address for media.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callControl, type VoiceUser } from "../voice/voiceFixtures.ts";
import {
  MEDIA_UDP_PORT,
  callBothWays,
  friendBrowser,
  hostServer,
  mediaOverUdp,
  messageAndPicture,
  openServer,
  personAt,
  voiceBothWays,
} from "./labSteps.ts";
import { makeLab, startHost, type HostPc, type Lab } from "./netLab.ts";

const made = makeLab();
if (typeof made === "string") console.log(`[rede] roteadores pulado: ${made}`);

/** A home router: forwarding on, everything leaving by `wan` masqueraded, plus `rules` of its own. */
function router(lab: Lab, pc: string, wan: string, rules = ""): void {
  lab.exec(pc, "sysctl", ["-q", "-w", "net.ipv4.ip_forward=1"]);
  lab.exec(
    pc,
    "nft",
    ["-f", "-"],
    `table ip nat {
  chain prerouting {
    type nat hook prerouting priority dstnat;
${rules}
  }
  chain postrouting {
    type nat hook postrouting priority srcnat;
    oifname "${wan}" masquerade
  }
}
`,
  );
}

describe.skipIf(typeof made === "string")("a friend on the internet, host and friend behind routers", () => {
  const lab = made as Lab;
  let host: HostPc;
  let hostBrowser: Browser;
  let friendPc: Browser;
  let owner: VoiceUser;
  let friend: VoiceUser;
  let outer: string;

  beforeAll(async () => {
    for (const pc of ["h", "rh", "rf", "f"]) lab.addPc(pc);
    const hostLan = lab.link("rh", "h");
    const internet = lab.link("rh", "rf");
    const friendLan = lab.link("rf", "f");
    outer = internet.addressA;
    const hostPc = hostLan.addressB;
    lab.exec("h", "ip", ["route", "add", "default", "via", hostLan.addressA]);
    lab.exec("f", "ip", ["route", "add", "default", "via", friendLan.addressA]);
    router(
      lab,
      "rh",
      internet.a,
      [
        // The forwarded ports, from outside and (NAT loopback) from the host's own LAN.
        `    ip daddr ${outer} tcp dport { 3000, 3001 } dnat to ${hostPc}`,
        `    ip daddr ${outer} udp dport ${MEDIA_UDP_PORT} dnat to ${hostPc}`,
      ].join("\n"),
    );
    // Looped-back LAN traffic leaves toward the host PC with the router's address, as it came in.
    lab.exec("rh", "nft", [
      "add",
      "rule",
      "ip",
      "nat",
      "postrouting",
      "oifname",
      hostLan.a,
      "ip",
      "saddr",
      `${hostLan.addressA.replace(/\.1$/, ".0")}/24`,
      "masquerade",
    ]);
    router(lab, "rf", internet.b);
    host = await startHost(lab, "h", "casa-do-dono", {
      TAVRIN_MEDIA_ADDRESS: outer,
      TAVRIN_MEDIA_UDP_PORT: String(MEDIA_UDP_PORT),
      TAVRIN_PUBLIC_URL: `https://${outer}:3001`,
    });
    hostBrowser = await friendBrowser(lab, "h", host);
    friendPc = await friendBrowser(lab, "f", host);
  }, 180_000);

  afterAll(async () => {
    for (const browser of [hostBrowser, friendPc]) await browser?.close().catch(() => undefined);
    await lab.close();
  });

  it("exchanges messages and files through the routers, after an invite naming the public address", async () => {
    owner = await personAt(hostBrowser, "https://localhost:3001/", "dono");
    const { link } = await hostServer(owner);
    expect(link).toMatch(new RegExp(`^https://${outer.replace(/\./g, "\\.")}:3001/[A-Za-z0-9]{4,16}$`));
    friend = await personAt(friendPc, link, "amiga");
    await friend.page
      .locator('nav[aria-label="Servidores"] button[title="Casa do dono"]')
      .waitFor({ timeout: 20_000 });
    await owner.page.reload();
    await owner.page.locator("[data-screen=main]").waitFor();
    await openServer(owner);
    await openServer(friend);
    await messageAndPicture(owner, friend, "dono");
    await messageAndPicture(friend, owner, "amiga");
  });

  it("hears each other, the media going straight to the router's announced address", async () => {
    await voiceBothWays(owner, friend);
    await mediaOverUdp(friend, outer);
  });

  it("calls in a direct conversation through the routers", async () => {
    for (const user of [owner, friend]) await callControl(user.page, "Desconectar").click();
    await callBothWays(friend, owner);
  });
});
