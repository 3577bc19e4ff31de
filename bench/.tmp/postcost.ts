/*
 * Measures the CPU one message post costs a forked chat server. It registers 40 users, joins them
 * to one server, warms up with 200 posts, then divides the growth in the child's CPU counters over
 * 1,200 posts by that count. The child answers over IPC, so each wait is registered before its
 * request is sent.
 */
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Message, Server as ServerRecord, ServerDetail } from "../../protocol/records.ts";
import { apiOk, registerUser } from "../../tests/harness/users.ts";
const prof = process.env.PROF;
const child = fork(fileURLToPath(new URL("../fanoutServer.ts", import.meta.url)), ["ours"], {
  execArgv: ["--import", "tsx", ...(prof ? ["--cpu-prof", "--cpu-prof-interval=50", `--cpu-prof-dir=${prof}`] : [])],
  stdio: ["ignore", "inherit", "inherit", "ipc"],
});
const next = <T,>(type: string) => new Promise<T>((r) => { const l = (m: any) => { if (m.type === type) { child.off("message", l); r(m); } }; child.on("message", l); });
const { port } = await next<{ port: number }>("port");
const url = `http://127.0.0.1:${port}`;
const users = await Promise.all(Array.from({ length: 40 }, () => registerUser(url)));
const owner = users[0]!;
const { server } = await apiOk<{ server: ServerRecord }>(url, "/servers", { token: owner.token, body: { name: "B" } });
const detail = await apiOk<ServerDetail>(url, `/servers/${server.id}`, { token: owner.token });
const ch = detail.channels.find((c) => c.type === "text")!.id;
const { invite } = await apiOk<any>(url, `/servers/${server.id}/invites`, { token: owner.token, body: { maxAge: 0, maxUses: 0 } });
for (const u of users.slice(1)) await apiOk(url, `/invites/${invite.code}/join`, { method: "POST", token: u.token });
const content = "e2e1:" + "A".repeat(296);
/**
 * Listening starts before the request goes out, so the reply cannot be missed.
 */
const cpu = async () => { const a = next<{ cpuMicros: number; systemMicros: number }>("usage"); child.send({ type: "usage" }); return a; };
let i = 0;
/**
 * The index advances before the first await, so four parallel posts take four different users.
 */
const post = async () => { const u = users[i++ % 40]!; await apiOk<{ message: Message }>(url, `/channels/${ch}/messages`, { token: u.token, body: { content } }); };
for (let k = 0; k < 200; k++) await post();
const N = 1200;
const b = await cpu(); const t = performance.now();
// Pauses one second whenever k is a multiple of 120 (0, 120, up to 1080): ten pauses, so the
// printed wall time includes about 10 s of waiting.
for (let k = 0; k < N; k += 4) { await Promise.all([post(), post(), post(), post()]); if (k % 120 === 0) await new Promise((r) => setTimeout(r, 1000)); }
const a = await cpu();
console.log(`per post: ${((a.cpuMicros - b.cpuMicros) / N).toFixed(0)} µs cpu, ${((a.systemMicros - b.systemMicros) / N).toFixed(0)} µs sys; wall ${(performance.now() - t).toFixed(0)} ms`);
const ex = new Promise((r) => child.once("exit", r)); child.send({ type: "stop" }); await ex;
