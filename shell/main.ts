// Entry of the desktop shell (Electron main process).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadElectronPlatform } from "./electronPlatform.ts";
import { startShell } from "./lifecycle.ts";
import { createShell } from "./shell.ts";

/** Environment variable that names the page's development address. */
const DEV_URL_VARIABLE = "TAVRIN_DEV_URL";

const here = path.dirname(fileURLToPath(import.meta.url));
// Built into shell/dist; run from source it is shell/ itself.
const shellDir = path.basename(here) === "dist" ? path.dirname(here) : here;
const rootDir = path.dirname(shellDir);

function appVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(rootDir, "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

const platform = loadElectronPlatform();
const devAddress = platform.env[DEV_URL_VARIABLE];
startShell(
  createShell({
    platform,
    version: appVersion(),
    shellDir,
    uiIndex: path.join(rootDir, "ui", "dist", "index.html"),
    devUrl: !platform.isPackaged && devAddress ? devAddress : null,
  }),
);
