// npm run desktop: builds the page and the shell, then opens the desktop app in
// Electron. Electron is an optional dependency (its binary cannot be downloaded
// everywhere), so its absence gets a plain message instead of a stack trace.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const main = path.join(root, "shell", "dist", "main.mjs");

/** The Electron executable, or null when the package or its binary is missing. */
function electronBinary() {
  try {
    // The package's entry answers with the path of the downloaded binary.
    const binary = createRequire(path.join(root, "package.json"))("electron");
    return typeof binary === "string" && fs.existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const electron = electronBinary();
if (!electron) {
  console.error(
    [
      "[tavrin] O Electron não está instalado neste computador, então o app de desktop não pode abrir.",
      '[tavrin] Instale-o com "npm install electron" (é uma dependência opcional e precisa baixar o programa).',
      '[tavrin] Sem ele, rode "npm start" e abra a interface no navegador.',
    ].join("\n"),
  );
  process.exit(1);
}

for (const script of ["build", "build:shell"]) {
  const step = spawnSync("npm", ["run", script], {
    cwd: root,
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (step.status !== 0) process.exit(step.status ?? 1);
}

const app = spawn(electron, [main, ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env: process.env,
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => app.kill(signal));
app.on("error", (error) => {
  console.error(`[tavrin] não consegui abrir o Electron: ${error.message}`);
  process.exit(1);
});
app.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
