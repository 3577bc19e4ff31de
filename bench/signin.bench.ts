// The server's event loop while 20 people sign in at once: delay of the loop (p50, p99, max)
// measured inside the server's process during the sign-ins, beside the same measurement while it
// is idle, in the same run. Goal: p99 at most 10 ms. Each sign-in's proof of work is solved before
// the measurement, so only the server's own work is timed.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startTestServer } from "../tests/harness/server.ts";
import { api, captcha, registerUser, type TestUser } from "../tests/harness/users.ts";

const PEOPLE = 20;
const ROUNDS = 5;

const server = await startTestServer({ TAVRIN_POW_MAX: "50" });
try {
  const users: TestUser[] = [];
  for (let i = 0; i < PEOPLE; i++) users.push(await registerUser(server.httpUrl));

  const sample = async (work: () => Promise<unknown>) => {
    const histogram = monitorEventLoopDelay({ resolution: 1 });
    histogram.enable();
    await work();
    histogram.disable();
    return histogram;
  };
  const ms = (ns: number) => `${(ns / 1e6).toFixed(1)} ms`;
  const worst = { p50: 0, p99: 0, max: 0 };
  const idle = { p50: 0, p99: 0, max: 0 };
  let elapsed = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const answers = await Promise.all(users.map(() => captcha(server.httpUrl, "login")));
    const began = performance.now();
    const busy = await sample(() =>
      Promise.all(
        users.map((user, i) =>
          api(server.httpUrl, "/auth/login", {
            body: { username: user.username, authKey: user.authKey, captcha: answers[i] },
          }).then((res) => {
            if (res.status !== 200) throw new Error(`entrada: ${res.status} ${res.body.error ?? ""}`);
          }),
        ),
      ),
    );
    elapsed = Math.max(elapsed, performance.now() - began);
    const quiet = await sample(() => new Promise((resolve) => setTimeout(resolve, 300)));
    worst.p50 = Math.max(worst.p50, busy.percentile(50));
    worst.p99 = Math.max(worst.p99, busy.percentile(99));
    worst.max = Math.max(worst.max, busy.max);
    idle.p50 = Math.max(idle.p50, quiet.percentile(50));
    idle.p99 = Math.max(idle.p99, quiet.percentile(99));
    idle.max = Math.max(idle.max, quiet.max);
  }
  console.log(
    `Laço de eventos com ${PEOPLE} entradas simultâneas (pior de ${ROUNDS} rodadas; máquina compartilhada)`,
  );
  console.log(`  durante as entradas: p50 ${ms(worst.p50)}, p99 ${ms(worst.p99)}, máx ${ms(worst.max)}`);
  console.log(`  ocioso:              p50 ${ms(idle.p50)}, p99 ${ms(idle.p99)}, máx ${ms(idle.max)}`);
  console.log(
    `  razão p99 entradas / ocioso: ${(worst.p99 / idle.p99).toFixed(2)}; as ${PEOPLE} entradas levaram ${elapsed.toFixed(0)} ms`,
  );
} finally {
  await server.stop();
}
