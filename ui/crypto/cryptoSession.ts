// What one unlocked identity holds in memory: the identity itself and every key and decryption
// cache hanging from it. Clearing the identity (sign-out, account switch) replaces the whole object,
// so work that started before writes into the old one and never reaches the next account: the
// modules take `cryptoSession()` once when they start and keep using that one.

import type { Message } from "../../protocol/records.ts";
import { DECRYPTED_FILES_BUDGET, DecryptedFileCache } from "./decryptedFileCache.ts";

export interface UnlockedIdentity {
  readonly userId: string;
  /** Non-exportable; derives shared secrets only. */
  readonly privateKey: CryptoKey;
  /** Base64 SPKI text. */
  readonly publicKey: string;
}

export interface ChannelKey {
  epoch: number;
  /** Kept for re-sharing and as the voice channel's media key. */
  raw: Uint8Array<ArrayBuffer>;
  /** AES-GCM-256 for encryption and decryption; not exportable. */
  key: CryptoKey;
}

export interface EpochState {
  /** Newest epoch known for the channel; 0 when it has no key yet. */
  epoch: number;
  /** The next sender must create epoch + 1. */
  needsRotation: boolean;
}

export interface KeyWaiter {
  epoch: number;
  release(): void;
}

export class CryptoSession {
  identity: UnlockedIdentity | null = null;
  /** Channel id → epoch → key. A fetch never replaces an entry already present. */
  readonly channelKeys = new Map<string, Map<number, ChannelKey>>();
  readonly epochStates = new Map<string, EpochState>();
  /** Channel id → those waiting for one epoch's key, each released by that epoch or its time limit. */
  readonly keyWaiters = new Map<string, Set<KeyWaiter>>();
  /** The one creation of a new epoch under way per channel. */
  readonly pendingEpochs = new Map<string, Promise<ChannelKey>>();
  /** One look-up of a missing epoch per "{channelId}:{epoch}". */
  readonly pendingLookups = new Map<string, Promise<ChannelKey | null>>();
  /** "{channelId}|{peer public key}" → the pending derivation of a direct conversation's key. */
  readonly dmKeys = new Map<string, Promise<CryptoKey>>();
  /** Message id → a message that did not open, exactly as the server sent it. Oldest first. */
  readonly undecrypted = new Map<string, Message>();
  readonly files = new DecryptedFileCache(DECRYPTED_FILES_BUDGET);
  #ended = false;

  /** Whether this identity was cleared; what it still holds belongs to nobody. */
  get ended(): boolean {
    return this.#ended;
  }

  /** Forgets everything; those still waiting for a key go at once (nothing will arrive). */
  end(): void {
    this.#ended = true;
    this.identity = null;
    const waiters = [...this.keyWaiters.values()].flatMap((set) => [...set]);
    this.channelKeys.clear();
    this.epochStates.clear();
    this.pendingEpochs.clear();
    this.pendingLookups.clear();
    this.dmKeys.clear();
    this.undecrypted.clear();
    this.files.clear();
    for (const waiter of waiters) waiter.release();
  }
}

let active = new CryptoSession();

/** What the identity unlocked now holds. */
export function cryptoSession(): CryptoSession {
  return active;
}

/** Ends the current holder and starts an empty one; called by clearing the identity. */
export function replaceCryptoSession(): void {
  const ended = active;
  active = new CryptoSession();
  ended.end();
}

/**
 * A stand-in object that always acts as the one `pick` answers now (a map or cache of the current
 * identity), for the modules and tests that name one of those holders directly.
 */
export function currentView<T extends object>(pick: () => T): T {
  return new Proxy({} as T, {
    get(_target, property) {
      const target = pick();
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    has: (_target, property) => Reflect.has(pick(), property),
  });
}
