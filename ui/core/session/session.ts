// One object per sign-in. It owns what belongs to the signed-in account (the token, the realtime
// socket and its counters, idle detection, read marks, the voice side's session resources), holds
// one AbortSignal that actions, realtime handlers and REST requests check, and ends with
// `dispose()` at sign-out or account switch, whose last step replaces the store by its initial state.
//
// There is always a current session: the page starts with an empty one, a sign-in or a restore
// fills it, and disposing it puts a fresh one in its place for whoever signs in next.

import { clearIdentity } from "../../crypto/identity.ts";
import { createLogger } from "../../logger.ts";
import { raiseCoreEvent } from "../events.ts";
import { removeSetting } from "../settings.ts";
import { resetState } from "../store.ts";

const log = createLogger("sessão");

/** Where the vault's protected form of the session token is stored, for the next start. */
export const TOKEN_KEY = "token";

/**
 * A module's state for one sign-in: made when the module first needs it in a session, handed to
 * `end` when that session is disposed.
 */
export interface SessionState<T> {
  readonly name: string;
  create(session: Session): T;
  end?(value: T): void | Promise<void>;
}

/** Declares a module's per-sign-in state (a module-level constant; the values live in each session). */
export function sessionState<T>(
  name: string,
  create: (session: Session) => T,
  end?: (value: T) => void | Promise<void>,
): SessionState<T> {
  return { name, create, ...(end ? { end } : {}) };
}

type DisposeStep = () => void | Promise<void>;

let sessions = 0;

export class Session {
  /** Counts the page's sessions, for the debug log only. */
  readonly number = ++sessions;
  readonly #controller = new AbortController();
  /** Aborted when the session is disposed: work of this sign-in stops at its next check. */
  readonly signal: AbortSignal = this.#controller.signal;
  /** The token requests carry while this session lasts; the stored "token" is its protected form. */
  token: string | null = null;
  readonly #states = new Map<SessionState<unknown>, unknown>();
  readonly #steps: DisposeStep[] = [];
  #disposing: Promise<void> | null = null;

  get ended(): boolean {
    return this.signal.aborted;
  }

  /** This session's value of a module's state, made at first use. */
  state<T>(declared: SessionState<T>): T {
    if (this.#states.has(declared)) return this.#states.get(declared) as T;
    const value = declared.create(this);
    this.#states.set(declared, value);
    return value;
  }

  /** Whether a module's state was made in this session (tests look for leftovers). */
  holds(declared: SessionState<unknown>): boolean {
    return this.#states.has(declared);
  }

  /** A step run at dispose, before the states end; the latest registered runs first. */
  onDispose(step: DisposeStep): void {
    this.#steps.push(step);
  }

  /**
   * The answer of work started for this session, or null when the session ended meanwhile; a
   * failure after the end is dropped too (it belongs to nobody now).
   */
  async settle<T>(work: Promise<T>): Promise<T | null> {
    try {
      const value = await work;
      return this.ended ? null : value;
    } catch (error) {
      if (this.ended) return null;
      throw error;
    }
  }

  /**
   * Ends the sign-in: the signal aborts, the voice side hears "session:end" and leaves, the
   * registered steps run, each
   * module's state ends (the socket closes, timers stop), the token is forgotten, the unlocked
   * identity and its caches go, a fresh session becomes current, and the store is reset last.
   * Every step's failure is logged and the next step still runs; calling it again waits for the first.
   */
  dispose(): Promise<void> {
    this.#disposing ??= this.#run();
    return this.#disposing;
  }

  async #run(): Promise<void> {
    this.#controller.abort();
    log.debug(`encerrando a sessão ${this.number}`);
    // Leaving a call must not keep the account signed in: the event never rejects.
    await raiseCoreEvent("session:end");
    for (const step of [...this.#steps].reverse()) {
      try {
        await step();
      } catch (error) {
        log.debug("um passo do encerramento falhou", error);
      }
    }
    for (const [declared, value] of [...this.#states].reverse()) {
      try {
        await declared.end?.(value);
      } catch (error) {
        log.debug(`o estado "${declared.name}" não encerrou`, error);
      }
    }
    this.#states.clear();
    this.token = null;
    removeSetting(TOKEN_KEY);
    try {
      await clearIdentity();
    } catch (error) {
      log.debug("a identidade não foi esquecida", error);
    } finally {
      if (current === this) current = new Session();
      resetState();
    }
  }
}

let current = new Session();

/** The session of the account signed in now (or of the next sign-in, when nobody is). */
export function currentSession(): Session {
  return current;
}
