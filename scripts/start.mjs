// npm start: builds the page when ui/dist is missing or older than its sources, then runs the chat server.
import { spawnSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "ui", "dist", "index.html");

function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "dist" || entry.name === "node_modules") continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

const sources = Math.max(newestSource(path.join(root, "ui")), newestSource(path.join(root, "protocol")));
if (!fs.existsSync(dist) || fs.statSync(dist).mtimeMs < sources) {
  console.log("[tavrin] gerando a interface (ui/dist)…");
  const build = spawnSync("npm", ["run", "build"], {
    cwd: root,
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The same settings file the server reads when started from its own folder; the environment wins.
const envFile = path.join(root, "server", ".env");
if (fs.existsSync(envFile)) {
  const fromFile = { ...process.env };
  process.loadEnvFile(envFile);
  Object.assign(process.env, fromFile);
}

const port = process.env.PORT || "3000";
if (port !== "0") console.log(`[tavrin] abra http://localhost:${port} no navegador`);
const server = spawn(process.execPath, ["--import", "tsx", path.join(root, "server", "src", "index.ts")], {
  cwd: root,
  stdio: "inherit",
  env: process.env,
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
