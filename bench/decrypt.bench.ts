// Opening a page of 50 messages: our decryption step (content parsing, key look-up, AES-GCM, payload
// checks, display copies) against raw AES-GCM decryption of the same ciphertexts, in the same run,
// with a realistic store; in Node and in Debian's Chromium. Prints pages per second and how many
// times the raw cost ours is; the goals are at most 1.5 in Node and 2 in Chromium.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launchChromium } from "../tests/harness/browser.ts";
import { runDecryptBench, type DecryptFigures } from "./decryptPage.ts";
import { goal } from "./goals.ts";

function report(where: string, figures: DecryptFigures, target: string): void {
  const cost = figures.raw / figures.ours;
  console.log(
    `  ${where}: nossa camada ${figures.ours.toFixed(0)} páginas/s, AES-GCM puro ${figures.raw.toFixed(0)} páginas/s, custo ${cost.toFixed(2)}× o puro ${goal(target, cost)}`,
  );
}

/** The same benchmark bundled for the page and run in Chromium, served from 127.0.0.1 (a secure context). */
async function inChromium(): Promise<DecryptFigures> {
  const entry = fileURLToPath(new URL("./decryptPage.ts", import.meta.url));
  const output = await build({
    configFile: false,
    logLevel: "silent",
    // The page's own build replaces these too.
    define: { "process.env.NODE_ENV": JSON.stringify("production"), "process.env": "{}" },
    build: { write: false, minify: false, lib: { entry, formats: ["es"], fileName: "bench" } },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ("output" in o ? o.output : []));
  const code = chunks.find((chunk) => chunk.type === "chunk")?.code ?? "";
  const script = `${code.replace(/^export\s*\{[^}]*\};?\s*$/m, "")}
    window.__bench = runDecryptBench();`;
  const server = http.createServer((request, response) => {
    if (request.url === "/bench.js")
      response.writeHead(200, { "Content-Type": "text/javascript" }).end(script);
    else
      response
        .writeHead(200, { "Content-Type": "text/html" })
        .end('<script type="module" src="/bench.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page
      .waitForFunction(() => "__bench" in window, undefined, { timeout: 20_000 })
      .catch(() => {
        throw new Error(`a página não rodou a medição: ${errors.join("; ")}`);
      });
    return await page.evaluate(() => (window as unknown as { __bench: Promise<DecryptFigures> }).__bench);
  } finally {
    await browser.close();
    server.close();
  }
}

console.log(
  "Decifrar uma página de 50 mensagens (25 servidores × 40 canais, 300 conversas; máquina compartilhada)",
);
report("Node", await runDecryptBench(), "<=1.5");
report("Chromium", await inChromium(), "<=2");
