// Channel key epochs and envelopes. The server stores envelopes as opaque texts; it never sees a key.
import type { Id } from "./records.ts";

/** An envelope addressed to the signed-in user, as GET "/channels/{id}/keys" answers it. */
export interface ReceivedEnvelope {
  epoch: number;
  /** The wrapper's public key at the time of wrapping; null when they had none. */
  senderKey: string | null;
  wrapped: string;
}

/** Answer of GET "/channels/{id}/keys". `epoch` 0 means the channel has no key yet. */
export interface ChannelKeysAnswer {
  epoch: number;
  needsRotation: boolean;
  envelopes: ReceivedEnvelope[];
}

export interface OutgoingEnvelope {
  userId: Id;
  wrapped: string;
}

/**
 * POST "/channels/{id}/keys".
 * With `rotate` true: creates `epoch`, which must be the current epoch + 1; when that epoch already
 * exists (another member won the race) nothing is stored and the answer says `created` false.
 * Without `rotate`: re-shares envelopes of an existing epoch the caller holds. Recipients who cannot
 * see the channel, or have no public key, are left out; an envelope already stored for a recipient's
 * current public key is kept.
 */
export interface PostKeysBody {
  epoch: number;
  envelopes: OutgoingEnvelope[];
  rotate?: boolean;
}

export interface PostKeysAnswer {
  epoch: number;
  created: boolean;
}

/** Longest envelope text accepted (the real ones are 16 + 1 + 64 characters). */
export const MAX_ENVELOPE_LENGTH = 512;
/** Envelopes per request: one for every member of a large server. */
export const MAX_ENVELOPES = 2000;
