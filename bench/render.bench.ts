// Formatting message texts (see renderTexts.ts), measured in a process of its own: React picks its
// production or development build at its first import, which bench/run.ts may already have made.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const run = spawnSync(
  process.execPath,
  ["--import", "tsx", fileURLToPath(new URL("./renderTexts.ts", import.meta.url))],
  {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  },
);
if (run.status !== 0) throw new Error(`o benchmark de formatação falhou (código ${run.status})`);
