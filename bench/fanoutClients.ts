// Receiving sockets of the fan-out benchmarks, in a process of their own so that the measuring
// process is never what holds the delivery back. Told (by IPC) which address and token each socket
// takes, it connects them all, then counts "message:new" arrivals: after "expect" with a number, it
// answers "done" once every socket has received that many.
import { io, type Socket } from "socket.io-client";

interface Plan {
  sockets: { url: string; token?: string }[];
}

const sockets: Socket[] = [];
let counts: number[] = [];
let expected = Infinity;
let told = false;

const check = () => {
  if (!told && counts.every((count) => count >= expected)) {
    told = true;
    process.send?.({ done: true });
  }
};

process.on("message", (message: { plan?: Plan; expect?: number; stop?: boolean }) => {
  if (message.plan) {
    const plan = message.plan;
    counts = plan.sockets.map(() => 0);
    let connected = 0;
    plan.sockets.forEach((entry, index) => {
      const socket = io(entry.url, {
        transports: ["websocket"],
        reconnection: false,
        auth: entry.token ? { token: entry.token } : {},
      });
      socket.on("message:new", () => {
        counts[index] = (counts[index] ?? 0) + 1;
        check();
      });
      socket.once("connect", () => {
        connected += 1;
        if (connected === plan.sockets.length) process.send?.({ ready: true });
      });
      socket.once("connect_error", (error) => process.send?.({ error: error.message }));
      sockets.push(socket);
    });
  } else if (message.expect !== undefined) {
    counts = counts.map(() => 0);
    expected = message.expect;
    told = false;
    check();
  } else if (message.stop) {
    for (const socket of sockets) socket.disconnect();
    process.exit(0);
  }
});
process.send?.({ started: true });
