// A member kicked out of a live call through the real pages: their page is out of the media room at
// once and their earlier token no longer gets them in, while the two who stay move to a new key epoch
// started by one of them (nobody writes a message or joins again) and keep hearing each other.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiOk } from "../harness/users.ts";
import { until } from "../harness/wait.ts";
import {
  hears,
  joinVoice,
  peopleInVoice,
  startVoiceStack,
  voiceServer,
  type VoiceStack,
  type VoiceUser,
} from "./voice/voiceFixtures.ts";

let stack: VoiceStack;

beforeAll(async () => {
  stack = await startVoiceStack();
}, 120_000);

afterAll(async () => {
  await stack?.close();
});

/** Joins through the sidebar, keeping the voice token the page was given for it. */
async function joinKeepingToken(user: VoiceUser): Promise<string> {
  const answer = user.page.waitForResponse((response) => response.url().endsWith("/api/voice/token"));
  await joinVoice(user);
  return ((await (await answer).json()) as { token: string }).token;
}

/** What the media server says of a token at its validation address. */
async function validate(token: string): Promise<[number, string]> {
  const base = stack.media.url.replace(/^ws/, "http");
  const answer = await fetch(`${base}/rtc/validate?access_token=${encodeURIComponent(token)}`);
  return [answer.status, await answer.text()];
}

describe("a member kicked out of a live call", () => {
  it("is dropped from the room at once, cannot come back with the old token, and the others keep hearing under a new key", async () => {
    const [ana, bruno, caio] = [await stack.user("ana"), await stack.user("bruno"), await stack.user("caio")];
    const { serverId, channelId } = await voiceServer(stack, ana, [bruno, caio]);
    await joinVoice(ana);
    await joinVoice(bruno);
    const caioToken = await joinKeepingToken(caio);
    await until(async () => expect(await peopleInVoice(ana.page)).toHaveLength(3), 15_000);
    await Promise.all([hears(ana), hears(bruno)]);
    const keys = () =>
      apiOk<{ epoch: number }>(stack.chat.httpUrl, `/channels/${channelId}/keys`, { token: ana.token });
    const firstEpoch = (await keys()).epoch;
    expect(await validate(caioToken)).toEqual([200, "success"]);

    await apiOk(stack.chat.httpUrl, `/servers/${serverId}/members/${caio.id}/kick`, {
      token: ana.token,
      body: {},
    });
    const inRoom = () => stack.media.rooms.get(channelId)?.byIdentity(caio.id) !== undefined;
    await until(() => expect(inRoom()).toBe(false), 2_000);
    await caio.page.getByText("Voz conectada").waitFor({ state: "detached", timeout: 2_000 });
    expect(await validate(caioToken)).toEqual([401, "token was revoked"]);

    // Nobody sends a message or joins again: one of the two who stayed starts the new epoch, the
    // other picks it up, and both go on hearing each other.
    await until(async () => expect((await keys()).epoch).toBe(firstEpoch + 1), 20_000);
    await until(async () => expect(await peopleInVoice(bruno.page)).toHaveLength(2), 15_000);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await Promise.all([hears(ana), hears(bruno)]);
    expect(inRoom()).toBe(false);
  });
});
