// Loading, sending and changing messages.

/** Loads a channel's newest page of messages, or the page before the oldest loaded one. */
export async function loadMessages(_channelId: string, _older = false): Promise<void> {}
