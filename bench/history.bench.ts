// Reading history: the newest page of a channel and a page 20,000 messages deep, through the real
// REST route (permission checks, page query, authors, reactions, replies, JSON), beside the bare
// SQLite query of the same 51 rows in the same run. Prints pages per second and the ratios.
import { startTestServer } from "../tests/harness/server.ts";
import { apiOk, registerUser } from "../tests/harness/users.ts";
import type { Invite, Server, ServerDetail } from "../protocol/records.ts";
import { newId } from "../server/src/ids.ts";

/**
 * The deep cursor leaves DEPTH messages above it and the other 200 below, which is more than the
 * 51 rows one page query reads, so the deep page is as full as the newest one.
 */
const DEPTH = 20_000;
const TOTAL = DEPTH + 200;
const REQUESTS = 300;

const server = await startTestServer({ TAVRIN_POW_MAX: "50" });
try {
  // The two users have different parts: ana owns the place and creates the invite, while bia joins
  // by it and makes the timed requests, so the route's checks run for an ordinary member.
  const [ana, bia] = [await registerUser(server.httpUrl), await registerUser(server.httpUrl)];
  const { server: place } = await apiOk<{ server: Server }>(server.httpUrl, "/servers", {
    token: ana.token,
    body: { name: "Arquivo" },
  });
  const detail = await apiOk<ServerDetail>(server.httpUrl, `/servers/${place.id}`, { token: ana.token });
  const channelId = detail.channels.find((c) => c.type === "text")?.id ?? "";
  const { invite } = await apiOk<{ invite: Invite }>(server.httpUrl, `/servers/${place.id}/invites`, {
    token: ana.token,
    body: { maxAge: 0, maxUses: 0 },
  });
  await apiOk(server.httpUrl, `/invites/${invite.code}/join`, { method: "POST", token: bia.token });

  // Messages are one second apart and end about now, so no two share a created_at and a cursor
  // between two of them splits the channel exactly.
  const start = Date.now() - TOTAL * 1000;
  const insert = server.db.prepare(
    "INSERT INTO messages (id, channel_id, server_id, author_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const content = `e2e1:${"A".repeat(300)}`;
  // transaction() only wraps the function, and the trailing call runs it. A single transaction
  // spares SQLite a commit for each of the 20,200 rows. Authors alternate, so a page contains
  // both.
  server.db.transaction(() => {
    for (let i = 0; i < TOTAL; i++) {
      insert.run(newId(), channelId, place.id, i % 2 ? ana.user.id : bia.user.id, content, start + i * 1000);
    }
  })();
  // The page whose newest message has DEPTH messages after it.
  const deepBefore = start + (TOTAL - DEPTH) * 1000;

  // With deepBefore at start + 200 s, the newest matching row is i = 199 and the 51 rows run down
  // to i = 149.
  const raw = server.db.prepare(
    `SELECT * FROM messages WHERE channel_id = ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT 51`,
  );
  // Runs go one after another, so this is a rate without concurrency: 300 runs in 1.5 s give 200
  // per second. The SQL calls return directly, and awaiting a plain value is harmless.
  const rate = async (run: () => unknown): Promise<number> => {
    const began = performance.now();
    for (let i = 0; i < REQUESTS; i++) await run();
    return REQUESTS / ((performance.now() - began) / 1000);
  };
  // Without a cursor the query string is left out and the route picks the newest page itself.
  const page = (before?: number) =>
    apiOk(server.httpUrl, `/channels/${channelId}/messages${before ? `?before=${before}` : ""}`, {
      token: bia.token,
    });
  // Warm both paths first.
  await page();
  await page(deepBefore);

  const newest = await rate(() => page());
  const deep = await rate(() => page(deepBefore));
  // The largest safe integer lies above any created_at inserted here, so the same prepared
  // statement also serves as the newest-page query.
  const rawNewest = await rate(() => raw.all(channelId, Number.MAX_SAFE_INTEGER));
  const rawDeep = await rate(() => raw.all(channelId, deepBefore));
  const f = (value: number) => `${value.toFixed(0)} páginas/s`;
  console.log(`Histórico: página de 50 num canal de ${TOTAL} mensagens (máquina compartilhada)`);
  console.log(`  mais recente: ${f(newest)} pela rota, ${f(rawNewest)} só a consulta SQL`);
  console.log(`  a ${DEPTH} de profundidade: ${f(deep)} pela rota, ${f(rawDeep)} só a consulta SQL`);
  // A ratio near 1 means depth costs little: 150 deep against 200 newest pages per second prints
  // 0.75.
  console.log(`  razão profunda / recente pela rota: ${(deep / newest).toFixed(2)}`);
  console.log(
    `  razão rota / SQL: recente ${(newest / rawNewest).toFixed(3)}, profunda ${(deep / rawDeep).toFixed(3)}`,
  );
} finally {
  await server.stop();
}
