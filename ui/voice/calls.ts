// One-to-one calls in direct conversations: the entry points the realtime channel hands call
// events to, and the operations screens call. The call center (callCenter.ts) is installed here
// when the voice module loads, so this file imports nothing of it.
import type { Dm, Id } from "../../protocol/records.ts";
import type { CallCenter } from "./callCenter.ts";

let center: CallCenter | null = null;

export function handleCalls(installed: CallCenter): void {
  center = installed;
}

/** Calls in that conversation, or joins the call already running there. */
export async function startCall(dm: Dm): Promise<void> {
  await center?.startCall(dm);
}

/** Answers the ringing call. */
export async function acceptCall(): Promise<void> {
  await center?.acceptCall();
}

/** Refuses the ringing call. */
export function declineCall(): void {
  center?.declineCall();
}

/** Sends a nudge; false while the 10 s limit holds. */
export function sendNudge(channelId: Id): boolean {
  return center?.sendNudge(channelId) ?? false;
}

/** "call:ring": someone is calling in a direct conversation. */
export function onCallRing(channelId: string, callerId: string): void {
  center?.onCallRing(channelId, callerId);
}

/** "call:answered": the call was answered here, elsewhere or by the peer. */
export function onCallAnswered(channelId: string): void {
  center?.onCallAnswered(channelId);
}

/** "call:end": the call is over. */
export function onCallEnd(channelId: string): void {
  void center?.onCallEnd(channelId);
}

/** "nudge": a friend nudged this user. */
export function onNudge(fromUserId: string): void {
  center?.onNudge(fromUserId);
}
