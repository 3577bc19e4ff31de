// One-to-one calls in direct conversations: the entry points the realtime channel hands call
// events to.

/** "call:ring": someone is calling in a direct conversation. */
export function onCallRing(_channelId: string, _callerId: string): void {}

/** "call:answered": the call was answered here, elsewhere or by the peer. */
export function onCallAnswered(_channelId: string): void {}

/** "call:end": the call is over. */
export function onCallEnd(_channelId: string): void {}

/** "nudge": a friend nudged this user. */
export function onNudge(_fromUserId: string): void {}
