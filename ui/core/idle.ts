// Idle detection: every 20 s, whether 10 minutes have passed without input. Inside the desktop
// shell the system's idle time counts (the user may be busy in another program); elsewhere the
// time since the last pointer movement or key press in this window.
import { bridgeOffers, tryBridge } from "./bridge.ts";
import { currentSession, sessionState } from "./session/session.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("inatividade");

export const IDLE_CHECK_MS = 20_000;
export const IDLE_AFTER_SECONDS = 600;

/** Seconds without input; replaceable for tests and other hosts. */
export type IdleSource = () => number | Promise<number>;

const INPUT_EVENTS = ["pointermove", "mousemove", "keydown"] as const;

// Where the idle time comes from is the page's choice (tests replace it), not one sign-in's.
let sourceOverride: IdleSource | null = null;
// The window's input is the page's too: the time of the last one is kept across sign-ins.
let lastInput = Date.now();

/** One run of the detection, from its start to its stop; a check still waiting for the shell
 * when its run stopped reports nothing. */
interface IdleRun {
  timer: ReturnType<typeof setInterval>;
  report: (idle: boolean) => void;
}

interface IdleState {
  run: IdleRun | null;
  /** The last flag reported on this session's socket. */
  reported: boolean;
}

const idleState = sessionState<IdleState>(
  "inatividade",
  () => ({ run: null, reported: false }),
  (state) => stopRun(state),
);

const idle = (): IdleState => currentSession().state(idleState);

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
  const state = idle();
  const mine = state.run;
  let isIdle: boolean;
  try {
    isIdle = (await idleSeconds()) >= IDLE_AFTER_SECONDS;
  } catch (error) {
    log.debug("checkIdle: falha ignorada", error);
    return;
  }
  if (!mine || mine !== state.run || isIdle === state.reported) return;
  state.reported = isIdle;
  mine.report(isIdle);
}

/** A new connection starts as not idle; the next check reports idleness again if it holds. */
export function resetIdleFlag(): void {
  idle().reported = false;
}

/** Starts the 20-second checks and the window's input listeners; `onChange` gets each new flag. */
export function startIdleDetection(onChange: (idle: boolean) => void): void {
  const state = idle();
  stopRun(state);
  state.reported = false;
  lastInput = Date.now();
  const target = globalThis as { addEventListener?: Window["addEventListener"] };
  if (typeof target.addEventListener === "function") {
    for (const name of INPUT_EVENTS) target.addEventListener(name, onInput, { passive: true });
  }
  state.run = { report: onChange, timer: setInterval(() => void checkIdle(), IDLE_CHECK_MS) };
}

function stopRun(state: IdleState): void {
  if (state.run) clearInterval(state.run.timer);
  state.run = null;
  const target = globalThis as { removeEventListener?: Window["removeEventListener"] };
  if (typeof target.removeEventListener === "function") {
    for (const name of INPUT_EVENTS) target.removeEventListener(name, onInput);
  }
}

export function stopIdleDetection(): void {
  stopRun(idle());
}
