// The voice session manager's entry points used outside voice.

/** Ends the current voice session, if any. */
export async function leaveVoice(): Promise<void> {}

/** The channel of the current voice session, or null. */
export function voiceChannelId(): string | null {
  return null;
}

/** "key:epoch": refreshes the media key of the session when it is in that channel. */
export function refreshKey(_channelId: string): void {}
