export interface Limiter {
  /** Counts one attempt for the key; false when the key is over its limit. */
  hit(key: string): boolean;
  reset(key: string): void;
}

/** Sliding-window counter per key, kept in memory; old entries are swept so memory stays bounded. */
export function createLimiter(opts: { windowMs: number; max: number }): Limiter {
  const hits = new Map<string, number[]>();
  let lastSweep = Date.now();
  const sweep = (now: number) => {
    if (now - lastSweep < opts.windowMs) return;
    lastSweep = now;
    for (const [key, times] of hits) if (times.every((t) => now - t >= opts.windowMs)) hits.delete(key);
  };
  return {
    hit(key) {
      const now = Date.now();
      sweep(now);
      const recent = (hits.get(key) ?? []).filter((t) => now - t < opts.windowMs);
      if (recent.length >= opts.max) {
        hits.set(key, recent);
        return false;
      }
      recent.push(now);
      hits.set(key, recent);
      return true;
    },
    reset(key) {
      hits.delete(key);
    },
  };
}
