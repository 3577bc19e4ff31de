// The live state of the server (who is online or idle, in voice or being called, the challenges
// issued, the rate-limit counts) behind one small store. The embedded default keeps it in this
// process's memory; several nodes keep it in Redis (live/redis.ts), so a request answered by any
// node sees the same state.

export interface LiveStore {
  /** True when other nodes share the store (Redis): entries then expire unless refreshed. */
  readonly shared: boolean;
  get: (key: string) => Promise<string | null>;
  getMany: (keys: readonly string[]) => Promise<(string | null)[]>;
  /** `ttlMs` Infinity keeps the value until deleted. */
  set: (key: string, value: string, ttlMs: number) => Promise<void>;
  delete: (key: string) => Promise<void>;
  /** Reads and removes the value in one step: of two nodes asking at once, one gets it. */
  take: (key: string) => Promise<string | null>;
  /** Set members (socket ids, user ids); the set's time to live starts again at every change. */
  add: (key: string, member: string, ttlMs: number) => Promise<void>;
  remove: (key: string, member: string) => Promise<void>;
  members: (key: string) => Promise<string[]>;
  /** Counts one attempt in a sliding window; false when `max` attempts are already in it. */
  hit: (key: string, windowMs: number, max: number) => Promise<boolean>;
  close: () => Promise<void>;
}

interface Expiring<T> {
  value: T;
  expires: number;
}

/** The store of one process: plain maps, expired entries dropped when read and swept now and then. */
export function createMemoryStore(): LiveStore {
  const values = new Map<string, Expiring<string>>();
  const sets = new Map<string, Expiring<Set<string>>>();
  const windows = new Map<string, { times: number[]; windowMs: number }>();
  const live = <T>(map: Map<string, Expiring<T>>, key: string, now = Date.now()): T | undefined => {
    const entry = map.get(key);
    if (!entry) return undefined;
    if (entry.expires <= now) {
      map.delete(key);
      return undefined;
    }
    return entry.value;
  };
  const sweep = () => {
    const now = Date.now();
    for (const [key, entry] of values) if (entry.expires <= now) values.delete(key);
    for (const [key, entry] of sets) if (entry.expires <= now) sets.delete(key);
    for (const [key, entry] of windows) {
      if (entry.times.every((t) => now - t >= entry.windowMs)) windows.delete(key);
    }
  };
  const timer = setInterval(sweep, 60_000);
  timer.unref();
  return {
    shared: false,
    get: async (key) => live(values, key) ?? null,
    getMany: async (keys) => keys.map((key) => live(values, key) ?? null),
    set: async (key, value, ttlMs) => {
      values.set(key, { value, expires: Date.now() + ttlMs });
    },
    delete: async (key) => {
      values.delete(key);
      sets.delete(key);
      windows.delete(key);
    },
    take: async (key) => {
      const value = live(values, key) ?? null;
      values.delete(key);
      return value;
    },
    add: async (key, member, ttlMs) => {
      const set = live(sets, key) ?? new Set<string>();
      set.add(member);
      sets.set(key, { value: set, expires: Date.now() + ttlMs });
    },
    remove: async (key, member) => {
      const set = live(sets, key);
      if (!set) return;
      set.delete(member);
      if (set.size === 0) sets.delete(key);
    },
    members: async (key) => [...(live(sets, key) ?? [])],
    hit: async (key, windowMs, max) => {
      const now = Date.now();
      const entry = windows.get(key) ?? { times: [], windowMs };
      entry.times = entry.times.filter((t) => now - t < windowMs);
      windows.set(key, entry);
      if (entry.times.length >= max) return false;
      entry.times.push(now);
      return true;
    },
    close: async () => clearInterval(timer),
  };
}
