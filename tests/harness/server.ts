// Starts the real chat server for tests: free ports, a temporary data folder, the built page.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import pg from "pg";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startServer, type RunningServer } from "../../server/src/app.ts";
import { loadConfig } from "../../server/src/config.ts";
import type { Db } from "../../server/src/db.ts";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export function tempDataDir(prefix = "tavrin-test-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Settings every test server starts with, in this process or its own; a test's own override them. */
const TEST_SETTINGS = {
  PORT: "0",
  HTTPS_PORT: "0",
  HOST: "127.0.0.1",
  TAVRIN_POW_MAX: "2000",
  // Many accounts come from one address in tests; the limit tests lower it again.
  TAVRIN_AUTH_ADDRESS_LIMIT: "100000",
  TAVRIN_UI_DIR: path.join(repoRoot, "ui", "dist"),
  TAVRIN_LOG_LEVEL: process.env.TAVRIN_TEST_LOG_LEVEL ?? "silent",
};

/** The names of the server's tables, on SQLite and on PostgreSQL alike. */
export async function tableNames(db: Db): Promise<string[]> {
  const rows = (await db
    .prepare(
      db.dialect === "postgres"
        ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name"
        : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )
    .all()) as { name: string }[];
  return rows.map((row) => row.name);
}

/**
 * Under the PostgreSQL run of the contract tests (TAVRIN_TEST_POSTGRES names the test cluster),
 * each data folder gets its own database, so a server restarted on the same folder finds its data
 * and every other starts empty. Answers the settings that point a server there; none otherwise.
 */
async function databaseFor(dataDir: string, env: Record<string, string>): Promise<Record<string, string>> {
  const admin = process.env.TAVRIN_TEST_POSTGRES;
  if (!admin || env.TAVRIN_DATABASE_URL !== undefined) return {};
  const name = databaseName(dataDir);
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    const found = await client.query("SELECT 1 FROM pg_database WHERE datname = $1", [name]);
    if (found.rowCount === 0) {
      // Two nodes of one test may ask at the same moment: the second finds it made.
      await client.query(`CREATE DATABASE ${name}`).catch((error: { code?: string }) => {
        if (error.code !== "23505" && error.code !== "42P04") throw error;
      });
    }
  } finally {
    await client.end();
  }
  return { TAVRIN_DATABASE_URL: testDatabaseUrl(dataDir) as string };
}

function databaseName(dataDir: string): string {
  return `t_${createHash("sha256").update(path.resolve(dataDir)).digest("hex").slice(0, 24)}`;
}

/** The PostgreSQL address of the servers started on this data folder; null outside the PostgreSQL run. */
export function testDatabaseUrl(dataDir: string): string | null {
  const admin = process.env.TAVRIN_TEST_POSTGRES;
  if (!admin) return null;
  const url = new URL(admin);
  url.pathname = `/${databaseName(dataDir)}`;
  return url.toString();
}

/** Drops the database `databaseFor` made for the folder (the folder's data is going). */
async function dropDatabase(settings: Record<string, string>): Promise<void> {
  const admin = process.env.TAVRIN_TEST_POSTGRES;
  const url = settings.TAVRIN_DATABASE_URL;
  if (!admin || !url) return;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder (unless `keepData`). */
  stop: (opts?: { keepData?: boolean }) => Promise<void>;
}

/** The chat server in this process, on ephemeral ports. `env` overrides settings (e.g. TAVRIN_POW_MAX). */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = env.TAVRIN_DATA_DIR ?? tempDataDir();
  const database = await databaseFor(dataDir, env);
  const config = loadConfig({
    ...TEST_SETTINGS,
    TAVRIN_QUIET: "1",
    ...database,
    ...env,
    TAVRIN_DATA_DIR: dataDir,
  });
  const running = await startServer(config);
  return {
    ...running,
    httpUrl: `http://127.0.0.1:${running.config.port}`,
    httpsUrl: `https://127.0.0.1:${running.config.httpsPort}`,
    dataDir,
    stop: async (opts) => {
      await running.close();
      if (!opts?.keepData) {
        fs.rmSync(dataDir, { recursive: true, force: true });
        await dropDatabase(database);
      }
    },
  };
}

export interface SpawnedServer {
  httpUrl: string;
  dataDir: string;
  process: ChildProcess;
  output: () => string;
  /** SIGKILL: the process gets no chance to clean up. */
  kill: () => Promise<void>;
  stop: () => Promise<void>;
}

/**
 * The chat server as its own process (`npx tsx server/src/index.ts`), for restart and crash tests.
 * The process picks its own ports and we read them from its first log line: a port picked here and
 * handed over could be taken by another test's server in between, and we would talk to that one.
 */
export async function spawnTestServer(
  opts: { dataDir?: string; env?: Record<string, string> } = {},
): Promise<SpawnedServer> {
  const dataDir = opts.dataDir ?? tempDataDir();
  const database = await databaseFor(dataDir, opts.env ?? {});
  let log = "";
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(repoRoot, "server", "src", "index.ts")],
    {
      cwd: repoRoot,
      // Its log stays on: the first line tells the address it picked.
      env: { ...process.env, ...TEST_SETTINGS, ...database, TAVRIN_DATA_DIR: dataDir, ...opts.env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  child.stdout?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  const deadline = Date.now() + 30_000;
  let httpUrl: string;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`o servidor saiu com código ${child.exitCode}:\n${log}`);
    httpUrl = /Tavrin no ar: (http:\/\/\S+)/.exec(log)?.[1] ?? "";
    if (httpUrl) {
      try {
        const res = await fetch(`${httpUrl}/api/health`);
        if (res.ok) break;
      } catch {
        // not answering yet
      }
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`o servidor não respondeu em 30 s:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    httpUrl,
    dataDir,
    process: child,
    output: () => log,
    kill: async () => {
      child.kill("SIGKILL");
      await exited;
    },
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}
