// Voice channels end to end: real users in the built page join one voice channel through our media
// server with end-to-end encryption, and what each page receives is read from its statistics.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { until } from "../harness/wait.ts";
import { apiOk } from "../harness/users.ts";
import {
  joinVoice,
  peopleInVoice,
  receivedEnergy,
  sinks,
  startVoiceStack,
  voiceServer,
  type VoiceStack,
  type VoiceUser,
} from "./voice/voiceFixtures.ts";

let stack: VoiceStack;

beforeAll(async () => {
  stack = await startVoiceStack();
}, 120_000);

afterEach(async (context) => {
  if (context.task.result?.state === "fail") {
    for (const page of stack.browser.contexts().flatMap((c) => c.pages()))
      console.log(await page.evaluate(() => document.body.innerText).catch(() => ""));
  }
  await stack.closePages();
});

afterAll(async () => {
  await stack?.close();
});

/** The energy `listener` receives keeps rising. */
async function hears(listener: VoiceUser): Promise<void> {
  let before = 0;
  await until(async () => {
    before = await receivedEnergy(listener.page);
    expect(before).toBeGreaterThan(0);
  }, 20_000);
  await until(async () => expect(await receivedEnergy(listener.page)).toBeGreaterThan(before + 1e-4), 10_000);
}

/** The energy `listener` receives stays where it is for a while. */
async function hearsNothingNew(listener: VoiceUser): Promise<void> {
  // Let what was already on its way play out.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const before = await receivedEnergy(listener.page);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  expect(await receivedEnergy(listener.page)).toBeLessThan(before + 1e-3);
}

describe("a voice channel", () => {
  it("lets two people hear each other, mute, and turn a voice down and up", async () => {
    const [ana, bruno] = [await stack.user("ana"), await stack.user("bruno")];
    await voiceServer(stack, ana, [bruno]);
    await joinVoice(ana);
    await joinVoice(bruno);
    await until(async () => expect(await peopleInVoice(ana.page)).toHaveLength(2), 15_000);
    await Promise.all([hears(ana), hears(bruno)]);
    // The media client reports each participant's frames as encrypted.
    expect(ana.log.some((line) => line.includes(`e2ee enabled status for ${bruno.id} to true`))).toBe(true);
    expect(bruno.log.some((line) => line.includes(`e2ee enabled status for ${ana.id} to true`))).toBe(true);

    await ana.page.getByRole("button", { name: "Silenciar microfone" }).click();
    await hearsNothingNew(bruno);
    await ana.page.getByRole("button", { name: "Ativar microfone" }).click();
    await hears(bruno);

    const slider = bruno.page.getByRole("slider", { name: `Volume de ${ana.username}` });
    await slider.fill("0");
    await until(async () =>
      expect(await sinks(bruno.page)).toEqual([{ source: "microphone", volume: 0, muted: false }]),
    );
    await slider.fill("1.5");
    // Above 100 % the voice plays through the amplifying stage: the element itself goes quiet.
    await until(async () =>
      expect(await sinks(bruno.page)).toEqual([{ source: "microphone", volume: 1, muted: true }]),
    );
    expect(await bruno.page.evaluate((id) => localStorage.getItem(`user.vol.${id}`), ana.id)).toBe("1.5");
    await hears(bruno);

    await bruno.page.getByRole("button", { name: "Sair da voz" }).click();
    await until(async () => expect(await peopleInVoice(ana.page)).toHaveLength(1), 15_000);
  });

  it("drops a member removed from the server, and keeps the others hearing after the key rotates", async () => {
    const [ana, bruno, caio] = [await stack.user("ana"), await stack.user("bruno"), await stack.user("caio")];
    const { serverId, channelId } = await voiceServer(stack, ana, [bruno, caio]);
    for (const user of [ana, bruno, caio]) await joinVoice(user);
    await until(async () => expect(await peopleInVoice(ana.page)).toHaveLength(3), 15_000);
    await Promise.all([hears(ana), hears(bruno)]);
    const keys = () =>
      apiOk<{ epoch: number }>(stack.chat.httpUrl, `/channels/${channelId}/keys`, { token: ana.token });
    const firstEpoch = (await keys()).epoch;

    await apiOk(stack.chat.httpUrl, `/servers/${serverId}/members/${caio.id}/kick`, {
      token: ana.token,
      body: {},
    });
    await until(async () => expect(await peopleInVoice(ana.page)).toHaveLength(2), 15_000);
    await until(async () => expect(await peopleInVoice(bruno.page)).toHaveLength(2), 15_000);
    await caio.page.getByText("Voz conectada").waitFor({ state: "detached", timeout: 15_000 });

    // The next member to take the channel's key after the removal makes a new epoch; the one who
    // stayed connected picks it up live.
    await bruno.page.getByRole("button", { name: "Sair da voz" }).click();
    await joinVoice(bruno);
    await until(async () => expect((await keys()).epoch).toBe(firstEpoch + 1), 15_000);
    await Promise.all([hears(ana), hears(bruno)]);
  });

  // Last in the file: it stops the media server.
  it("says the voice server did not answer when it is gone, and stays out of the channel", async () => {
    const ana = await stack.user("ana");
    await voiceServer(stack, ana, []);
    await stack.media.stop();
    await ana.page.getByRole("button", { name: "Entrar em Resenha" }).click();
    await ana.page
      .getByRole("alert")
      .filter({ hasText: "O servidor de voz não respondeu." })
      .waitFor({ timeout: 30_000 });
    expect(await ana.page.getByText("Voz conectada").count()).toBe(0);
    expect(await ana.page.getByRole("list", { name: "Pessoas na voz" }).count()).toBe(0);
  });
});
