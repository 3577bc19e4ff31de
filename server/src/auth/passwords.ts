import { hash, hashSync, verify } from "@node-rs/bcrypt";
import { createHmac } from "node:crypto";

/**
 * bcrypt cost of the stored login-key digests. The login key is already the output of a slow
 * derivation with 256 bits of entropy, so the digest only has to keep a stolen database from
 * replaying keys; 10 is bcrypt's usual floor and keeps sign-ins quick.
 */
export const BCRYPT_COST = 10;

// The native implementation hashes on libuv's thread pool: a sign-in costs the event loop nothing
// while its digest is worked out, and the digests are the same "$2a$/$2b$" bcrypt as ever.
export function hashAuthKey(authKey: string): Promise<string> {
  return hash(authKey, BCRYPT_COST);
}

// Compared against when the account does not exist, so that both answers take as long.
const DUMMY_HASH = hashSync("tavrin-conta-inexistente", BCRYPT_COST);

/** Whether the login key matches the stored digest; a missing digest costs the same time. */
export async function checkAuthKey(authKey: string, digest: string | null | undefined): Promise<boolean> {
  // A stored text that is not a bcrypt digest at all matches nothing.
  const ok = await verify(authKey, digest ?? DUMMY_HASH).catch(() => false);
  return ok && typeof digest === "string";
}

/** The salt answered for a user name that has no account: stable, and unlinkable without the key. */
export function fakeSalt(saltKey: string, usernameKey: string): string {
  return createHmac("sha256", saltKey)
    .update(`prelogin\n${usernameKey}`)
    .digest()
    .subarray(0, 16)
    .toString("base64");
}
