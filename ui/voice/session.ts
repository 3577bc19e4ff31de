// The voice session manager's entry points used outside voice.

/** Ends the current voice session, if any. */
export async function leaveVoice(): Promise<void> {}
