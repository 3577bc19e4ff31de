// Screen sharing from plain browser pages (no desktop app): the share button opens the browser's own
// picker (Chromium's generated screen and sound), the other page watches the picture at its size
// with the sound, and a stopped share leaves the viewer's screen instead of freezing on it.
import { TrackSource } from "@livekit/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shot } from "./peopleSteps.ts";
import { keepLogs, startShareCall, type Person, type ShareStack } from "./share/shareFixtures.ts";
import { callControl } from "./voice/voiceFixtures.ts";

let stack: ShareStack;
let ana: Person;
let bia: Person;

/** Screen-share tracks the media server still holds, and how many pages it still sends them to. */
function screenTracksOnServer(): { published: number; sentTo: number } {
  let published = 0;
  let sentTo = 0;
  for (const room of stack.media.rooms.list())
    for (const participant of room.participants.values()) {
      for (const track of participant.tracks.values())
        if (track.info.source === TrackSource.SCREEN_SHARE) published++;
      for (const { track } of participant.subscribed.values())
        if (track.info.source === TrackSource.SCREEN_SHARE) sentTo++;
    }
  return { published, sentTo };
}

beforeAll(async () => {
  ({ stack, ana, bia } = await startShareCall({ shell: false }));
}, 120_000);

afterAll(async () => {
  await stack?.close();
});

describe("a share from a plain browser", () => {
  it("goes through the browser's own picker, is watched at its size with its sound, and leaves the viewer when stopped", async () => {
    try {
      await callControl(ana.page, "Compartilhar tela").click();
      const picker = ana.page.getByRole("dialog", { name: "Compartilhar tela" });
      await picker.getByText(/O navegador vai perguntar qual tela/).waitFor();
      expect(
        await picker.getByText("O compartilhamento de tela precisa do app desktop do Tavrin.").count(),
      ).toBe(0);
      expect(await picker.getByRole("button", { name: "1080p · 60 FPS" }).getAttribute("aria-pressed")).toBe(
        "true",
      );
      await shot(ana.page, "browser-picker");
      await picker.getByRole("button", { name: "Escolher e transmitir" }).click();
      await picker.waitFor({ state: "detached", timeout: 20_000 });
      await callControl(ana.page, "Parar transmissão").waitFor();

      const card = bia.page.getByRole("listitem", { name: "Transmissão de Ana" });
      await card.getByRole("button", { name: "Assistir transmissão" }).click({ timeout: 20_000 });
      const viewer = bia.page.getByRole("region", { name: "Transmissão de Ana" });
      await viewer.waitFor();
      await expect
        .poll(
          () => viewer.locator("video").evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]),
          { timeout: 30_000 },
        )
        .toEqual([1920, 1080]);
      await viewer.getByText(/^1920×1080 · \d+ FPS · [\d.]+ Mbps$/).waitFor({ timeout: 20_000 });
      // The browser's sound came along as the share's sound.
      await bia.page.locator('audio[data-voice-sink="screen_share_audio"]').waitFor({
        state: "attached",
        timeout: 20_000,
      });
      expect(screenTracksOnServer()).toEqual({ published: 1, sentTo: 1 });
      await bia.page.mouse.move(600, 300);
      await shot(bia.page, "browser-share-viewer");
      await shot(ana.page, "browser-share-sharer");

      // Stopped: the media server lets go of the track and Bia's page drops the viewer and the card.
      await callControl(ana.page, "Parar transmissão").click();
      await viewer.waitFor({ state: "detached", timeout: 10_000 });
      await card.waitFor({ state: "detached", timeout: 10_000 });
      await bia.page.locator('audio[data-voice-sink="screen_share_audio"]').waitFor({
        state: "detached",
        timeout: 10_000,
      });
      expect(screenTracksOnServer()).toEqual({ published: 0, sentTo: 0 });
      // Nor does the sidebar call it live any more.
      await expect
        .poll(() => bia.page.getByText("AO VIVO", { exact: true }).count(), { timeout: 10_000 })
        .toBe(0);
      await shot(bia.page, "browser-share-stopped");

      // And a second share from the same page reaches Bia again.
      await callControl(ana.page, "Compartilhar tela").click();
      await ana.page.getByRole("button", { name: "Escolher e transmitir" }).click();
      await card.getByRole("button", { name: "Assistir transmissão" }).click({ timeout: 20_000 });
      await expect
        .poll(() => viewer.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth), {
          timeout: 30_000,
        })
        .toBe(1920);
    } catch (error) {
      keepLogs("browser share", [ana, bia]);
      throw error;
    }
  });
});
