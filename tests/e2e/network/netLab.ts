// PCs of their own on this machine: network namespaces joined by veth pairs on private subnets the
// lab makes and removes. The host PC runs the real start script; each friend PC runs its own
// Chromium. Nothing outside the lab's namespaces is touched, and every name carries the lab's id so
// parallel runs never meet.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { X509Certificate, createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { chromiumPath, launchChromium } from "../../harness/browser.ts";
import { repoRoot } from "../../harness/server.ts";

function run(cmd: string, args: string[], input?: string): string {
  return execFileSync(cmd, args, { encoding: "utf8", stdio: ["pipe", "pipe", "pipe"], input });
}

export interface Link {
  /** Interface names on each side. */
  a: string;
  b: string;
  /** Addresses (without the /24) on each side. */
  addressA: string;
  addressB: string;
}

export interface Lab {
  id: string;
  /** The namespace name of a PC of the lab. */
  ns(pc: string): string;
  addPc(pc: string): void;
  /** A veth pair between two PCs on a /24 of its own, the first address to `a`. */
  link(a: string, b: string): Link;
  /** A command inside a PC. */
  exec(pc: string, cmd: string, args: string[], input?: string): string;
  /** Every process started here is stopped and every namespace removed. */
  close(): Promise<void>;
  /** The folder for this lab's files (data folder, wrapper scripts). */
  dir: string;
  own(child: ChildProcess): void;
}

const LAB_NAME = /^t([0-9a-z]+)-[0-9a-f]{4}/;

/** Namespaces of labs whose run is gone (killed before it could clean up). */
function removeStaleLabs(): void {
  let names: string[];
  try {
    names = run("ip", ["netns", "list"])
      .split("\n")
      .map((line) => line.split(" ")[0] ?? "");
  } catch {
    return;
  }
  for (const name of names) {
    const owner = LAB_NAME.exec(name)?.[1];
    if (!owner) continue;
    const pid = parseInt(owner, 36);
    try {
      process.kill(pid, 0);
      continue;
    } catch {
      // No such process: its lab is left over.
    }
    try {
      run("ip", ["netns", "del", name]);
    } catch {
      // Removed meanwhile.
    }
  }
}

/** Makes an empty lab, or says in one line why this machine cannot. */
export function makeLab(): Lab | string {
  if (process.platform !== "linux") return "namespaces de rede só existem no Linux";
  if (process.getuid?.() !== 0) return "criar namespaces de rede pede root";
  removeStaleLabs();
  // The run's process id in every name: a lab left behind by a killed run is found and removed.
  const id = `t${process.pid.toString(36)}-${randomBytes(2).toString("hex")}`;
  const probe = `${id}p`;
  try {
    run("ip", ["netns", "add", probe]);
    run("ip", ["netns", "del", probe]);
  } catch (error) {
    return `não consegui criar um namespace de rede (${(error as Error).message.split("\n")[0]})`;
  }
  const pcs: string[] = [];
  const children: ChildProcess[] = [];
  // Private /24s chosen per lab: 10.{random}.{n}.0, only ever inside the lab's namespaces.
  const second = 64 + (randomBytes(1)[0]! % 128);
  let links = 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tavrin-lab-${id}-`));
  const ns = (pc: string) => `${id}${pc}`;

  const removeAll = () => {
    for (const child of children.splice(0)) {
      if (child.exitCode !== null || child.pid === undefined) continue;
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // Already gone.
      }
    }
    for (const pc of pcs.splice(0)) {
      try {
        run("ip", ["netns", "del", ns(pc)]);
      } catch {
        // Already gone.
      }
      fs.rmSync(`/etc/netns/${ns(pc)}`, { recursive: true, force: true });
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // Whatever ends the run (a failed assertion, a crash, Ctrl+C), the namespaces go with it.
  process.once("exit", removeAll);

  const lab: Lab = {
    id,
    dir,
    ns,
    addPc(pc) {
      run("ip", ["netns", "add", ns(pc)]);
      pcs.push(pc);
      run("ip", ["-n", ns(pc), "link", "set", "lo", "up"]);
    },
    link(a, b) {
      links += 1;
      const ifA = `${id}${links}a`;
      const ifB = `${id}${links}b`;
      run("ip", ["link", "add", ifA, "netns", ns(a), "type", "veth", "peer", "name", ifB, "netns", ns(b)]);
      const addressA = `10.${second}.${links}.1`;
      const addressB = `10.${second}.${links}.2`;
      run("ip", ["-n", ns(a), "addr", "add", `${addressA}/24`, "dev", ifA]);
      run("ip", ["-n", ns(b), "addr", "add", `${addressB}/24`, "dev", ifB]);
      run("ip", ["-n", ns(a), "link", "set", ifA, "up"]);
      run("ip", ["-n", ns(b), "link", "set", ifB, "up"]);
      return { a: ifA, b: ifB, addressA, addressB };
    },
    exec(pc, cmd, args, input) {
      return run("ip", ["netns", "exec", ns(pc), cmd, ...args], input);
    },
    own(child) {
      children.push(child);
    },
    async close() {
      const waits = children
        .filter((child) => child.exitCode === null && child.pid !== undefined)
        .map((child) => {
          const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
          try {
            process.kill(-child.pid!, "SIGTERM");
          } catch {
            // Already gone.
          }
          return Promise.race([gone, new Promise<void>((resolve) => setTimeout(resolve, 10_000))]);
        });
      await Promise.all(waits);
      removeAll();
      process.off("exit", removeAll);
    },
  };
  return lab;
}

/** The Base64 SHA-256 of a certificate's public key: what Chromium's SPKI list takes. */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

export interface HostPc {
  dataDir: string;
  output: () => string;
  /** The certificate the host serves (the data folder's tls-cert.pem). */
  cert: () => string;
}

/**
 * `npm start` on the host PC (scripts/start.mjs, media server included), under the PC's own host
 * name, with `env` as the host's settings. Resolves once both servers say they are up.
 */
export async function startHost(
  lab: Lab,
  pc: string,
  hostName: string,
  env: Record<string, string>,
): Promise<HostPc> {
  const dataDir = path.join(lab.dir, `${pc}-data`);
  fs.mkdirSync(dataDir, { recursive: true });
  let log = "";
  const child = spawn(
    "ip",
    [
      "netns",
      "exec",
      lab.ns(pc),
      "unshare",
      "--uts",
      "sh",
      "-c",
      `hostname "$0" && exec "${process.execPath}" scripts/start.mjs`,
      hostName,
    ],
    {
      cwd: repoRoot,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        PORT: "3000",
        HTTPS_PORT: "3001",
        TAVRIN_DATA_DIR: dataDir,
        TAVRIN_POW_MAX: "2000",
        TAVRIN_AUTH_ADDRESS_LIMIT: "100000",
        TAVRIN_LOG_LEVEL: "warn",
        ...env,
      },
    },
  );
  lab.own(child);
  child.stdout?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  const deadline = Date.now() + 90_000;
  while (!(log.includes("[servidor] Tavrin no ar") && log.includes("[mídia] servidor de mídia"))) {
    if (child.exitCode !== null) throw new Error(`o início saiu com código ${child.exitCode}:\n${log}`);
    if (Date.now() > deadline) throw new Error(`o servidor não ficou pronto em 90 s:\n${log}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    dataDir,
    output: () => log,
    cert: () => fs.readFileSync(path.join(dataDir, "tls-cert.pem"), "utf8"),
  };
}

/** Debian's Chromium started inside a PC of the lab (through a small wrapper that enters it). */
export function chromiumIn(lab: Lab, pc: string, extraArgs: string[]): Promise<Browser> {
  const wrapper = path.join(lab.dir, `chromium-${pc}-${randomBytes(2).toString("hex")}.sh`);
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${lab.ns(pc)} "${chromiumPath()}" "$@"\n`, {
    mode: 0o755,
  });
  return launchChromium(extraArgs, wrapper);
}
