// Bundles the shell for Electron: the main process as ESM, the bridge script as
// one CommonJS file (sandboxed bridge scripts cannot load modules).
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";

const shellDir = path.dirname(fileURLToPath(import.meta.url));
// shell/dist by default; a test may build elsewhere.
const outdir = path.resolve(process.argv[2] ?? path.join(shellDir, "dist"));

// The update client is bundled when it is installed; otherwise it stays an
// import that fails at first use and updates report themselves unavailable.
let updaterExternal: string[] = [];
try {
  import.meta.resolve("electron-updater");
} catch {
  updaterExternal = ["electron-updater"];
}

await build({
  entryPoints: [path.join(shellDir, "main.ts")],
  outfile: path.join(outdir, "main.mjs"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  external: ["electron", ...updaterExternal],
  // Bundled CommonJS code (the update client) calls require().
  banner: {
    js: 'import { createRequire as __tavrinRequire } from "node:module"; const require = __tavrinRequire(import.meta.url);',
  },
  logLevel: "warning",
});

await build({
  entryPoints: [path.join(shellDir, "preload.ts")],
  outfile: path.join(outdir, "preload.cjs"),
  bundle: true,
  platform: "node",
  format: "cjs",
  target: "chrome120",
  external: ["electron"],
  logLevel: "warning",
});

console.log(`[shell] pronto em ${path.relative(process.cwd(), outdir)}`);
