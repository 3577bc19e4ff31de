// Idle detection: every 20 s, whether 10 minutes have passed without input. Inside the desktop
// shell the system's idle time counts (the user may be busy in another program); elsewhere the
// time since the last pointer movement or key press in this window.
import { bridgeOffers, tryBridge } from "./bridge.ts";

export const IDLE_CHECK_MS = 20_000;
export const IDLE_AFTER_SECONDS = 600;

/** Seconds without input; replaceable for tests and other hosts. */
export type IdleSource = () => number | Promise<number>;

const INPUT_EVENTS = ["pointermove", "mousemove", "keydown"] as const;

let lastInput = Date.now();
let reported = false;
let timer: ReturnType<typeof setInterval> | null = null;
let report: ((idle: boolean) => void) | null = null;
let sourceOverride: IdleSource | null = null;
// Bumped at every start and stop, so a check still waiting for the shell reports nothing stale.
let run = 0;

const onInput = () => {
  lastInput = Date.now();
};

function windowIdleSeconds(): number {
  return (Date.now() - lastInput) / 1000;
}

async function idleSeconds(): Promise<number> {
  if (sourceOverride) return await sourceOverride();
  if (bridgeOffers("getIdleSeconds")) {
    const seconds = await tryBridge("getIdleSeconds");
    if (typeof seconds === "number" && Number.isFinite(seconds)) return seconds;
  }
  return windowIdleSeconds();
}

/** Replaces where the idle time comes from; null returns to the shell or the window. */
export function setIdleSource(source: IdleSource | null): void {
  sourceOverride = source;
}

/** Runs one check now; reports when the result differs from the last reported flag. */
export async function checkIdle(): Promise<void> {
  const mine = run;
  let idle: boolean;
  try {
    idle = (await idleSeconds()) >= IDLE_AFTER_SECONDS;
  } catch {
    return;
  }
  if (mine !== run || !report || idle === reported) return;
  reported = idle;
  report(idle);
}

/** A new connection starts as not idle; the next check reports idleness again if it holds. */
export function resetIdleFlag(): void {
  reported = false;
}

/** Starts the 20-second checks and the window's input listeners; `onChange` gets each new flag. */
export function startIdleDetection(onChange: (idle: boolean) => void): void {
  stopIdleDetection();
  run++;
  report = onChange;
  reported = false;
  lastInput = Date.now();
  const target = globalThis as { addEventListener?: Window["addEventListener"] };
  if (typeof target.addEventListener === "function") {
    for (const name of INPUT_EVENTS) target.addEventListener(name, onInput, { passive: true });
  }
  timer = setInterval(() => void checkIdle(), IDLE_CHECK_MS);
}

export function stopIdleDetection(): void {
  run++;
  if (timer !== null) clearInterval(timer);
  timer = null;
  report = null;
  const target = globalThis as { removeEventListener?: Window["removeEventListener"] };
  if (typeof target.removeEventListener === "function") {
    for (const name of INPUT_EVENTS) target.removeEventListener(name, onInput);
  }
}
