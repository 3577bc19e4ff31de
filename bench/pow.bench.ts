// Proof-of-work search speed: one worker's search loop against Node's native SHA-256 hashing
// the same texts (salt followed by each number) in the same run. Prints hashes per second and
// the ratio ours / native; the target is at least 0.35.

import { createHash } from "node:crypto";
import { searchRange } from "../ui/core/proofOfWorkSearch.ts";

const SALTS = [
  // Typical: a short random hex salt with an expiry suffix.
  "9f3c2a7be1d04c6f8a2b5e7d91c3f0a4?expires=1767225600&",
  // Long enough that the digits land in a second block.
  "x".repeat(60),
];
const COUNT = 400_000;
const ROUNDS = 3;
// Never matches, so both loops try every number.
const UNREACHABLE = "0".repeat(64);
const target = Buffer.from(UNREACHABLE, "hex");

function nativeLoop(salt: string, from: number, to: number): number {
  for (let n = from; n <= to; n++) {
    const digest = createHash("sha256")
      .update(salt + n)
      .digest();
    if (digest.equals(target)) return n;
  }
  return -1;
}

function ourLoop(salt: string, from: number, to: number): number {
  let found = -1;
  searchRange({ salt, challenge: UNREACHABLE, from, to }, (message) => {
    if ("found" in message) found = message.found;
  });
  return found;
}

function rate(run: () => number): number {
  const start = performance.now();
  run();
  return COUNT / ((performance.now() - start) / 1000);
}

const format = (perSecond: number): string => `${(perSecond / 1e6).toFixed(2)} M/s`;

console.log("Prova de trabalho: hashes por segundo de um worker");
for (const salt of SALTS) {
  // Ranges cross a change of number length (999999 → 1000000) as real searches do.
  const from = 1_000_000 - COUNT / 2;
  const to = from + COUNT - 1;
  let ours = 0;
  let native = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate, keep the best of each, so warm-up and noise hit both sides alike.
    native = Math.max(
      native,
      rate(() => nativeLoop(salt, from, to)),
    );
    ours = Math.max(
      ours,
      rate(() => ourLoop(salt, from, to)),
    );
  }
  console.log(
    `  sal de ${salt.length} caracteres: nosso ${format(ours)}, nativo ${format(native)}, razão ${(ours / native).toFixed(2)}`,
  );
}
