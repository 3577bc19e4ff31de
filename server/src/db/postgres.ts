/*
 * Opens a PostgreSQL pool, proves that it answers and returns the common database surface over it.
 * A statement's SQL is translated once, but its connection is chosen at every run: the client of
 * the transaction open in the current async context, or else the pool. Code inside and outside a
 * transaction can therefore share the same cached statements.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import { statementCache, type Db, type SqlDialect, type Statement } from "../db.ts";
import { translatePlaceholders } from "./placeholders.ts";
import { describeUrl } from "./urls.ts";

// PostgreSQL through a pool of connections. Transactions take a connection of their own for their
// whole length; everything the transaction's function runs (awaited or not) goes to that connection.

export const POSTGRES_DIALECT: SqlDialect = {
  jsonList: (param) => `SELECT json_array_elements_text(${param}::json)`,
  jsonNumbers: (param) => `SELECT key, value::bigint AS value FROM json_each_text(${param}::json)`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  joinedTexts: (expr) => `string_agg(${expr}, ',')`,
};

// Whole numbers come back as numbers, as SQLite gives them: ids are texts and every stored number
// (times in milliseconds, sizes, positions, permission bits) is far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
/**
 * pg hands both types over as strings by default, because they can exceed what a number holds
 * exactly. `COUNT(*)` is a bigint and a `SUM` of bigints is numeric, so without this a count of 3
 * would arrive as "3".
 */
const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => (value === null ? null : Number(value));
    return pg.types.getTypeParser(oid, format as "text");
  }) as typeof pg.types.getTypeParser,
};

/**
 * One transaction's hold on a connection. `depth` numbers its savepoints; once `open` is false,
 * work still running in that async context goes to the pool instead of a client someone else may
 * have borrowed.
 */
interface Turn {
  client: pg.PoolClient;
  open: boolean;
  depth: number;
}

type Queryable = Pick<pg.PoolClient, "query">;

export async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, types, max: 20, connectionTimeoutMillis: 10_000 });
  // A connection that drops while idle is replaced at the next query; it must not end the process.
  pool.on("error", (error) => console.error(`[servidor] conexão com o PostgreSQL caiu: ${error.message}`));
  // The pool connects lazily, so this query makes a wrong address fail at start. A failure while
  // ending the pool is dropped, to report the original error.
  try {
    await pool.query("SELECT 1");
  } catch (error) {
    await pool.end().catch(() => undefined);
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Não consegui conectar ao PostgreSQL em ${describeUrl(url)} (TAVRIN_DATABASE_URL): ${reason}`,
      { cause: error },
    );
  }

  const inside = new AsyncLocalStorage<Turn>();
  const target = (): Queryable => {
    const turn = inside.getStore();
    return turn?.open ? turn.client : pool;
  };

  let counter = 0;
  const prepare = statementCache((sql): Statement => {
    const { text, names } = translatePlaceholders(sql);
    // pg prepares a named statement once per connection and refuses a name reused with other text,
    // so each compilation takes a new number, even for a text that was evicted and came back.
    const name = `t${(counter += 1)}`;
    const values = (params: unknown[]): unknown[] => {
      const list =
        names !== null
          ? names.map((key) => (params[0] as Record<string, unknown> | undefined)?.[key])
          : params;
      return list.map((value) => (value === undefined ? null : value));
    };
    const query = (params: unknown[]) => target().query({ name, text, values: values(params) });
    return {
      run: async (...params) => ({ changes: (await query(params)).rowCount ?? 0 }),
      get: async (...params) => (await query(params)).rows[0] as unknown,
      all: async (...params) => (await query(params)).rows as unknown[],
    };
  });

  return {
    dialect: "postgres",
    sql: POSTGRES_DIALECT,
    prepare,
    // Sent without a parameter list, the text may hold several statements, which a prepared one
    // may not.
    exec: async (sql) => {
      await target().query(sql);
    },
    transaction:
      (fn) =>
      async (...args) => {
        const current = inside.getStore();
        if (current?.open) {
          const savepoint = `sp${current.depth}`;
          current.depth += 1;
          await current.client.query(`SAVEPOINT ${savepoint}`);
          try {
            const result = await fn(...args);
            await current.client.query(`RELEASE SAVEPOINT ${savepoint}`);
            return result;
          } catch (error) {
            // After an error PostgreSQL refuses further statements until a rollback; going back to
            // the savepoint makes the outer transaction usable again. The savepoint survives that,
            // hence the release after it.
            await current.client.query(`ROLLBACK TO SAVEPOINT ${savepoint}`);
            await current.client.query(`RELEASE SAVEPOINT ${savepoint}`);
            throw error;
          } finally {
            current.depth -= 1;
          }
        }
        const client = await pool.connect();
        const turn: Turn = { client, open: true, depth: 0 };
        let broken = false;
        try {
          await client.query("BEGIN");
          try {
            const result = await inside.run(turn, () => fn(...args));
            // Closed before the commit is sent, so a statement left unawaited by `fn` cannot slip
            // onto this client afterwards.
            turn.open = false;
            await client.query("COMMIT");
            return result;
          } catch (error) {
            turn.open = false;
            // When even the rollback fails, the connection's state is unknown: `release(true)`
            // discards it instead of returning it to the pool.
            await client.query("ROLLBACK").catch(() => (broken = true));
            throw error;
          }
        } finally {
          turn.open = false;
          client.release(broken);
        }
      },
    lock: async (key) => {
      const turn = inside.getStore();
      // Does nothing outside a transaction. Keys are hashed to integers, so two keys that collide
      // merely wait for each other.
      if (turn?.open) await turn.client.query("SELECT pg_advisory_xact_lock(hashtext($1))", [key]);
    },
    exclusive: async (name, fn) => {
      // This lock belongs to the session, so the same client must take and release it. It stays
      // reserved meanwhile, and the statements in `fn` use other connections.
      const client = await pool.connect();
      try {
        await client.query("SELECT pg_advisory_lock(hashtext($1))", [`tavrin:${name}`]);
        try {
          return await fn();
        } finally {
          await client.query("SELECT pg_advisory_unlock(hashtext($1))", [`tavrin:${name}`]);
        }
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
