// Request and answer bodies of the sign-in routes ("/api/auth/…").
import type { User } from "./records.ts";

export type ChallengePurpose = "register" | "login";

/** GET "/auth/challenge?purpose=…": find n in 0…maxnumber with SHA-256(salt + n) = challenge. */
export interface ChallengeAnswer {
  salt: string;
  /** Hexadecimal SHA-256 (64 digits). */
  challenge: string;
  maxnumber: number;
  signature: string;
}

/** What the client sends back, JSON in this order and then Base64: the `captcha` text. */
export interface ChallengeSolution {
  salt: string;
  number: number;
  challenge: string;
  signature: string;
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
