// Every key derived from an ECDH shared secret or a media key is HKDF-SHA-256 with a 32-byte zero
// salt and one of these versioned labels as info. Changing a label breaks every existing peer.

export const KEY_LABELS = {
  /** AES-GCM additional data of the identity key backup (not an HKDF label). */
  keyBackup: "settnj-iwl-k6",
  /** Pairwise key that encrypts a channel key envelope for one member. */
  channelKey: (channelId: string, epoch: number): string => `tavrin-ck-v1:${channelId}:${epoch}`,
  /** Pairwise key of a direct conversation's content. */
  directMessage: (channelId: string): string => `tavrin-dm-v1:${channelId}`,
  /** Raw 32-byte media key of a one-to-one call. */
  call: (channelId: string): string => `tavrin-call-v1:${channelId}`,
  /** Session data key of a voice session, from its 32-byte media key. */
  reaction: "tavrin-reaction-v1",
} as const;
