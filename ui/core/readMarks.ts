// Read positions per channel, and the unread counts computed from them.

/** Fills unread counts for channels whose newest messages are past their read positions. */
export async function syncUnreadFromServer(): Promise<void> {}

/** The channel has been seen: it counts as read up to its newest message. */
export function markSeen(_channelId: string): void {}
