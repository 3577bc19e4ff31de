// What the host sees of the server's work: one short line per request and per sign-up or sign-in
// result, through Fastify's own logger. Only the method, the route's pattern (never its filled-in
// values or query), the status and the time are written: never a header, a token or a body.
import type { FastifyInstance, FastifyServerOptions } from "fastify";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(value);
}

interface LogEntry {
  level?: number;
  msg?: string;
  method?: string;
  route?: string;
  status?: number;
  ms?: number;
  err?: { message?: string; stack?: string };
}

/** One JSON record of the logger as the line a host reads. */
export function formatLogLine(entry: LogEntry): string {
  if (entry.method && entry.route && entry.status !== undefined && entry.ms !== undefined) {
    return `[servidor] ${entry.method} ${entry.route} ${entry.status} ${entry.ms.toFixed(1)} ms`;
  }
  const detail = entry.err?.stack ?? entry.err?.message;
  return `[servidor] ${entry.msg ?? ""}${detail ? `\n${detail}` : ""}`;
}

/** The logger settings of Fastify: plain lines on stdout (warnings and errors on stderr). */
export function loggerOptions(level: LogLevel): FastifyServerOptions["logger"] {
  return {
    level,
    stream: {
      write(chunk: string) {
        let entry: LogEntry;
        try {
          entry = JSON.parse(chunk) as LogEntry;
        } catch {
          process.stdout.write(chunk);
          return;
        }
        const line = `${formatLogLine(entry)}\n`;
        if ((entry.level ?? 30) >= 40) process.stderr.write(line);
        else process.stdout.write(line);
      },
    },
  };
}

/** Writes the one line of every answered request. */
export function logRequests(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    if (request.method === "OPTIONS") return;
    // The pattern ("/api/channels/:id/messages"); an unknown address is shown without its query.
    const route = request.routeOptions.url ?? `${request.url.split("?")[0] ?? ""} (sem rota)`;
    request.log.info(
      { method: request.method, route, status: reply.statusCode, ms: reply.elapsedTime },
      "request",
    );
  });
}
