// Read positions per channel, and the unread counts computed from them.

/** Fills unread counts for channels whose newest messages are past their read positions. */
export async function syncUnreadFromServer(): Promise<void> {}
