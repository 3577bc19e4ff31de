// Channel key epochs: which AES key encrypts each channel's messages, shared with members through
// envelopes. These are the entry points the realtime channel hands key events to.

/** Emits "key:request" for a channel; installed by the realtime connection. */
type KeyRequester = (channelId: string) => void;

let keyRequester: KeyRequester | null = null;

/** Installed when the realtime socket is set up; null uninstalls it (requesting then does nothing). */
export function setKeyRequester(requester: KeyRequester | null): void {
  keyRequester = requester;
}

/** Asks the members online for a channel key this client is missing. */
export function requestChannelKey(channelId: string): void {
  keyRequester?.(channelId);
}

/** "key:needed": a member lacks this channel's keys; share the ones this client holds. */
export async function shareKeysWith(_channelId: string, _userId: string): Promise<void> {}

/** "key:updated": new envelopes for this channel are available on the server. */
export async function onKeysUpdated(_channelId: string): Promise<void> {}

/** "key:epoch": a newer epoch exists for the channel. */
export function onEpochAnnounced(_channelId: string, _epoch: number): void {}

/** "key:rotate": someone left the server; its channels need a fresh epoch at the next send. */
export function markServerForRotation(_serverId: string): void {}
