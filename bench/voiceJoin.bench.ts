// From "join" to the first received audio, between two Chromium pages on the embedded media
// server. Ours: a signed-in page of the product clicks the voice channel (key fetch, token request,
// encrypted room, subscription) while the other person already speaks there. Baseline, in the
// same run: a bare page of the media client joining the same kind of room with a shared key and
// a token it already holds. Prints both and the ratio ours / bare (target: at most 2).
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { joinPage, publish, received, startMediaStack } from "../tests/e2e/mediaFixtures.ts";
import { joinVoice, receivedEnergy, startVoiceStack, voiceServer } from "../tests/e2e/voice/voiceFixtures.ts";
import { goal } from "./goals.ts";

const ROUNDS = 3;

async function firstAudio(read: () => Promise<number>, started: number): Promise<number> {
  for (;;) {
    if ((await read()) > 0) return performance.now() - started;
    if (performance.now() - started > 30_000) throw new Error("nenhum áudio chegou em 30 s");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const ours: number[] = [];
const voice = await startVoiceStack();
try {
  for (let round = 0; round < ROUNDS; round++) {
    const [ana, bruno] = [await voice.user("ana"), await voice.user("bruno")];
    await voiceServer(voice, ana, [bruno]);
    await joinVoice(ana);
    const started = performance.now();
    await bruno.page.getByRole("button", { name: "Entrar em Resenha" }).click();
    ours.push(await firstAudio(() => receivedEnergy(bruno.page), started));
    await voice.closePages();
  }
} finally {
  await voice.close();
}

const bare: number[] = [];
const media = await startMediaStack();
try {
  for (let round = 0; round < ROUNDS; round++) {
    const room = `bench-${round}`;
    const key = randomBytes(32).toString("base64");
    const ana: Page = await media.open();
    const bruno: Page = await media.open();
    await joinPage(media, ana, "ana", room, { key });
    await publish(ana, { audio: true });
    const token = await media.token("bruno", room);
    const started = performance.now();
    await joinPage(media, bruno, "bruno", room, { key, token });
    bare.push(
      await firstAudio(
        async () => (await received(bruno)).reduce((sum, r) => sum + r.audioEnergy, 0),
        started,
      ),
    );
    await media.closePages();
  }
} finally {
  await media.close();
}

const [oursMs, bareMs] = [median(ours), median(bare)];
console.log(
  `join → first audio, ours: ${ours.map((v) => v.toFixed(0)).join(", ")} ms (median ${oursMs.toFixed(0)})`,
);
console.log(
  `join → first audio, bare: ${bare.map((v) => v.toFixed(0)).join(", ")} ms (median ${bareMs.toFixed(0)})`,
);
console.log(`ratio ours / bare: ${(oursMs / bareMs).toFixed(2)} ${goal("<=2", oursMs / bareMs)}`);
