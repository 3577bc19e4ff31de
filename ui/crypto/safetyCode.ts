// Safety codes: twelve groups of five digits from both public keys, the same on both sides, that two
// people compare to know nobody sits between them.

import { utf8Encode } from "./encoding.ts";

export const SAFETY_GROUPS = 12;

export async function safetyCode(publicKeyA: string, publicKeyB: string): Promise<string[]> {
  // Plain code-unit order, so both sides join the texts the same way.
  const [first, second] = publicKeyA < publicKeyB ? [publicKeyA, publicKeyB] : [publicKeyB, publicKeyA];
  const digest = new Uint8Array(
    await globalThis.crypto.subtle.digest("SHA-256", utf8Encode(`${first}|${second}`)),
  );
  const groups: string[] = [];
  for (let r = 0; r < SAFETY_GROUPS; r++) {
    const value = (digest[2 * r]! << 8) | digest[2 * r + 1]!;
    groups.push(String(value).padStart(5, "0"));
  }
  return groups;
}
