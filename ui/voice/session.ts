// The entry points the core calls into the voice session. The manager (voice.ts) installs its
// handlers here when it loads, so this file imports nothing of it.

interface VoiceEntries {
  leave(): Promise<void>;
  refreshKey(channelId: string): void;
  rotateKey(serverId: string, channelId?: string): void;
  channelId(): string | null;
}

let entries: VoiceEntries | null = null;

export function handleVoiceEntries(handlers: VoiceEntries): void {
  entries = handlers;
}

/** Ends the current voice session, if any. */
export async function leaveVoice(): Promise<void> {
  await entries?.leave();
}

/** The channel of the current voice session, or null. */
export function voiceChannelId(): string | null {
  return entries?.channelId() ?? null;
}

/** "key:rotate": a session in that server (or channel) moves to a new key epoch now. */
export function rotateKey(serverId: string, channelId?: string): void {
  entries?.rotateKey(serverId, channelId);
}

/** "key:epoch": refreshes the media key of the session when it is in that channel. */
export function refreshKey(channelId: string): void {
  entries?.refreshKey(channelId);
}
