// Reading history: the newest page of a channel and a page 20,000 messages deep, through the real
// REST route (permission checks, page query, authors, reactions, replies, JSON), beside the bare
// query of the same 51 rows in the same run — on the embedded SQLite file and on PostgreSQL
// (Debian's, started here). Prints pages per second, the ratios, and PostgreSQL / SQLite through
// the route (goal: at least 0.5, a network database at half the speed of the file in-process).
import type { Invite, Server, ServerDetail } from "../protocol/records.ts";
import { newId } from "../server/src/ids.ts";
import { startTestServer } from "../tests/harness/server.ts";
import { startPostgres } from "../tests/harness/services.ts";
import { apiOk, registerUser } from "../tests/harness/users.ts";

const DEPTH = 20_000;
const TOTAL = DEPTH + 200;
const REQUESTS = 300;
const CHUNK = 1000;

interface Rates {
  newest: number;
  deep: number;
  rawNewest: number;
  rawDeep: number;
}

async function measure(env: Record<string, string>): Promise<Rates> {
  const server = await startTestServer({ TAVRIN_POW_MAX: "50", ...env });
  try {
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

    const start = Date.now() - TOTAL * 1000;
    const insert = server.db.prepare(
      "INSERT INTO messages (id, channel_id, server_id, author_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const content = `e2e1:${"A".repeat(300)}`;
    for (let from = 0; from < TOTAL; from += CHUNK) {
      await server.db.transaction(async () => {
        for (let i = from; i < Math.min(TOTAL, from + CHUNK); i++) {
          await insert.run(
            newId(),
            channelId,
            place.id,
            i % 2 ? ana.user.id : bia.user.id,
            content,
            start + i * 1000,
          );
        }
      })();
    }
    if (server.db.dialect === "postgres") await server.db.exec("ANALYZE messages");
    // The page whose newest message has DEPTH messages after it.
    const deepBefore = start + (TOTAL - DEPTH) * 1000;

    const raw = server.db.prepare(
      `SELECT * FROM messages WHERE channel_id = ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT 51`,
    );
    const rate = async (run: () => Promise<unknown>): Promise<number> => {
      const began = performance.now();
      for (let i = 0; i < REQUESTS; i++) await run();
      return REQUESTS / ((performance.now() - began) / 1000);
    };
    const page = (before?: number) =>
      apiOk(server.httpUrl, `/channels/${channelId}/messages${before ? `?before=${before}` : ""}`, {
        token: bia.token,
      });
    // Warm both paths first.
    await page();
    await page(deepBefore);
    return {
      newest: await rate(() => page()),
      deep: await rate(() => page(deepBefore)),
      rawNewest: await rate(() => raw.all(channelId, Number.MAX_SAFE_INTEGER)),
      rawDeep: await rate(() => raw.all(channelId, deepBefore)),
    };
  } finally {
    await server.stop();
  }
}

const f = (value: number) => `${value.toFixed(0)} páginas/s`;
function report(label: string, rates: Rates): void {
  console.log(`  ${label}`);
  console.log(`    mais recente: ${f(rates.newest)} pela rota, ${f(rates.rawNewest)} só a consulta SQL`);
  console.log(
    `    a ${DEPTH} de profundidade: ${f(rates.deep)} pela rota, ${f(rates.rawDeep)} só a consulta SQL`,
  );
  console.log(`    razão profunda / recente pela rota: ${(rates.deep / rates.newest).toFixed(2)}`);
  console.log(
    `    razão rota / SQL: recente ${(rates.newest / rates.rawNewest).toFixed(3)}, profunda ${(rates.deep / rates.rawDeep).toFixed(3)}`,
  );
}

const sqlite = await measure({});
const postgres = await startPostgres();
let onPostgres: Rates;
try {
  // The test harness gives each server a database of its own on this cluster.
  process.env.TAVRIN_TEST_POSTGRES = postgres.url;
  onPostgres = await measure({});
} finally {
  delete process.env.TAVRIN_TEST_POSTGRES;
  await postgres.stop();
}
console.log(`Histórico: página de 50 num canal de ${TOTAL} mensagens (máquina compartilhada)`);
report("SQLite (arquivo na pasta de dados)", sqlite);
report("PostgreSQL (TAVRIN_DATABASE_URL, na mesma máquina)", onPostgres);
for (const [name, key] of [
  ["mais recente", "newest"],
  ["profunda", "deep"],
] as const) {
  const ratio = onPostgres[key] / sqlite[key];
  console.log(
    `  PostgreSQL / SQLite pela rota, ${name}: ${ratio.toFixed(2)}× (meta ≥ 0,5×): ${ratio >= 0.5 ? "meta atingida" : "meta não atingida"}`,
  );
}
