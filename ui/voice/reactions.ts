// Call reactions: sealed with the session data key, rate-limited when sent (one per 250 ms) and
// when received (six per sender in any 2 s, checked before a packet is opened).
import { openPacket, sealPacket, TOPICS } from "./sessionKey.ts";
import { raisePageEvent, type ReactionShown } from "../core/pageEvents.ts";
import { createLogger } from "../logger.ts";

const log = createLogger("voz");

export const CALL_REACTIONS = ["👍", "❤️", "😂", "😮", "👏", "🎉", "🔥", "😢", "🙏", "💯"] as const;
export type CallReaction = (typeof CALL_REACTIONS)[number];

export const REACTION_EVENT = "tavrin:reaction";
const SEND_GAP_MS = 250;
const RECEIVE_WINDOW_MS = 2_000;
const RECEIVE_MAX = 6;
const PACKET_MIN = 13;
const PACKET_MAX = 200;

export type { ReactionShown } from "../core/pageEvents.ts";

function isCallReaction(text: unknown): text is CallReaction {
  return typeof text === "string" && (CALL_REACTIONS as readonly string[]).includes(text);
}

/** Raises the page-wide event every floating-reactions overlay listens to. */
export function showReaction(detail: ReactionShown): void {
  raisePageEvent("tavrin:reaction", detail);
}

/** The session's reaction fields (the manager's own). */
export interface ReactionState {
  reactionKey: CryptoKey | null;
  lastReaction: number;
  reactionsIn: Map<string, number[]>;
}

/** How reactions reach the room, and the clock. */
export interface ReactionIo {
  localIdentity(): string | null;
  send(packet: Uint8Array, topic: string, reliable: boolean): Promise<void>;
  now(): number;
}

export async function sendReaction(s: ReactionState, io: ReactionIo, emoji: string): Promise<void> {
  const key = s.reactionKey;
  const identity = io.localIdentity();
  if (identity === null || !key || !isCallReaction(emoji)) return;
  const now = io.now();
  if (now - s.lastReaction < SEND_GAP_MS) return;
  s.lastReaction = now;
  const packet = await sealPacket(key, emoji);
  showReaction({ identity, name: "Você", emoji });
  await io
    .send(packet, TOPICS.reaction, true)
    .catch((error: unknown) => log.debug("sendReaction: falha ignorada", error));
}

export async function onReaction(
  s: ReactionState,
  io: ReactionIo,
  bytes: Uint8Array,
  identity: string,
  name: string,
): Promise<void> {
  const key = s.reactionKey;
  if (!key || bytes.length < PACKET_MIN || bytes.length > PACKET_MAX) return;
  const now = io.now();
  const recent = (s.reactionsIn.get(identity) ?? []).filter((t) => now - t < RECEIVE_WINDOW_MS);
  if (recent.length >= RECEIVE_MAX) {
    s.reactionsIn.set(identity, recent);
    return;
  }
  recent.push(now);
  s.reactionsIn.set(identity, recent);
  try {
    const text = await openPacket(key, bytes);
    if (isCallReaction(text)) showReaction({ identity, name: name || identity, emoji: text });
  } catch (error) {
    log.debug("onReaction: falha ignorada", error);
    // A packet that does not open shows nothing.
  }
}
