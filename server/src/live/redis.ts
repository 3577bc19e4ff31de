import { createClient } from "redis";
import { describeUrl } from "../db/urls.ts";
import type { LiveStore } from "./store.ts";

function newClient(
  url: string,
  offlineQueue: boolean,
  retry: (retries: number, cause: Error) => number | Error,
) {
  return createClient({
    url,
    disableOfflineQueue: !offlineQueue,
    socket: { connectTimeout: 10_000, reconnectStrategy: retry },
  });
}

export type RedisClient = ReturnType<typeof newClient>;

const PREFIX = "tavrin:";

// One attempt counted in a sliding window, atomically for every node: the window is a sorted set of
// attempt times (Redis's own clock, so the nodes' clocks need not agree).
const HIT_SCRIPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local window = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], now, now .. ':' .. ARGV[3])
redis.call('PEXPIRE', KEYS[1], window)
return 1`;

/**
 * Connects to Redis for the live state; throws a Portuguese error naming the setting when it cannot.
 * Once running, a lost connection is told in the log and retried forever; meanwhile every call
 * answers at once (nothing waits on a queue) as if the state were empty, so the node keeps serving
 * the sockets it holds, and the limits let requests through rather than refusing everyone.
 */
export async function connectRedis(url: string, role: string): Promise<RedisClient> {
  let started = false;
  let down = false;
  // Nothing waits on a queue while Redis is away: a publish fails at once (Socket.IO then still
  // delivers to this node's own sockets, which it does only after the publish), and so does a call
  // to the live state.
  const retry = (retries: number, cause: Error) => {
    if (!started) return cause;
    return Math.min(250 * 2 ** Math.min(retries, 4), 5_000);
  };
  const client = newClient(url, false, retry);
  if (role === "tempo real") {
    // The adapter's reading connections are copies of this one; they must wait for Redis to come
    // back instead (a read failing at once would be retried at once, in a loop that never yields).
    const duplicate = client.duplicate.bind(client);
    client.duplicate = ((overrides?: Parameters<typeof duplicate>[0]) =>
      duplicate({ ...overrides, disableOfflineQueue: false })) as typeof client.duplicate;
  }
  client.on("error", (error: Error) => {
    if (!started || down) return;
    down = true;
    console.error(`[servidor] conexão com o Redis (${role}) perdida: ${error.message}; tentando de novo…`);
  });
  client.on("ready", () => {
    if (down) console.log(`[servidor] conexão com o Redis (${role}) restabelecida.`);
    down = false;
  });
  try {
    await client.connect();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Não consegui conectar ao Redis em ${describeUrl(url)} (TAVRIN_REDIS_URL): ${reason}`, {
      cause: error,
    });
  }
  started = true;
  return client;
}

/** The live state in Redis, keys under "tavrin:". */
export function createRedisStore(client: RedisClient): LiveStore {
  const k = (key: string) => PREFIX + key;
  const ttl = (ms: number) => (Number.isFinite(ms) ? { PX: Math.max(1, Math.round(ms)) } : {});
  // Without Redis the node goes on with what it has; the outage itself is logged by the client.
  const guard = async <T>(fallback: T, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch {
      return fallback;
    }
  };
  return {
    shared: true,
    get: (key) => guard(null, () => client.get(k(key))),
    getMany: async (keys) =>
      keys.length === 0
        ? Promise.resolve([])
        : await guard(
            keys.map(() => null),
            () => client.mGet(keys.map(k)),
          ),
    set: (key, value, ttlMs) =>
      guard(undefined, async () => void (await client.set(k(key), value, ttl(ttlMs)))),
    delete: (key) => guard(undefined, async () => void (await client.del(k(key)))),
    take: (key) => guard(null, () => client.getDel(k(key))),
    add: (key, member, ttlMs) =>
      guard(undefined, async () => {
        const multi = client.multi().sAdd(k(key), member);
        if (Number.isFinite(ttlMs)) multi.pExpire(k(key), Math.round(ttlMs));
        await multi.exec();
      }),
    remove: (key, member) => guard(undefined, async () => void (await client.sRem(k(key), member))),
    members: (key) => guard([], () => client.sMembers(k(key))),
    hit: (key, windowMs, max) =>
      guard(true, async () => {
        const reply = await client.eval(HIT_SCRIPT, {
          keys: [k(key)],
          arguments: [String(windowMs), String(max), Math.random().toString(36).slice(2)],
        });
        return Number(reply) === 1;
      }),
    close: async () => {
      await client.quit().catch(() => client.destroy());
    },
  };
}
