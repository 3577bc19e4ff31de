// The realtime event channel. Until the socket lands, signed-in pages work from REST answers alone.

/** Opens the socket of the signed-in session, closing any earlier one. */
export function openRealtime(): void {
  // No socket yet.
}

/** Closes the socket and forgets it. */
export function closeRealtime(): void {
  // No socket yet.
}
