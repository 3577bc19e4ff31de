// The media server stops and starts again under a live call: the pages do not sit on "Voz conectada"
// in silence, they enter again by themselves (with fresh tokens) and hear each other once more.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../harness/wait.ts";
import { shot } from "./peopleSteps.ts";
import {
  hears,
  joinVoice,
  peopleInVoice,
  startVoiceStack,
  voiceServer,
  type VoiceStack,
} from "./voice/voiceFixtures.ts";

let stack: VoiceStack;

beforeAll(async () => {
  stack = await startVoiceStack();
}, 120_000);

afterAll(async () => {
  await stack?.close();
});

describe("a call while the media server restarts", () => {
  it.each([
    ["stopped", false],
    ["killed", true],
  ])("comes back by itself on both pages when %s, and they hear each other again", async (_how, crash) => {
    const [ana, bruno] = [await stack.user("ana"), await stack.user("bruno")];
    const { channelId } = await voiceServer(stack, ana, [bruno]);
    await joinVoice(ana);
    await joinVoice(bruno);
    await Promise.all([hears(ana), hears(bruno)]);

    await stack.restartMedia(3000, {
      crash,
      // Told to leave, the page says it is connecting again rather than "Voz conectada".
      whileDown: crash
        ? undefined
        : async () => {
            await ana.page.getByText("Conectando…").first().waitFor({ timeout: 3000 });
            await shot(ana.page, "voice-reconnecting");
          },
    });
    // Back in the new server's room, both of them, without a click.
    await until(() => expect(stack.media.rooms.get(channelId)?.participants.size ?? 0).toBe(2), 60_000);
    for (const user of [ana, bruno]) {
      await user.page.getByText("Voz conectada").waitFor({ timeout: 30_000 });
      await until(async () => expect(await peopleInVoice(user.page)).toHaveLength(2), 30_000);
    }
    await Promise.all([hears(ana), hears(bruno)]);
    await stack.closePages();
  });
});
