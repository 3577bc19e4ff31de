// A channel of 2,000 decrypted messages in Chromium: the chat view's first draw and its frame times
// while scrolling from the bottom to the top, against the same texts as plain paragraphs drawn the
// same way (the same rows at opening, the same steps above while scrolling up), in the same run.
// Prints the first draw, the frames that draw rows (their 95th percentile: the ones a reader feels)
// and the other frames, with the ratios ours / plain. Goals: the first draw at most 3 × plain; the
// 95th percentile of the frames that draw rows at most 8 ms and at most 2 × plain.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { build, preview } from "vite";
import { launchChromium } from "../tests/harness/browser.ts";
import { repoRoot } from "../tests/harness/server.ts";
import type { Frame, Kind } from "./chat/page.tsx";
import { goal } from "./goals.ts";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-chat-bench-"));
await build({
  configFile: false,
  root: path.join(repoRoot, "bench", "chat"),
  base: "./",
  logLevel: "error",
  plugins: [react()],
  build: { outDir, emptyOutDir: true, target: "es2022" },
});
const server = await preview({
  configFile: false,
  root: path.join(repoRoot, "bench", "chat"),
  logLevel: "error",
  build: { outDir },
  preview: { host: "127.0.0.1", port: 0 },
});
const url = server.resolvedUrls?.local[0] ?? "";
// Frames as fast as they can be made, so frame times show the work instead of the display's pace.
const browser = await launchChromium(["--disable-gpu-vsync", "--disable-frame-rate-limit"]);

type Bench = { chatBench: { render(kind: Kind): Promise<number>; scroll(kind: Kind): Promise<Frame[]> } };

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
};
const median = (values: number[]) => quantile(values, 0.5);

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  await page.waitForFunction(() => "chatBench" in window);
  const renders: Record<Kind, number[]> = { chat: [], plain: [] };
  const frames: Record<Kind, Frame[]> = { chat: [], plain: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ["plain", "chat"] as const) {
      renders[kind].push(await page.evaluate((k) => (window as unknown as Bench).chatBench.render(k), kind));
      frames[kind].push(
        ...(await page.evaluate((k) => (window as unknown as Bench).chatBench.scroll(k), kind)),
      );
    }
  }
  const line = (label: string, ours: number, plain: number, target?: string) =>
    console.log(
      `  ${label}: chat view ${ours.toFixed(1)} ms, plain paragraphs ${plain.toFixed(1)} ms, ratio ${(ours / plain).toFixed(2)}×${target ? ` ${goal(target, ours / plain)}` : ""}`,
    );
  if (process.env.BENCH_DEBUG) {
    for (const kind of ["chat", "plain"] as const) {
      const list = frames[kind];
      const idx = list
        .map((f, i) => [f.ms, i] as const)
        .sort((a, b) => b[0] - a[0])
        .slice(0, 8);
      console.log(kind, idx.map(([ms, i]) => `${ms.toFixed(1)}@${i}${list[i]?.drew ? "*" : ""}`).join(" "));
      console.log(
        kind,
        "drew at",
        list
          .map((f, i) => (f.drew ? `${i}:${f.ms.toFixed(1)}` : ""))
          .filter(Boolean)
          .join(" "),
      );
    }
  }
  const drawing = (kind: Kind) => frames[kind].filter((f) => f.drew).map((f) => f.ms);
  const other = (kind: Kind) => frames[kind].filter((f) => !f.drew).map((f) => f.ms);
  console.log(`2000 decrypted messages, ${ROUNDS} rounds`);
  line("first draw (median)", median(renders.chat), median(renders.plain), "<=3");
  const p95 = quantile(drawing("chat"), 0.95);
  line("frames that draw rows, 95th percentile", p95, quantile(drawing("plain"), 0.95), "<=2");
  console.log(`    chat view's own figure: ${p95.toFixed(1)} ms ${goal("<=8", p95, " ms")}`);
  line("frames that draw rows, median", median(drawing("chat")), median(drawing("plain")));
  line("other scroll frames, median", median(other("chat")), median(other("plain")));
  console.log(
    `  frames per scroll: chat view ${frames.chat.length / ROUNDS} (${drawing("chat").length / ROUNDS} drawing rows), plain ${frames.plain.length / ROUNDS} (${drawing("plain").length / ROUNDS} drawing rows)`,
  );
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  fs.rmSync(outDir, { recursive: true, force: true });
}
