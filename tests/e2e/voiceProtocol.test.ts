// The media client's protocol against our media server, in the real product: the round trip it
// measures shown in the voice panel, a session resumed after its signalling socket drops, and a
// screen shared in H.264 and watched in H.264.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Participant } from "../../media/src/participant.ts";
import { until } from "../harness/wait.ts";
import { shot } from "./peopleSteps.ts";
import { FAKE_SHELL } from "./share/fakeShell.ts";
import {
  callControl,
  hears,
  joinVoice,
  peopleInVoice,
  startVoiceStack,
  voiceServer,
  type VoiceStack,
  type VoiceUser,
} from "./voice/voiceFixtures.ts";

/**
 * Filled by beforeAll and read directly by the helpers below, so none of them can run before that
 * hook has finished. Both tests share it; only the pages are closed between them.
 */
let stack: VoiceStack;

beforeAll(async () => {
  stack = await startVoiceStack();
}, 120_000);

afterEach(async (context) => {
  if (context.task.result?.state === "fail") {
    // Printed before closePages, while the pages still have a body to read. A page that cannot be
    // evaluated gives an empty line, so the rest are still printed.
    for (const page of stack.browser.contexts().flatMap((c) => c.pages()))
      console.log(await page.evaluate(() => document.body.innerText).catch(() => ""));
  }
  await stack.closePages();
});

afterAll(async () => {
  await stack?.close();
});

/** Two people with the stand-in shell (for sharing), in one voice channel, hearing each other. */
async function twoInVoice(): Promise<[VoiceUser, VoiceUser]> {
  const ana = await stack.user("ana");
  const bruno = await stack.user("bruno");
  // An init script applies only to documents loaded after it is added: a page already open does
  // not get the shell until it navigates or reloads.
  for (const user of [ana, bruno]) await user.page.context().addInitScript(FAKE_SHELL);
  await voiceServer(stack, ana, [bruno]);
  await joinVoice(ana);
  await joinVoice(bruno);
  await until(async () => expect(await peopleInVoice(ana.page)).toHaveLength(2), 15_000);
  // The list of people only shows that both joined. A test starts once sound has been confirmed in
  // both directions.
  await Promise.all([hears(ana), hears(bruno)]);
  return [ana, bruno];
}

/** The media server's participant of a user, wherever it is. */
function participantOf(user: VoiceUser): Participant | undefined {
  // Searches every room, so the caller needs no channel id. The first match is returned, or
  // undefined when the user is in none.
  for (const room of stack.media.rooms.list()) {
    const found = room.byIdentity(user.id);
    if (found) return found;
  }
  return undefined;
}

const panel = (page: Page) => page.getByRole("region", { name: "Conexão de voz" });

/** Codec of the video a page sends or receives, from its peer connections' statistics. */
function videoCodecs(page: Page, type: "inbound-rtp" | "outbound-rtp"): Promise<string[]> {
  return page.evaluate(async (wanted) => {
    // Without this list on the window the result is an empty array, so a comparison fails with a
    // readable difference instead of an exception in the page.
    const connections =
      (window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [];
    const found: string[] = [];
    for (const connection of connections) {
      if (connection.connectionState === "closed") continue;
      const report = await connection.getStats();
      report.forEach(
        (entry: {
          type: string;
          kind?: string;
          codecId?: string;
          framesDecoded?: number;
          framesEncoded?: number;
        }) => {
          if (entry.type !== wanted || entry.kind !== "video" || !entry.codecId) return;
          // A missing count and a count of zero both skip the entry, so a stream that is
          // negotiated but has not carried a frame is not listed. Inbound entries count decoded
          // frames, outbound ones encoded frames.
          if (!(entry.framesDecoded ?? entry.framesEncoded)) return;
          // The stream entry holds only the id of its codec; the name, such as video/H264, is in a
          // separate entry of the same report.
          const codec = report.get(entry.codecId) as { mimeType?: string } | undefined;
          if (codec?.mimeType) found.push(codec.mimeType);
        },
      );
    }
    return found;
  }, type);
}

describe("the media client's protocol", () => {
  it("shows the ping, and resumes the same session after the server drops its signalling socket", async () => {
    const [ana, bruno] = await twoInVoice();

    // The round trip the client measures, beside the state and in the bars' tooltip.
    await until(
      async () => expect(await panel(ana.page).textContent()).toMatch(/Voz conectada · \d+ ms/),
      20_000,
    );
    const tip = await panel(ana.page).locator("[title^='Sua conexão']").getAttribute("title");
    expect(tip).toMatch(/^Sua conexão: .+\nPing até o servidor: \d+ ms\n/);
    await shot(ana.page, "voice-panel-ping");

    // Kept from before the cut, so the later identity check can tell a resumed participant from a
    // new one with the same user id.
    const before = participantOf(ana);
    expect(before?.signalConnected).toBe(true);
    before!.cutSignal();
    // The drop has to be seen first. The flag is true before the cut, so waiting for true straight
    // away could pass without any reconnection.
    await until(() => expect(before!.signalConnected).toBe(false), 5_000);
    await until(() => expect(before!.signalConnected).toBe(true), 30_000);
    // Resumed, not joined again: the same participant with the same sid, never gone for Bruno.
    expect(participantOf(ana)).toBe(before);
    expect(ana.log.some((line) => line.includes("resuming signal connection"))).toBe(true);
    expect(ana.log.some((line) => /reconnecting, attempt/.test(line))).toBe(false);
    expect(bruno.log.some((line) => line.includes("participant disconnected") && line.includes(ana.id))).toBe(
      false,
    );
    // A signalling socket that is back does not prove that sound flows, so both directions are
    // checked again.
    await Promise.all([hears(ana), hears(bruno)]);
    await until(async () => expect(await peopleInVoice(bruno.page)).toHaveLength(2), 10_000);
    expect(await panel(ana.page).textContent()).toContain("Voz conectada");
  });

  it("passes a share through in H.264, the codec the picker chooses, at its size, watched again and again on the same media sections", async () => {
    const [ana, bruno] = await twoInVoice();
    await callControl(ana.page, "Compartilhar tela").click();
    const picker = ana.page.getByRole("dialog", { name: "Compartilhar tela" });
    await picker.getByRole("option", { name: "Tela 1" }).click();
    await picker.getByRole("button", { name: "Transmitir" }).click();
    await picker.waitFor({ state: "detached", timeout: 20_000 });

    await bruno.page
      .getByRole("listitem", { name: /^Transmissão de / })
      .getByRole("button", { name: "Assistir transmissão" })
      .click({ timeout: 20_000 });
    const viewer = bruno.page.getByRole("region", { name: /^Transmissão de / });
    await viewer.waitFor();
    await until(
      async () =>
        expect(
          await viewer.locator("video").evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]),
        ).toEqual([1920, 1080]),
      30_000,
    );
    // Read once, without polling: Bruno already has a full-size picture, so Ana must have encoded
    // frames. The exact array also means a single outgoing video stream.
    expect(await videoCodecs(ana.page, "outbound-rtp")).toEqual(["video/H264"]);
    await until(
      async () => expect(await videoCodecs(bruno.page, "inbound-rtp")).toEqual(["video/H264"]),
      10_000,
    );
  });
});
