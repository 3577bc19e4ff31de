// Proof-of-work search speed: one worker's search loop against Node's native SHA-256 hashing
// the same texts (salt followed by each number) in the same run, for the salt the server really
// issues and for a 60-character one whose texts take two SHA-256 blocks. Prints hashes per second,
// the ratio ours / native (goal: at least 0.35), and the fraction of OpenSSL's own SHA-256 rate
// (`openssl speed -evp sha256`) at the length of the texts actually hashed.

import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { createChallenges } from "../server/src/auth/challenge.ts";
import { createMemoryStore } from "../server/src/live/store.ts";
import { searchRange } from "../ui/core/proofOfWorkSearch.ts";
import { goal } from "./goals.ts";

const issued = await createChallenges({
  key: "k".repeat(32),
  maxnumber: () => 300_000,
  live: createMemoryStore(),
}).issue("login");
const SALTS = [
  // What the server hands out.
  issued.salt,
  // Long enough that the digits land in a second block.
  "x".repeat(60),
];

/** SHA-256 hashes per second of OpenSSL itself over messages of `bytes`; null where it cannot be run. */
function opensslRate(bytes: number): number | null {
  try {
    const args = ["speed", "-evp", "sha256", "-seconds", "1", "-bytes", String(bytes)];
    const out = execFileSync("openssl", args, {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
    const kilobytes = /sha256\s+([\d.]+)k/.exec(out)?.[1];
    return kilobytes ? (Number(kilobytes) * 1000) / bytes : null;
  } catch {
    return null;
  }
}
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
  // The texts hashed: the salt and a number of this range (7 digits for most of it).
  const bytes = salt.length + String(to).length;
  const openssl = opensslRate(bytes);
  const ofOpenssl = openssl
    ? `; ${((ours / openssl) * 100).toFixed(0)} % do OpenSSL com textos de ${bytes} bytes (${format(openssl)})`
    : "";
  console.log(
    `  sal de ${salt.length} caracteres: nosso ${format(ours)}, nativo ${format(native)}, razão ${(ours / native).toFixed(2)} ${goal(">=0.35", ours / native)}${ofOpenssl}`,
  );
}
