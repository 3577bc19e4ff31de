// Janus (Debian's janus, a C media server) as the media bench's baseline: started with a config
// folder of its own (only the video room plugin and the HTTP transport, loopback ICE), driven
// through its REST interface.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface JanusOptions {
  httpPort: number;
  /**
   * A "first-last" range such as "41000-41999", copied verbatim into `rtp_port_range`.
   */
  rtpPorts: string;
  /** Janus's own tuning knob: how many event loops share the handles (0: one thread per handle). */
  eventLoops: number;
}

const LIB = "/usr/lib/x86_64-linux-gnu/janus";
/**
 * Janus loads each library in its plugins folder unless it is disabled by file name, so the video
 * room stays available by being absent from this list. The HTTP transport is kept the same way
 * below.
 */
const OTHER_PLUGINS =
  "libjanus_audiobridge.so,libjanus_duktape.so,libjanus_echotest.so,libjanus_lua.so,libjanus_nosip.so," +
  "libjanus_recordplay.so,libjanus_sip.so,libjanus_streaming.so,libjanus_textroom.so,libjanus_videocall.so," +
  "libjanus_voicemail.so";
const OTHER_TRANSPORTS =
  "libjanus_websockets.so,libjanus_mqtt.so,libjanus_nanomsg.so,libjanus_pfunix.so,libjanus_rabbitmq.so";

export const janusInstalled = () => fs.existsSync("/usr/bin/janus") && fs.existsSync(`${LIB}/plugins`);

/**
 * Owns one Janus process and its temporary config folder. The constructor is private, so an
 * instance comes from `start`, and `stop` must be called to end the process and delete the folder.
 */
export class Janus {
  readonly process: ChildProcess;
  private readonly base: string;
  private readonly folder: string;

  private constructor(process: ChildProcess, base: string, folder: string) {
    this.process = process;
    this.base = base;
    this.folder = folder;
  }

  /**
   * Writes the config files, spawns Janus and asks `/info` up to 100 times, 100 ms apart, so a
   * caller gets an instance that already answers. With `eventLoops` 0 the `event_loops` setting is
   * left out.
   */
  static async start(options: JanusOptions): Promise<Janus> {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavrin-janus-"));
    fs.writeFileSync(
      path.join(folder, "janus.jcfg"),
      `general: {
  configs_folder = "${folder}"
  plugins_folder = "${LIB}/plugins"
  transports_folder = "${LIB}/transports"
  events_folder = "${LIB}/events"
  loggers_folder = "${LIB}/loggers"
  debug_level = 2
  ${options.eventLoops > 0 ? `event_loops = ${options.eventLoops}` : ""}
}
media: { rtp_port_range = "${options.rtpPorts}" }
nat: { ice_enforce_list = "lo" }
plugins: { disable = "${OTHER_PLUGINS}" }
transports: { disable = "${OTHER_TRANSPORTS}" }
events: { broadcast = false }
loggers: { disable = "libjanus_jsonlog.so" }
`,
    );
    // `base_path` and the port must agree with the base URL given to the constructor below.
    fs.writeFileSync(
      path.join(folder, "janus.transport.http.jcfg"),
      `general: { base_path = "/janus"\n http = true\n port = ${options.httpPort}\n ip = "127.0.0.1"\n https = false }\nadmin: { admin_http = false }\n`,
    );
    fs.writeFileSync(path.join(folder, "janus.plugin.videoroom.jcfg"), "general: { }\n");
    const child = spawn("janus", ["-C", path.join(folder, "janus.jcfg"), "-F", folder], {
      stdio: ["ignore", "ignore", "inherit"],
    });
    const janus = new Janus(child, `http://127.0.0.1:${options.httpPort}/janus`, folder);
    for (let i = 0; i < 100; i++) {
      const up = await fetch(`${janus.base}/info`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) return janus;
      await new Promise((r) => setTimeout(r, 100));
    }
    // The caller never receives this instance, so the process and folder have to go before the
    // throw.
    await janus.stop();
    throw new Error("o Janus não respondeu");
  }

  async session(): Promise<JanusSession> {
    const created = await post<{ data: { id: number } }>(this.base, { janus: "create" });
    return new JanusSession(`${this.base}/${created.data.id}`);
  }

  async stop(): Promise<void> {
    // A process that has already exited with a code won't emit "exit" again, so waiting for it
    // would hang. Otherwise the wait comes before the folder is removed, and the ports are free
    // for the next start.
    if (this.process.exitCode === null) {
      this.process.kill("SIGTERM");
      await new Promise((r) => this.process.once("exit", r));
    }
    fs.rmSync(this.folder, { recursive: true, force: true });
  }
}

type JanusEvent = {
  janus: string;
  sender?: number;
  transaction?: string;
  plugindata?: { data: Record<string, unknown> };
  jsep?: { type: string; sdp: string };
};

/**
 * Shared by all sessions, so no two requests of this process carry the same id.
 */
let transactions = 0;
async function post<T>(url: string, body: Record<string, unknown>): Promise<T> {
  // `body` is spread after the default transaction, so an id set by the caller wins.
  const response = await fetch(url, {
    method: "POST",
    body: JSON.stringify({ transaction: `t${++transactions}`, ...body }),
  });
  const answer = (await response.json()) as T & { janus: string; error?: { reason: string } };
  // Janus reports failures inside the JSON, so the body is checked rather than the HTTP status.
  if (answer.janus === "error") throw new Error(`Janus: ${answer.error?.reason ?? "erro"}`);
  return answer;
}

/** One Janus session: its handles and the events its long poll brings. */
export class JanusSession {
  private readonly url: string;
  private readonly events: JanusEvent[] = [];
  private readonly waiters: (() => void)[] = [];
  private polling = true;

  constructor(url: string) {
    this.url = url;
    // Polling starts at once and isn't awaited; events that arrive before anyone asks are kept in
    // `events`.
    void this.poll();
  }

  private async poll(): Promise<void> {
    while (this.polling) {
      let got: JanusEvent | JanusEvent[];
      try {
        got = (await (await fetch(`${this.url}?maxev=20`)).json()) as JanusEvent | JanusEvent[];
      } catch {
        // Janus going away ends the poll; anything else is tried again.
        await new Promise((r) => setTimeout(r, 100));
        // Goes back to the `polling` check, so a failure after `close` isn't retried.
        continue;
      }
      // With `maxev` the answer may be an array, and a lone event is wrapped to match. Keepalives
      // are dropped because nobody would ever take them out.
      this.events.push(...(Array.isArray(got) ? got : [got]).filter((e) => e.janus !== "keepalive"));
      // `splice(0)` empties the list first; each woken waiter looks again and re-registers if its
      // event isn't there.
      for (const wake of this.waiters.splice(0)) wake();
    }
  }

  /**
   * Removes and returns the first matching event, leaving the others for other callers. It has no
   * time limit.
   */
  private async next(match: (event: JanusEvent) => boolean): Promise<JanusEvent> {
    for (;;) {
      const index = this.events.findIndex(match);
      if (index >= 0) return this.events.splice(index, 1)[0]!;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async attach(): Promise<number> {
    const attached = await post<{ data: { id: number } }>(this.url, {
      janus: "attach",
      plugin: "janus.plugin.videoroom",
    });
    return attached.data.id;
  }

  /** A request answered at once (create, list…). */
  async request(handle: number, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = await post<JanusEvent>(`${this.url}/${handle}`, { janus: "message", body });
    return answer.plugindata?.data ?? {};
  }

  /** A request answered by an event (join, publish, start), with its description if any. */
  async message(
    handle: number,
    body: Record<string, unknown>,
    jsep?: { type: string; sdp: string },
  ): Promise<JanusEvent> {
    // For example, if this takes the counter to 3, the id is "m3"; `post` still counts on to 4 for
    // its default "t4", which "m3" replaces.
    const transaction = `m${++transactions}`;
    await post(`${this.url}/${handle}`, { janus: "message", transaction, body, ...(jsep ? { jsep } : {}) });
    // The direct reply to the post is discarded, as the result comes through the poll. An event
    // that arrives before this line is already buffered, so it isn't missed.
    return this.next((e) => e.transaction === transaction && e.janus === "event");
  }

  /**
   * Takes effect once the long poll in flight returns or fails.
   */
  close(): void {
    this.polling = false;
  }
}
