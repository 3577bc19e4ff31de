import { randomBytes } from "node:crypto";

// Random bytes drawn in blocks: one call to the system's generator per 512 identifiers instead of
// one per identifier (every message sent takes one). Each byte is handed out once.
const POOL_SIZE = 4096;
let pool = Buffer.alloc(0);
let poolOffset = POOL_SIZE;

/** Opaque, unguessable, roughly time-ordered identifier. */
export function newId(): string {
  if (poolOffset + 8 > pool.length) {
    pool = randomBytes(POOL_SIZE);
    poolOffset = 0;
  }
  const random = pool.toString("hex", poolOffset, poolOffset + 8);
  poolOffset += 8;
  return Date.now().toString(36).padStart(9, "0") + random;
}

/** A secret of at least 128 bits, URL-safe. */
export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** Ids from outside are checked before they reach SQL, paths or rooms. */
export function isId(value: unknown): value is string {
  return typeof value === "string" && ID_PATTERN.test(value);
}
