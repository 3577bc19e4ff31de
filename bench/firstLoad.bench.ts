// First load of the page: the JavaScript a browser fetches before the sign-in form can be used,
// with the built page (`npm run build` first) served by the real chat server to Debian's Chromium.
// Prints the gzip size of that JavaScript (what a compressing server or proxy sends), its raw size,
// the files, and the figure measured before the voice stack, the emoticon drawings and the
// settings screens were loaded on first use. Goal: at most 250 kB gzip.
import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { builtPageDir, launchChromium } from "../tests/harness/browser.ts";
import { startTestServer } from "../tests/harness/server.ts";
import { goal } from "./goals.ts";

/** Measured by this bench on the page as it was before: one 637 kB main chunk. */
const BEFORE_KB = 203.2;
const GOAL_KB = 250;

const dist = builtPageDir();
const server = await startTestServer({ TAVRIN_UI_DIR: dist });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // The moment the form's first field is in the document and enabled, seen from inside the page.
  // (A string: functions compiled by tsx carry helpers the page does not have.)
  await page.addInitScript(`{
    const seen = () => {
      const field = document.querySelector("input[name=username]");
      if (!field || field.disabled) return false;
      window.formReadyAt = performance.now();
      return true;
    };
    const observer = new MutationObserver(() => {
      if (seen()) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  }`);
  await page.goto(server.httpUrl);
  await page.waitForFunction("'formReadyAt' in window");
  // Wait for whatever loads right after, so it can be told apart from what came before.
  await page.waitForTimeout(1500);
  const { readyAt, scripts } = (await page.evaluate(`({
    readyAt: window.formReadyAt,
    scripts: performance
      .getEntriesByType("resource")
      .filter((entry) => new URL(entry.name).pathname.endsWith(".js"))
      .map((entry) => ({ path: new URL(entry.name).pathname, end: entry.responseEnd })),
  })`)) as { readyAt: number; scripts: { path: string; end: number }[] };
  const interactiveMs = readyAt;
  const fetched = scripts.filter((s) => s.end <= readyAt).map((s) => s.path);
  const later = scripts.filter((s) => s.end > readyAt).map((s) => s.path.replace(/^\//, ""));
  let raw = 0;
  let gzip = 0;
  const lines: string[] = [];
  for (const name of fetched) {
    const body = fs.readFileSync(path.join(dist, name));
    const zipped = gzipSync(body, { level: 9 }).length;
    raw += body.length;
    gzip += zipped;
    lines.push(`    ${name.replace(/^\//, "")}: ${(zipped / 1024).toFixed(1)} kB gzip`);
  }
  const kb = gzip / 1024;
  console.log("Primeira carga: JavaScript baixado antes de o formulário de entrada responder");
  console.log(
    `  ${kb.toFixed(1)} kB gzip (${(raw / 1024).toFixed(0)} kB sem compressão) em ${fetched.length} arquivo(s), formulário pronto em ${interactiveMs.toFixed(0)} ms  ${goal(`<=${GOAL_KB}`, kb, " kB")}`,
  );
  console.log(`  antes: ${BEFORE_KB.toFixed(1)} kB gzip; agora / antes = ${(kb / BEFORE_KB).toFixed(2)}×`);
  for (const line of lines) console.log(line);
  console.log(`  carregados depois, quando a página fica ociosa: ${later.join(", ") || "nenhum"}`);
} finally {
  await browser.close();
  await server.stop();
}
