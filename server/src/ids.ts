import { randomBytes } from "node:crypto";

/** Opaque, unguessable, roughly time-ordered identifier. */
export function newId(): string {
  return Date.now().toString(36).padStart(9, "0") + randomBytes(8).toString("hex");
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
