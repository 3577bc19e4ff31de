// The page's logger: one small logger per subsystem ("chaves", "voz", "tempo real"…), with levels.
// Lines go to the console under the subsystem's bracketed tag and, in the desktop app, to the
// shell's "erros.log" through the sink that start-up installs. It imports nothing, so every layer
// of the page (the crypto layer included) may use it.
//
// A line never carries a token, a key, a password or a message's text: callers write fixed texts
// and ids, and a failure is described by its kind, status and name, its message only when it
// holds nothing that looks like a secret.

export type LogLevel = "debug" | "info" | "warn" | "error";

export interface Logger {
  debug(text: string, failure?: unknown): void;
  info(text: string, failure?: unknown): void;
  warn(text: string, failure?: unknown): void;
  error(text: string, failure?: unknown): void;
}

/** Where finished lines go besides the console: the desktop shell's error log. */
export type LogSink = (line: string) => void;

/** At most this many lines reach the sink per minute; a failure repeating in a loop fills no disk. */
export const SINK_LINES_PER_MINUTE = 30;
const MESSAGE_LIMIT = 200;

let sink: LogSink | null = null;
let windowStart = 0;
let sentInWindow = 0;

/** Installs (or, with null, removes) where lines are forwarded; done once at page start. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
  sentInWindow = 0;
}

// Long runs of token, key or Base64 characters are what secrets look like in a message.
const OPAQUE = /[A-Za-z0-9+/=_.-]{24,}/g;

/** What a failure says in a log line: its kind, status and name, and its message when safe. */
export function describeFailure(failure: unknown): string {
  if (failure === undefined) return "";
  if (!(failure instanceof Error)) return typeof failure === "object" ? "(objeto)" : `(${typeof failure})`;
  const parts: string[] = [failure.name];
  const tagged = failure as { kind?: unknown; reason?: unknown; status?: unknown };
  for (const field of ["kind", "reason", "status"] as const) {
    const value = tagged[field];
    if (typeof value === "string" || typeof value === "number") parts.push(`${field}=${value}`);
  }
  // A parser's message quotes its input, which may be anything.
  if (!(failure instanceof SyntaxError) && failure.message) {
    parts.push(failure.message.slice(0, MESSAGE_LIMIT).replace(OPAQUE, "…"));
  }
  return parts.join(" ");
}

function forward(line: string): void {
  if (!sink) return;
  const now = Date.now();
  if (now - windowStart >= 60_000) {
    windowStart = now;
    sentInWindow = 0;
  }
  if (++sentInWindow > SINK_LINES_PER_MINUTE) return;
  try {
    sink(line);
  } catch {
    // The log is the last resort: nothing to report a failing log to.
  }
}

const CONSOLE: Record<LogLevel, (...data: unknown[]) => void> = {
  debug: (...data) => console.debug(...data),
  info: (...data) => console.info(...data),
  warn: (...data) => console.warn(...data),
  error: (...data) => console.error(...data),
};

/** A logger for one subsystem; `name` is its tag, as in "[chaves] …". */
export function createLogger(name: string): Logger {
  const write =
    (level: LogLevel) =>
    (text: string, failure?: unknown): void => {
      const described = describeFailure(failure);
      const line = `[${name}] ${level}: ${text}${described ? ` (${described})` : ""}`;
      CONSOLE[level](line);
      forward(line);
    };
  return { debug: write("debug"), info: write("info"), warn: write("warn"), error: write("error") };
}
