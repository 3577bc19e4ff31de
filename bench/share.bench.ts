// A 1920×1080 60 fps screen share between two Chromium pages on the embedded media server, end-to-end
// encrypted, with the page's own sharing code (the generated source of the end-to-end tests stands
// in for the screen): what the sharer's encoder sends (its own statistics records) beside what the
// viewer draws, over 20 s after a 6 s warm-up, and the ratio received / sent. Needs `npm run build`.
import type { ConsoleMessage } from "playwright-core";
import { joinVoice, startShareStack } from "../tests/e2e/share/shareFixtures.ts";

const WARM_MS = 6_000;
/**
 * Checked only before each 2 s wait, so the loop makes at most ten passes and the last reading can
 * land slightly past the 20 s.
 */
const MEASURE_MS = 20_000;

/**
 * The record the sharer's page passes as the second argument of its console message. The type is
 * only asserted here; nothing checks the fields at run time.
 */
interface Sent {
  w: number;
  h: number;
  fps: number;
  mbps: number;
  limit: string;
  encoder: string;
}

const stack = await startShareStack();
try {
  const ana = await stack.person("Ana");
  const bia = await stack.person("Bia");
  await stack.together(ana.account, bia.account);
  await joinVoice(stack, ana);
  await joinVoice(stack, bia);

  // `at` is this process's clock when the record arrives, not the page's when it was logged, so it
  // compares directly with `start` below.
  const sent: { at: number; record: Sent }[] = [];
  ana.page.on("console", (message: ConsoleMessage) => {
    if (!message.text().startsWith("[transmissão]")) return;
    const arg = message.args()[1];
    // Reading the argument takes a round trip to the page, hence the push happens later, outside
    // the handler.
    if (arg) void arg.jsonValue().then((record: Sent) => sent.push({ at: Date.now(), record }));
  });

  await ana.page.getByRole("button", { name: "Compartilhar tela" }).click();
  const picker = ana.page.getByRole("dialog", { name: "Compartilhar tela" });
  await picker.getByRole("option", { name: "Tela 1" }).click();
  await picker.getByRole("button", { name: "1080p · 60 FPS" }).click();
  await picker.getByRole("button", { name: "Transmitir" }).click();
  await picker.waitFor({ state: "detached", timeout: 20_000 });
  await bia.page.getByRole("button", { name: "Assistir Ana" }).click({ timeout: 20_000 });
  const viewer = bia.page.getByRole("region", { name: "Transmissão de Ana" });
  await viewer.waitFor();
  await new Promise((r) => setTimeout(r, WARM_MS));

  const start = Date.now();
  const received: { w: number; h: number; fps: number; mbps: number }[] = [];
  while (Date.now() - start < MEASURE_MS) {
    await new Promise((r) => setTimeout(r, 2000));
    const text = (await viewer.locator("text=/^\\d+×\\d+ · \\d+ FPS/").first().textContent()) ?? "";
    // "1920×1080 · 60 FPS · 7.5 Mbps" gives 1920, 1080, 60 and 7.5. The rate is optional and
    // counts as 0 in the mean when absent; text that doesn't match adds no reading.
    const m = /^(\d+)×(\d+) · (\d+) FPS(?: · ([\d.]+) Mbps)?/.exec(text);
    if (m) received.push({ w: Number(m[1]), h: Number(m[2]), fps: Number(m[3]), mbps: Number(m[4] ?? 0) });
  }
  // Drops the reports of the warm-up, which the listener has been collecting since before the
  // share began.
  const window = sent.filter((s) => s.at >= start).map((s) => s.record);
  // The divisor is at least 1, so an empty list gives 0 instead of NaN.
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
  // Rates are averaged over the window, but the size is that of the last report alone.
  const s = {
    fps: mean(window.map((r) => r.fps)),
    mbps: mean(window.map((r) => r.mbps)),
    size: window.at(-1) ? `${window.at(-1)!.w}×${window.at(-1)!.h}` : "?",
  };
  const r = {
    fps: mean(received.map((x) => x.fps)),
    mbps: mean(received.map((x) => x.mbps)),
    size: received.at(-1) ? `${received.at(-1)!.w}×${received.at(-1)!.h}` : "?",
  };
  console.log(
    `Screen share 1080p60, ${MEASURE_MS / 1000} s (${window.length} sender reports, ${received.length} viewer readings):`,
  );
  console.log(
    `  sent      ${s.size}  ${s.fps.toFixed(1)} fps  ${s.mbps.toFixed(1)} Mbit/s  (encoder ${window.at(-1)?.encoder || "?"}, limit ${window.at(-1)?.limit ?? "?"})`,
  );
  console.log(`  received  ${r.size}  ${r.fps.toFixed(1)} fps  ${r.mbps.toFixed(1)} Mbit/s`);
  // The tiny floor avoids dividing by zero when no report came in. With 57 fps received and 60
  // sent, this prints 0.95.
  console.log(
    `  received / sent: fps ${(r.fps / Math.max(s.fps, 1e-9)).toFixed(2)}, rate ${(r.mbps / Math.max(s.mbps, 1e-9)).toFixed(2)}`,
  );
} finally {
  // Runs also when a step above times out, so the stack is closed either way.
  await stack.close();
}
