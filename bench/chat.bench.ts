// A channel of 2,000 decrypted messages in Chromium: the chat view's first draw and its frame times
// while scrolling from the bottom to the top, against the same texts as plain paragraphs, in the same
// run. Prints the medians and the ratios ours / plain; the target is at most 3 for both.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { build, preview } from "vite";
import { launchChromium } from "../tests/harness/browser.ts";
import { repoRoot } from "../tests/harness/server.ts";
import type { Kind } from "./chat/page.tsx";

const ROUNDS = 7;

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

type Bench = { chatBench: { render(kind: Kind): Promise<number>; scroll(kind: Kind): Promise<number[]> } };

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
  const frames: Record<Kind, number[]> = { chat: [], plain: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ["plain", "chat"] as const) {
      renders[kind].push(await page.evaluate((k) => (window as unknown as Bench).chatBench.render(k), kind));
      frames[kind].push(
        ...(await page.evaluate((k) => (window as unknown as Bench).chatBench.scroll(k), kind)),
      );
    }
  }
  const line = (label: string, ours: number, plain: number) =>
    console.log(
      `${label}: chat view ${ours.toFixed(1)} ms, plain paragraphs ${plain.toFixed(1)} ms, ratio ${(ours / plain).toFixed(2)}×`,
    );
  console.log(`2000 decrypted messages, ${ROUNDS} rounds (medians)`);
  line("first draw", median(renders.chat), median(renders.plain));
  line("scroll frame", median(frames.chat), median(frames.plain));
  line("scroll frame, 95th percentile", quantile(frames.chat, 0.95), quantile(frames.plain, 0.95));
  console.log(
    `frames per scroll: chat view ${frames.chat.length / ROUNDS}, plain ${frames.plain.length / ROUNDS}`,
  );
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  fs.rmSync(outDir, { recursive: true, force: true });
}
