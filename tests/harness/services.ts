// Real PostgreSQL and Redis for the tests, from Debian's packages: each started in a temporary
// folder on a port of its own, without persistence worth keeping, and stopped after.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/** Debian's PostgreSQL programs: the newest version installed (15 on Debian 12). */
export const POSTGRES_BIN =
  process.env.TAVRIN_POSTGRES_BIN ??
  (() => {
    const root = "/usr/lib/postgresql";
    const versions = fs.existsSync(root)
      ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, "bin", "initdb")))
      : [];
    const newest = versions.sort((a, b) => Number(b) - Number(a))[0] ?? "15";
    return path.join(root, newest, "bin");
  })();

/** A port nobody listens on right now (the service binds it a moment later; a clash is retried). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const isRoot = process.getuid?.() === 0;

/** PostgreSQL refuses to run as root: as root, its programs run as the `postgres` system user. */
function asPostgresUser(program: string, args: string[]): [string, string[]] {
  const full = path.join(POSTGRES_BIN, program);
  return isRoot ? ["runuser", ["-u", "postgres", "--", full, ...args]] : [full, args];
}

function runPostgresTool(program: string, args: string[]): string {
  const [command, argv] = asPostgresUser(program, args);
  return execFileSync(command, argv, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

export interface RunningPostgres {
  /** The superuser's address on the "postgres" database. */
  url: string;
  port: number;
  /** The address of another database of the same server. */
  urlOf: (database: string) => string;
  stop: () => Promise<void>;
}

/** initdb in a fresh folder, then pg_ctl start on a free port, listening on 127.0.0.1 only. */
export async function startPostgres(): Promise<RunningPostgres> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-pg-"));
  const data = path.join(root, "data");
  if (isRoot) execFileSync("chown", ["postgres:postgres", root]);
  runPostgresTool("initdb", ["-D", data, "-A", "trust", "-U", "tavrin", "-E", "UTF8", "--no-sync"]);
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${root}`,
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      "-c max_connections=400",
    ].join(" ");
    try {
      runPostgresTool("pg_ctl", [
        "-D",
        data,
        "-o",
        options,
        "-l",
        path.join(root, "log"),
        "-w",
        "-t",
        "60",
        "start",
      ]);
    } catch (error) {
      lastError = error;
      continue;
    }
    const urlOf = (database: string) => `postgres://tavrin@127.0.0.1:${port}/${database}`;
    return {
      url: urlOf("postgres"),
      port,
      urlOf,
      stop: async () => {
        try {
          runPostgresTool("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
        } finally {
          fs.rmSync(root, { recursive: true, force: true });
        }
      },
    };
  }
  fs.rmSync(root, { recursive: true, force: true });
  throw new Error(`o PostgreSQL dos testes não iniciou: ${String(lastError)}`);
}

export interface RunningRedis {
  url: string;
  port: number;
  process: ChildProcess;
  stop: () => Promise<void>;
}

/** redis-server on a free port (or on `port`, to bring one back) with nothing written to disk. */
export async function startRedis(opts: { port?: number } = {}): Promise<RunningRedis> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-redis-"));
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = opts.port ?? (await freePort());
    const child = spawn(
      "redis-server",
      ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", dir],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    let log = "";
    child.stdout?.on("data", (chunk: Buffer) => (log += chunk.toString()));
    const ready = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 15_000);
      const check = () => {
        if (/Ready to accept connections/.test(log)) {
          clearTimeout(timer);
          resolve(true);
        }
      };
      child.stdout?.on("data", check);
      child.once("exit", () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    if (!ready) {
      child.kill("SIGKILL");
      continue;
    }
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    return {
      url: `redis://127.0.0.1:${port}`,
      port,
      process: child,
      stop: async () => {
        child.kill("SIGKILL");
        await exited;
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  fs.rmSync(dir, { recursive: true, force: true });
  throw new Error("o Redis dos testes não iniciou");
}
