// Runs every benchmark of this folder (files named *.bench.ts), one after the other.

import { readdirSync } from "node:fs";

const here = new URL(".", import.meta.url);
for (const file of readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort()) {
  console.log(`\n== ${file}`);
  await import(new URL(file, here).href);
}
