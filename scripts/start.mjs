// npm start: builds the page when ui/dist is missing or older than its sources, then runs the media
// server and the chat server, and takes both down with it however it ends.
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

/** A host who names their own media server gets none of ours. */
const ownMediaServer = ["LIVEKIT_URL", "LIVEKIT_API_KEY", "LIVEKIT_API_SECRET"].every((name) =>
  process.env[name]?.trim(),
);

// Each child gets a channel to this process: it closes when this process dies, even by SIGKILL,
// and the child then stops itself (see "disconnect" in both entries).
const children = [];
function run(name, entry) {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, entry)], {
    cwd: root,
    stdio: ["inherit", "inherit", "inherit", "ipc"],
    env: process.env,
  });
  child.on("exit", (code, signal) => {
    children.splice(children.indexOf(child), 1);
    if (!stopping) {
      console.log(`[tavrin] ${name} parou (${signal ?? `código ${code}`}); encerrando tudo.`);
      stopAll(code ?? 1);
    } else if (children.length === 0) process.exit(exitCode);
  });
  children.push(child);
}

let stopping = false;
let exitCode = 0;
function stopAll(code, signal = "SIGTERM") {
  exitCode = code;
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill(signal);
  if (children.length === 0) process.exit(code);
  // A child that does not stop in time is killed outright.
  setTimeout(() => {
    for (const child of children) child.kill("SIGKILL");
    process.exit(code);
  }, 8000).unref();
}

if (!ownMediaServer) run("o servidor de mídia", "media/src/index.ts");
else console.log("[tavrin] usando o servidor de mídia de LIVEKIT_URL");
run("o servidor", "server/src/index.ts");

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"])
  process.on(signal, () => stopAll(0, signal === "SIGHUP" ? "SIGTERM" : signal));
// Any other way out (an error here, process.exit) still takes the children along.
process.on("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});
// npm itself killed: we are handed to another parent; stop as if told to.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopAll(0);
}, 1000).unref();
