// Sign-in storms: 20 and then 100 people signing in at once, against a chat server in its own
// process. While they run, another person already signed in keeps asking "GET /api/me" and opening
// a realtime socket; their times (p50, p99) are printed beside the same requests on the idle
// server. Also: how long the storm's sign-ins took beside the bcrypt floor (the same number of
// digest checks on a thread pool of the same size, measured here). Goals: the other person's
// request p99 ≤ 50 ms during 100 sign-ins; sign-ins within 1.5 × the bcrypt floor. Each sign-in's proof of work is solved before the storm, so only the server's
// work is timed.
import { hash, verify } from "@node-rs/bcrypt";
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { io } from "socket.io-client";
import { BCRYPT_COST } from "../server/src/auth/passwords.ts";
import { api, captcha, registerUser, type TestUser } from "../tests/harness/users.ts";
import { goal } from "./goals.ts";

const STORMS = [20, 100];
const ROUNDS = 3;

const child = fork(fileURLToPath(new URL("./fanoutServer.ts", import.meta.url)), ["ours"], {
  execArgv: ["--import", "tsx"],
  stdio: ["ignore", "inherit", "inherit", "ipc"],
});
const next = <T>(type: string) =>
  new Promise<T>((resolve) => {
    const listen = (m: { type?: string }) => {
      if (m.type !== type) return;
      child.off("message", listen);
      resolve(m as T);
    };
    child.on("message", listen);
  });
const { port } = await next<{ port: number }>("port");
const url = `http://127.0.0.1:${port}`;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function timeMe(token: string): Promise<number> {
  const start = performance.now();
  const res = await api(url, "/me", { token });
  if (res.status !== 200) throw new Error(`GET /me: ${res.status}`);
  return performance.now() - start;
}

function timeConnect(token: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const socket = io(url, {
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
      auth: { token },
    });
    socket.once("connect", () => {
      resolve(performance.now() - start);
      socket.disconnect();
    });
    socket.once("connect_error", reject);
  });
}

/** The other person's requests, one after another, until `done` settles. */
async function probe(token: string, done: Promise<unknown>): Promise<{ me: number[]; connect: number[] }> {
  let finished = false;
  void done.finally(() => (finished = true));
  const me: number[] = [];
  const connect: number[] = [];
  while (!finished || me.length < 5) {
    me.push(await timeMe(token));
    connect.push(await timeConnect(token));
  }
  return { me, connect };
}

/** The same number of digest checks as a storm, on this process's thread pool of the same size. */
async function bcryptFloor(count: number): Promise<number> {
  const digest = await hash("chave", BCRYPT_COST);
  const start = performance.now();
  await Promise.all(Array.from({ length: count }, () => verify("chave", digest)));
  return performance.now() - start;
}

try {
  const people: TestUser[] = [];
  for (let i = 0; i < Math.max(...STORMS); i += 20) {
    people.push(...(await Promise.all(Array.from({ length: 20 }, () => registerUser(url)))));
  }
  const other = await registerUser(url);

  // The idle server, for comparison.
  const idle = await probe(other.token, new Promise((resolve) => setTimeout(resolve, 1500)));
  console.log(
    `Entradas simultâneas (${ROUNDS} rodadas por tamanho; servidor em processo próprio; máquina compartilhada)`,
  );
  console.log(
    `  servidor ocioso: GET /api/me p50 ${ms(quantile(idle.me, 0.5))}, p99 ${ms(quantile(idle.me, 0.99))}; conexão de socket p50 ${ms(quantile(idle.connect, 0.5))}, p99 ${ms(quantile(idle.connect, 0.99))}`,
  );

  for (const size of STORMS) {
    const me: number[] = [];
    const connect: number[] = [];
    const storms: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const group = people.slice(0, size);
      const answers = await Promise.all(group.map(() => captcha(url, "login")));
      const began = performance.now();
      const storm = Promise.all(
        group.map((user, i) =>
          api(url, "/auth/login", {
            body: { username: user.username, authKey: user.authKey, captcha: answers[i] },
          }).then((res) => {
            if (res.status !== 200) throw new Error(`entrada: ${res.status} ${res.body.error ?? ""}`);
          }),
        ),
      ).then(() => storms.push(performance.now() - began));
      const seen = await probe(other.token, storm);
      await storm;
      me.push(...seen.me);
      connect.push(...seen.connect);
      floors.push(await bcryptFloor(size));
    }
    const meP99 = quantile(me, 0.99);
    const storm = quantile(storms, 0.5);
    const floor = quantile(floors, 0.5);
    console.log(`  ${size} entradas ao mesmo tempo (${me.length} pedidos do outro usuário medidos):`);
    console.log(
      `    GET /api/me do outro usuário: p50 ${ms(quantile(me, 0.5))}, p99 ${ms(meP99)}${size === 100 ? `  ${goal("<=50", meP99, " ms")}` : ""}`,
    );
    console.log(
      `    conexão de socket do outro usuário: p50 ${ms(quantile(connect, 0.5))}, p99 ${ms(quantile(connect, 0.99))}`,
    );
    console.log(
      `    as ${size} entradas levaram ${ms(storm)}; piso do bcrypt ${ms(floor)}; razão ${(storm / floor).toFixed(2)}×  ${goal("<=1.5", storm / floor)}`,
    );
  }
} finally {
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.send({ type: "stop" });
  await exited;
}
