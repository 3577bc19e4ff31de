// Channel key epochs: the in-memory key caches of server channels, fetching and opening the
// envelopes addressed to this user, creating a new epoch when the channel has none or must rotate,
// and waiting for another member to hand over a missing key.

import type { OutgoingEnvelope, PostKeysBody } from "../../protocol/keys.ts";
import { memberPublicKey } from "./conversation.ts";
import { unwrapChannelKey, wrapChannelKey } from "./envelopes.ts";
import { cryptoEnv } from "./environment.ts";
import {
  cryptoSession,
  currentView,
  type ChannelKey,
  type CryptoSession,
  type KeyWaiter,
} from "./cryptoSession.ts";
import { requireIdentity } from "./identity.ts";
import { randomBytes } from "./random.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("chaves");

export type { ChannelKey, EpochState } from "./cryptoSession.ts";

export const WAITING_FOR_MEMBER =
  "Esperando um membro online entregar a chave deste canal. Tente de novo em instantes.";
export const EPOCH_FAILED = "Não consegui obter a chave do canal. Tente de novo.";

/**
 * How long a send or a read waits for another member to answer a key request. Members answer after
 * a random delay of up to 1.2 s plus two round trips, so 5 s leaves room for a slow link without
 * holding the composer for long; a read that gives up still opens later, on "key:updated".
 */
export const KEY_WAIT_MS = 5000;

/** The current identity's keys: channel id → epoch → key. A fetch never replaces an entry present. */
export const channelKeys: Map<string, Map<number, ChannelKey>> = currentView(
  () => cryptoSession().channelKeys,
);
export const epochStates: CryptoSession["epochStates"] = currentView(() => cryptoSession().epochStates);

type KeyRequester = (channelId: string) => void;
let keyRequester: KeyRequester | null = null;

/** Installed when the realtime socket is set up; null uninstalls it (requesting then does nothing). */
export function setKeyRequester(requester: KeyRequester | null): void {
  keyRequester = requester;
}

/** Asks the members online for a channel key this client is missing. */
export function requestChannelKey(channelId: string): void {
  try {
    keyRequester?.(channelId);
  } catch (error) {
    log.debug("requestChannelKey: falha ignorada", error);
    // A socket that cannot send leaves the wait to run out.
  }
}

function heldKeys(channelId: string, session = cryptoSession()): Map<number, ChannelKey> {
  let held = session.channelKeys.get(channelId);
  if (!held) {
    held = new Map();
    session.channelKeys.set(channelId, held);
  }
  return held;
}

export async function importChannelKey(epoch: number, raw: Uint8Array<ArrayBuffer>): Promise<ChannelKey> {
  const key = await globalThis.crypto.subtle.importKey("raw", raw, "AES-GCM", false, ["encrypt", "decrypt"]);
  return { epoch, raw, key };
}

/** Reads the channel's epoch and opens the envelopes addressed to this user that are new here. */
export async function fetchChannelKeys(channelId: string): Promise<void> {
  const identity = requireIdentity();
  // The identity's holder at the start: one cleared meanwhile takes nothing more.
  const session = cryptoSession();
  const answer = await cryptoEnv().fetchChannelKeys(channelId);
  if (session.ended) return;
  const epoch = Number.isInteger(answer.epoch) && answer.epoch >= 0 ? answer.epoch : 0;
  const known = session.epochStates.get(channelId);
  // A stale answer never lowers the known epoch.
  if (!known || epoch >= known.epoch) {
    session.epochStates.set(channelId, { epoch, needsRotation: answer.needsRotation === true });
  }
  const present = session.channelKeys.get(channelId);
  const envelopes = Array.isArray(answer.envelopes) ? answer.envelopes : [];
  const opened = await Promise.all(
    envelopes
      .filter((e) => Number.isInteger(e.epoch) && e.epoch > 0 && !present?.has(e.epoch) && e.senderKey)
      .map(async (e) => {
        try {
          const raw = await unwrapChannelKey(
            e.wrapped,
            identity.privateKey,
            e.senderKey!,
            channelId,
            e.epoch,
          );
          return await importChannelKey(e.epoch, raw);
        } catch (error) {
          log.debug("fetchChannelKeys: falha ignorada", error);
          // An envelope that does not open is skipped; the message that needs it waits for a good one.
          return null;
        }
      }),
  );
  if (session.ended) return;
  const held = heldKeys(channelId, session);
  for (const key of opened) if (key && !held.has(key.epoch)) held.set(key.epoch, key);
  releaseWaiters(channelId);
}

/** Adds (or replaces) one epoch's key and releases those waiting for that epoch. */
export function storeChannelKey(channelId: string, key: ChannelKey): void {
  heldKeys(channelId).set(key.epoch, key);
  releaseWaiters(channelId);
}

/**
 * Releases those waiting for an epoch of the channel whose key is now held. Members re-share the
 * epochs they hold one by one, oldest first, so an older key arriving leaves the wait for the
 * current one running.
 */
export function releaseWaiters(channelId: string): void {
  const waiters = cryptoSession().keyWaiters.get(channelId);
  if (!waiters) return;
  for (const waiter of [...waiters]) if (heldKey(channelId, waiter.epoch)) waiter.release();
}

/** Resolves when the epoch's key is held here or after `KEY_WAIT_MS`, whichever comes first. */
export function waitForKey(channelId: string, epoch: number): Promise<void> {
  const { keyWaiters } = cryptoSession();
  return new Promise((resolve) => {
    let waiters = keyWaiters.get(channelId);
    if (!waiters) {
      waiters = new Set();
      keyWaiters.set(channelId, waiters);
    }
    const waiter: KeyWaiter = {
      epoch,
      release() {
        clearTimeout(timer);
        const current = keyWaiters.get(channelId);
        current?.delete(waiter);
        if (current?.size === 0) keyWaiters.delete(channelId);
        resolve();
      },
    };
    const timer = setTimeout(() => waiter.release(), KEY_WAIT_MS);
    waiters.add(waiter);
  });
}

/** The key held for an epoch, without asking anyone. */
export function heldKey(channelId: string, epoch: number): ChannelKey | null {
  return cryptoSession().channelKeys.get(channelId)?.get(epoch) ?? null;
}

/** The key of an epoch: held, else fetched, else asked of the members online within the wait. */
export function keyForEpoch(channelId: string, epoch: number): Promise<ChannelKey | null> {
  const held = heldKey(channelId, epoch);
  if (held) return Promise.resolve(held);
  // No channel has a key for epoch 0 (or a damaged epoch): nobody could hand one over.
  if (!Number.isInteger(epoch) || epoch < 1) return Promise.resolve(null);
  const lookupId = `${channelId}:${epoch}`;
  const { pendingLookups, epochStates } = cryptoSession();
  const pending = pendingLookups.get(lookupId);
  if (pending) return pending;
  const lookup = (async () => {
    await fetchChannelKeys(channelId);
    const fetched = heldKey(channelId, epoch);
    if (fetched) return fetched;
    // An epoch the server has not reached was never made (content moved here from elsewhere).
    if ((epochStates.get(channelId)?.epoch ?? 0) < epoch) return null;
    const waiting = waitForKey(channelId, epoch);
    requestChannelKey(channelId);
    await waiting;
    return heldKey(channelId, epoch);
  })();
  pendingLookups.set(lookupId, lookup);
  const forget = (): void => {
    if (pendingLookups.get(lookupId) === lookup) pendingLookups.delete(lookupId);
  };
  lookup.then(forget, forget);
  return lookup;
}

/** The key new content of a server channel is sealed with, creating the next epoch when due. */
export async function currentSendKey(channelId: string, serverId: string): Promise<ChannelKey> {
  requireIdentity();
  const { pendingEpochs, epochStates } = cryptoSession();
  let pending = pendingEpochs.get(channelId);
  if (pending) return pending;
  if (!epochStates.has(channelId)) {
    await fetchChannelKeys(channelId);
    // Another sender may have started a creation while this one was fetching.
    pending = pendingEpochs.get(channelId);
    if (pending) return pending;
  }
  const state = epochStates.get(channelId) ?? { epoch: 0, needsRotation: false };
  if (state.epoch === 0 || state.needsRotation) {
    const creation = createEpoch(channelId, serverId, state.epoch + 1);
    pendingEpochs.set(channelId, creation);
    const settle = (): void => {
      if (pendingEpochs.get(channelId) === creation) pendingEpochs.delete(channelId);
    };
    creation.then(settle, settle);
    return creation;
  }
  const key = await keyForEpoch(channelId, state.epoch);
  if (!key) throw new Error(WAITING_FOR_MEMBER);
  return key;
}

/** Who a new epoch is wrapped for: every member with a public key, and this user under their own key. */
function recipientKeys(serverId: string, self: { userId: string; publicKey: string }): Map<string, string> {
  const state = cryptoEnv().records();
  const recipients = new Map<string, string>();
  for (const member of state.details[serverId]?.members ?? []) {
    if (member.id === self.userId) continue;
    const key = memberPublicKey(member, state);
    if (key) recipients.set(member.id, key);
  }
  recipients.set(self.userId, self.publicKey);
  return recipients;
}

/**
 * Makes epoch `epoch` of the channel and posts an envelope for every recipient. When another member
 * created it first (or the post failed), takes the channel's current key after fetching instead.
 */
export async function createEpoch(
  channelId: string,
  serverId: string,
  epoch: number,
  mayRetry = true,
): Promise<ChannelKey> {
  const identity = requireIdentity();
  const session = cryptoSession();
  const raw = randomBytes(32);
  const recipients = recipientKeys(serverId, identity);
  const envelopes: OutgoingEnvelope[] = await Promise.all(
    [...recipients].map(async ([userId, publicKey]) => ({
      userId,
      wrapped: await wrapChannelKey(raw, identity.privateKey, publicKey, channelId, epoch),
    })),
  );
  let created: boolean;
  try {
    const body: PostKeysBody = { epoch, envelopes, rotate: true };
    const answer = await cryptoEnv().postChannelKeys(channelId, body);
    created = answer.created !== false;
  } catch (error) {
    log.debug("createEpoch: falha ignorada", error);
    // Taken as a lost race: what the server holds now decides.
    created = false;
  }
  if (created) {
    const key = await importChannelKey(epoch, raw);
    if (!session.ended) {
      session.epochStates.set(channelId, { epoch, needsRotation: false });
      storeChannelKey(channelId, key);
    }
    return key;
  }
  raw.fill(0);
  await fetchChannelKeys(channelId);
  const state = session.epochStates.get(channelId);
  // The server had moved past what this PC knew and still asks for a new epoch (someone else left
  // meanwhile): sealing under the old key would let the departed member read on, so try once more.
  if (mayRetry && state && state.epoch >= epoch && state.needsRotation) {
    return createEpoch(channelId, serverId, state.epoch + 1, false);
  }
  const key = state && state.epoch > 0 ? await keyForEpoch(channelId, state.epoch) : null;
  if (!key) throw new Error(EPOCH_FAILED);
  return key;
}
