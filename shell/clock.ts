// Time as the shell's services see it, so tests can drive pauses and
// watchdogs without waiting for the wall clock.

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** `background` timers never keep the process alive on their own. */
  setInterval(callback: () => void, ms: number, options?: { background?: boolean }): TimerHandle;
}

export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const timer = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(timer) };
  },
  setInterval(callback, ms, options) {
    const timer = setInterval(callback, ms);
    if (options?.background) timer.unref();
    return { cancel: () => clearInterval(timer) };
  },
};

const DATE_TIME: Intl.DateTimeFormatOptions = {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
};

const TIME: Intl.DateTimeFormatOptions = {
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
};

/** Local date and time as people read it in Brazil ("05/01/2025, 07:03:09"). */
export function formatDateTime(ms: number): string {
  return new Date(ms).toLocaleString("pt-BR", DATE_TIME);
}

/** Local time of day, 24-hour with seconds ("07:03:09"). */
export function formatTime(ms: number): string {
  return new Date(ms).toLocaleTimeString("pt-BR", TIME);
}
