// Bodies of the sign-in routes ("/api/auth/…"), the proof-of-work challenge and answer, and the
// identity key backup, as they travel on the wire.

import { fromBase64, toBase64, utf8Decode, utf8Encode } from "./base64.ts";
import type { User } from "./records.ts";

export type ChallengePurpose = "register" | "login";

/** Answer of GET /api/auth/challenge?purpose={purpose}. */
export interface ChallengeBody {
  /** Prefix of every hashed text. */
  salt: string;
  /** 64 hexadecimal digits: the SHA-256 digest the answer must produce. */
  challenge: string;
  /** Largest number to try; the search covers 0 to maxnumber inclusive. */
  maxnumber: number;
  /** The server's signature over the challenge, returned unchanged. */
  signature: string;
}

/** What the `captcha` field of the register and login bodies carries, once decoded. */
export interface ProofOfWorkAnswer {
  salt: string;
  number: number;
  challenge: string;
  signature: string;
}

/**
 * The `captcha` text: Base64 of the UTF-8 JSON {salt, number, challenge, signature}, members in
 * exactly this order and the challenge's texts exactly as the server sent them.
 */
export function encodeProofOfWorkAnswer(challenge: ChallengeBody, number: number): string {
  const answer: ProofOfWorkAnswer = {
    salt: challenge.salt,
    number,
    challenge: challenge.challenge,
    signature: challenge.signature,
  };
  return toBase64(utf8Encode(JSON.stringify(answer)));
}

/** Reads a `captcha` text; null when it is not a well-formed answer. */
export function decodeProofOfWorkAnswer(text: unknown): ProofOfWorkAnswer | null {
  if (typeof text !== "string" || text.length === 0) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8Decode(fromBase64(text)));
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const { salt, number, challenge, signature } = parsed as Record<string, unknown>;
  if (typeof salt !== "string" || typeof challenge !== "string" || typeof signature !== "string") return null;
  if (typeof number !== "number" || !Number.isSafeInteger(number) || number < 0) return null;
  return { salt, number, challenge, signature };
}

/** Checks an untrusted challenge answer; null when any member is missing or malformed. */
export function parseChallengeBody(body: unknown): ChallengeBody | null {
  if (typeof body !== "object" || body === null) return null;
  const { salt, challenge, maxnumber, signature } = body as Record<string, unknown>;
  if (typeof salt !== "string" || typeof signature !== "string") return null;
  if (typeof challenge !== "string" || !/^[0-9a-fA-F]{64}$/.test(challenge)) return null;
  if (typeof maxnumber !== "number" || !Number.isSafeInteger(maxnumber) || maxnumber < 0) return null;
  return { salt, challenge, maxnumber, signature };
}

/** Format version written into every key backup. */
export const KEY_BACKUP_VERSION = 1;

/**
 * The identity private key encrypted under the password-derived wrapping key, kept by the server
 * as JSON text with exactly these members in this order. Readers use `iv` and `ct` only.
 */
export interface KeyBackup {
  v: number;
  /** Base64 of the 12-byte AES-GCM initialisation vector. */
  iv: string;
  /** Base64 of the AES-GCM ciphertext of the PKCS#8 bytes followed by the 16-byte tag. */
  ct: string;
}

/** Body of PUT /api/me/keys, which publishes a new identity key pair. */
export interface PublishKeysBody {
  /** Base64 of the DER SubjectPublicKeyInfo of the P-256 public key. */
  publicKey: string;
  /** The key backup JSON text. */
  keyBackup: string;
}

/** Answer of GET /api/me/keys; both are null for an account that has no key yet. */
export interface MyKeysBody {
  publicKey: string | null;
  keyBackup: string | null;
}

export interface PreloginBody {
  username: string;
}

export interface PreloginAnswer {
  /** Base64 of 16 bytes; a stable fake for names that do not exist. */
  salt: string;
  version: number;
}

export interface RegisterBody {
  username: string;
  displayName?: string;
  /** Base64 of the 32-byte login key derived from the password. */
  authKey: string;
  /** Base64 of 16 bytes. */
  salt: string;
  /** Base64 of the P-256 SubjectPublicKeyInfo (91 bytes). */
  publicKey: string;
  /** JSON text {v, iv, ct}. */
  keyBackup: string;
  consent: boolean;
  ageOk: boolean;
  captcha: string;
}

export interface LoginBody {
  username: string;
  authKey: string;
  /** Only accounts of version below 2 send it. */
  password?: string;
  captcha: string;
}

/** Answer of register and login. */
export interface SignInAnswer {
  token: string;
  user: User;
  keyBackup: string | null;
}

/** Answer of the routes that have nothing else to say. */
export interface OkAnswer {
  ok: true;
}

/** Version of the login-key scheme of every account this server creates. */
export const ACCOUNT_VERSION = 2;
