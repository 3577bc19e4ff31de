// One receiving process of the fan-out benchmark: it opens its share of the members' sockets on
// the server under test and reports, for each message, when every one of its sockets got its copy
// (wall-clock milliseconds, comparable across the processes of one machine). Several of these run
// beside each other so that the clients are never what holds a server down.
import { io, type Socket } from "socket.io-client";

interface Start {
  url: string;
  /** One entry per socket: the session token, or null for the bare server. */
  tokens: (string | null)[];
}

const wallNow = () => performance.timeOrigin + performance.now();
const sockets: Socket[] = [];
const arrivals = new Map<string, number[]>();

function connect(url: string, token: string | null): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(url, {
      transports: ["websocket"],
      reconnection: false,
      auth: token ? { token } : {},
    });
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

async function start({ url, tokens }: Start): Promise<void> {
  const began = performance.now();
  for (let i = 0; i < tokens.length; i += 50) {
    sockets.push(...(await Promise.all(tokens.slice(i, i + 50).map((token) => connect(url, token)))));
  }
  const connectMs = performance.now() - began;
  for (const socket of sockets) {
    socket.on("message:new", (payload: { id: string }) => {
      const times = arrivals.get(payload.id) ?? [];
      times.push(wallNow());
      arrivals.set(payload.id, times);
      if (times.length === sockets.length) {
        arrivals.delete(payload.id);
        process.send?.({ type: "complete", key: payload.id, times });
      }
    });
  }
  process.send?.({ type: "ready", connectMs, began: performance.timeOrigin + began });
}

process.on("message", (message: { type: string } & Partial<Start>) => {
  if (message.type === "start")
    void start(message as Start).catch((error: unknown) => {
      process.send?.({ type: "failed", error: String(error) });
    });
  else if (message.type === "usage") {
    const cpu = process.cpuUsage();
    process.send?.({ type: "usage", cpuMicros: cpu.user + cpu.system });
  } else if (message.type === "stop") {
    for (const socket of sockets) socket.disconnect();
    setTimeout(() => process.exit(0), 50);
  }
});
