// Friends and direct conversations. The server routes are not there yet; the home view starts
// empty until they are.

export async function loadRelationships(): Promise<void> {}

export async function loadDms(): Promise<void> {}
