// A clock that moves only when a test says so, for pauses, watchdogs and log dates.
import type { Clock, TimerHandle } from "../clock.ts";

interface Timer {
  id: number;
  due: number;
  callback: () => void;
  every: number | null;
}

export interface FakeClock extends Clock {
  /** Fires, in order, every timer due within `ms`. */
  advance(ms: number): void;
  /** Moves to the next timer and fires it; false when none is pending. */
  next(): boolean;
  pending(): number;
  /** Lets real I/O and promises settle, then fires timers one by one until `promise` settles. */
  runUntil<T>(promise: Promise<T>, limit?: number): Promise<T>;
}

/** Lets callbacks of real files, sockets and processes run. */
async function flushIo(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function createFakeClock(start: number): FakeClock {
  let now = start;
  let seq = 0;
  let timers: Timer[] = [];

  const add = (callback: () => void, ms: number, every: number | null): TimerHandle => {
    const timer: Timer = { id: ++seq, due: now + Math.max(0, ms), callback, every };
    timers.push(timer);
    return { cancel: () => (timers = timers.filter((t) => t !== timer)) };
  };
  const earliest = (until: number): Timer | undefined =>
    timers.filter((t) => t.due <= until).sort((a, b) => a.due - b.due || a.id - b.id)[0];
  const fire = (timer: Timer) => {
    now = Math.max(now, timer.due);
    if (timer.every === null) timers = timers.filter((t) => t !== timer);
    else timer.due += timer.every;
    timer.callback();
  };

  return {
    now: () => now,
    setTimeout: (callback, ms) => add(callback, ms, null),
    setInterval: (callback, ms) => add(callback, ms, ms),
    advance(ms) {
      const target = now + ms;
      for (let timer = earliest(target); timer; timer = earliest(target)) fire(timer);
      now = target;
    },
    next() {
      const timer = earliest(Number.POSITIVE_INFINITY);
      if (!timer) return false;
      fire(timer);
      return true;
    },
    pending: () => timers.length,
    async runUntil(promise, limit = 10_000) {
      let settled = false;
      const watched = promise.finally(() => {
        settled = true;
      });
      // A rejection is the caller's to see once it gets `watched`, not an unhandled one meanwhile.
      watched.catch(() => undefined);
      // With no timer pending only real I/O can move things: wait for it.
      for (let i = 0, idle = 0; i < limit && idle < 2000; i++) {
        await flushIo();
        if (settled) return watched;
        if (this.next()) idle = 0;
        else {
          idle++;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }
      throw new Error("o relógio falso parou sem a promessa terminar");
    },
  };
}
