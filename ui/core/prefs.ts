// Per-account choices kept on this PC, and the server's block list mirrored beside them.

/** Loads the block list of the signed-in user. */
export async function loadBlocks(): Promise<void> {}
