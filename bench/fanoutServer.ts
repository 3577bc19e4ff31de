// The server side of the fan-out benchmarks, in its own process so that its CPU time is its own:
// either our chat server ("ours": real SQLite in a temporary folder, or with BENCH_DATABASE_URL and
// BENCH_REDIS_URL one node of several over PostgreSQL and Redis, sharing BENCH_DATA_DIR) or a bare
// Socket.IO 4 server ("bare", or "bare-redis" with the same Redis Streams adapter as ours) that
// broadcasts what it is sent to every socket. It answers "usage" messages with its CPU time and
// resident memory.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { createAdapter } from "@socket.io/redis-streams-adapter";
import { createClient } from "redis";
import { Server } from "socket.io";
import { startServer } from "../server/src/app.ts";
import { loadConfig } from "../server/src/config.ts";

const kind = process.argv[2];
// The Redis adapter's reading loop fails once more as its connection is closed at the stop.
process.on("unhandledRejection", () => undefined);
let close: () => Promise<void>;
let port: number;

if (kind === "ours") {
  const shared = process.env.BENCH_DATA_DIR;
  const dataDir = shared ?? fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-bench-"));
  const running = await startServer(
    loadConfig({
      PORT: "0",
      HTTPS_PORT: "0",
      HOST: "127.0.0.1",
      TAVRIN_DATA_DIR: dataDir,
      TAVRIN_UI_DIR: "",
      TAVRIN_POW_MAX: "50",
      TAVRIN_AUTH_ADDRESS_LIMIT: "1000000",
      TAVRIN_LOG_LEVEL: "silent",
      TAVRIN_DATABASE_URL: process.env.BENCH_DATABASE_URL ?? "",
      TAVRIN_REDIS_URL: process.env.BENCH_REDIS_URL ?? "",
    }),
  );
  port = running.config.port;
  close = async () => {
    await running.close();
    if (!shared) fs.rmSync(dataDir, { recursive: true, force: true });
  };
} else {
  const server = http.createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      io.emit("message:new", JSON.parse(body) as unknown);
      response.writeHead(200, { "Content-Type": "application/json" }).end("{}");
    });
  });
  let adapter = {};
  if (kind === "bare-redis") {
    const client = createClient({ url: process.env.BENCH_REDIS_URL });
    await client.connect();
    adapter = { adapter: createAdapter(client) };
  }
  const io = new Server(server, { serveClient: false, ...adapter });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  close = () => new Promise<void>((resolve) => void io.close(() => resolve()));
}

process.on("message", (message: { type: string }) => {
  if (message.type === "usage") {
    const cpu = process.cpuUsage();
    process.send?.({
      type: "usage",
      cpuMicros: cpu.user + cpu.system,
      systemMicros: cpu.system,
      rss: process.memoryUsage().rss,
    });
  } else if (message.type === "stop") {
    void close().then(() => process.exit(0));
  }
});
process.send?.({ type: "port", port });
