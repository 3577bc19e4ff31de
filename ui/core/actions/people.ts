// Friends and direct conversations. The server routes are not there yet; the home view starts
// empty until they are.

export async function loadRelationships(): Promise<void> {}

export async function loadDms(): Promise<void> {}

/** Takes a direct conversation off the hidden list (it reappears in the sidebar). */
export function unhideDm(_channelId: string): void {}

/** Whether the user closed this direct conversation. */
export function isDmHidden(_channelId: string): boolean {
  return false;
}
