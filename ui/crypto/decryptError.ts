// Why content did not open. The reason is what callers branch on; the message stays the text the
// page has always shown for it.

export type DecryptReason =
  /** No key for the content's epoch here, nor from any member within the wait. */
  | "noKey"
  /** The text is not sealed content, or it opened into something that is not a payload. */
  | "damaged"
  /** The conversation is not one this page knows. */
  | "unknownChannel"
  /** The identity is locked on this PC. */
  | "locked"
  /** The other person of a direct conversation has no public key yet. */
  | "peerWithoutKey";

export class DecryptError extends Error {
  readonly reason: DecryptReason;

  constructor(reason: DecryptReason, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "DecryptError";
    this.reason = reason;
  }
}
