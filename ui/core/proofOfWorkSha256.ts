// SHA-256 specialised for the proof-of-work search: every hashed text is the same salt followed
// by a decimal number. The salt's full blocks are hashed once, the rounds that only read salt
// words are run once per number length, and each candidate only rewrites its digit words and
// runs the remaining rounds. Checked against a reference SHA-256 in the tests.

import { utf8Encode } from "../../protocol/base64.ts";

// prettier-ignore
const K = Int32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
// prettier-ignore
const IV = Int32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

/** Longest decimal text of a safe integer. */
const MAX_DIGITS = 16;
/** After this many rounds the working variable e already is the digest's last word, minus the chaining value. */
const EARLY_ROUNDS = 61;

function expand(w: Int32Array): void {
  for (let t = 16; t < 64; t++) {
    const x = w[t - 15]!;
    const y = w[t - 2]!;
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[t] = (s1 + w[t - 7]! + s0 + w[t - 16]!) | 0;
  }
}

/** Runs rounds [from, to) over the working variables s (a…h), in place. */
function rounds(w: Int32Array, from: number, to: number, s: Int32Array): void {
  let a = s[0]!;
  let b = s[1]!;
  let c = s[2]!;
  let d = s[3]!;
  let e = s[4]!;
  let f = s[5]!;
  let g = s[6]!;
  let h = s[7]!;
  for (let t = from; t < to; t++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + ((e & f) ^ (~e & g)) + K[t]! + w[t]!) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  s[0] = a;
  s[1] = b;
  s[2] = c;
  s[3] = d;
  s[4] = e;
  s[5] = f;
  s[6] = g;
  s[7] = h;
}

function compressBlock(
  chain: Int32Array,
  bytes: Uint8Array,
  offset: number,
  w: Int32Array,
  s: Int32Array,
): void {
  loadWords(bytes, offset, w, 0, 16);
  expand(w);
  s.set(chain);
  rounds(w, 0, 64, s);
  for (let i = 0; i < 8; i++) chain[i] = (chain[i]! + s[i]!) | 0;
}

function loadWords(bytes: Uint8Array, offset: number, w: Int32Array, from: number, to: number): void {
  for (let j = from; j < to; j++) {
    const p = offset + j * 4;
    w[j] = (bytes[p]! << 24) | (bytes[p + 1]! << 16) | (bytes[p + 2]! << 8) | bytes[p + 3]!;
  }
}

/** Padded tail of the message for one length of the number. */
interface Layout {
  digits: number;
  /** One or two 64-byte blocks: the salt's tail, the digits, 0x80, zeros, the bit length. */
  bytes: Uint8Array;
  blocks: 1 | 2;
  /** Schedules of the tail blocks; words outside the digits never change. */
  w0: Int32Array;
  w1: Int32Array;
  /** Working variables after the rounds that only read salt words. */
  pre: Int32Array;
  /** Number of those rounds. */
  constRounds: number;
}

export interface ChallengeMatcher {
  /** The first n in [from, to] whose hash of salt + n equals the target, or -1. */
  scan(from: number, to: number): number;
}

export function createChallengeMatcher(salt: string, challengeHex: string): ChallengeMatcher {
  if (!/^[0-9a-fA-F]{64}$/.test(challengeHex)) throw new Error("Desafio anti-robô inválido.");
  const target = new Int32Array(8);
  for (let i = 0; i < 8; i++) target[i] = parseInt(challengeHex.slice(i * 8, i * 8 + 8), 16) | 0;

  const saltBytes = utf8Encode(salt);
  const fullBlocks = Math.floor(saltBytes.length / 64);
  const mid = IV.slice();
  const scratchW = new Int32Array(64);
  const s = new Int32Array(8);
  for (let b = 0; b < fullBlocks; b++) compressBlock(mid, saltBytes, b * 64, scratchW, s);
  const tail = saltBytes.subarray(fullBlocks * 64);
  const tailLength = tail.length;

  const layouts: (Layout | undefined)[] = [];
  const layoutFor = (digits: number): Layout => {
    const known = layouts[digits];
    if (known) return known;
    const used = tailLength + digits;
    const blocks = used + 9 <= 64 ? 1 : 2;
    const bytes = new Uint8Array(blocks * 64);
    bytes.set(tail);
    bytes[used] = 0x80;
    // Bit length of the whole message; below 2^53 so two 32-bit halves suffice.
    const bits = (saltBytes.length + digits) * 8;
    const end = blocks * 64;
    const high = Math.floor(bits / 0x100000000);
    const low = bits >>> 0;
    bytes[end - 8] = high >>> 24;
    bytes[end - 7] = (high >>> 16) & 255;
    bytes[end - 6] = (high >>> 8) & 255;
    bytes[end - 5] = high & 255;
    bytes[end - 4] = low >>> 24;
    bytes[end - 3] = (low >>> 16) & 255;
    bytes[end - 2] = (low >>> 8) & 255;
    bytes[end - 1] = low & 255;
    const w0 = new Int32Array(64);
    const w1 = new Int32Array(64);
    loadWords(bytes, 0, w0, 0, 16);
    if (blocks === 2) {
      loadWords(bytes, 64, w1, 0, 16);
      // With every digit in the first block the second block is all padding: expand it once.
      if (used <= 64) expand(w1);
    }
    const constRounds = Math.floor(tailLength / 4);
    const pre = mid.slice();
    rounds(w0, 0, constRounds, pre);
    const layout: Layout = { digits, bytes, blocks, w0, w1, pre, constRounds };
    layouts[digits] = layout;
    return layout;
  };

  const chain = new Int32Array(8);
  const digitBuffer = new Uint8Array(MAX_DIGITS);

  // Hashes the layout's current bytes (digits already written, words [lo, hi) reloaded).
  const matches = (layout: Layout): boolean => {
    const { w0, w1 } = layout;
    expand(w0);
    s.set(layout.pre);
    if (layout.blocks === 1) return finish(w0, layout.constRounds, mid);
    rounds(w0, layout.constRounds, 64, s);
    for (let i = 0; i < 8; i++) chain[i] = (mid[i]! + s[i]!) | 0;
    if (tailLength + layout.digits > 64) expand(w1);
    s.set(chain);
    return finish(w1, 0, chain);
  };

  // Last block: the digest's last word is known after EARLY_ROUNDS, so most candidates stop there.
  const finish = (w: Int32Array, from: number, base: Int32Array): boolean => {
    rounds(w, from, EARLY_ROUNDS, s);
    if (((base[7]! + s[4]!) | 0) !== target[7]) return false;
    rounds(w, EARLY_ROUNDS, 64, s);
    for (let i = 0; i < 8; i++) if (((base[i]! + s[i]!) | 0) !== target[i]) return false;
    return true;
  };

  // Writes digitBuffer[from, digits) into the layout and reloads the words they touch.
  const writeDigits = (layout: Layout, from: number): void => {
    const { bytes, digits } = layout;
    for (let i = from; i < digits; i++) bytes[tailLength + i] = digitBuffer[i]!;
    const first = (tailLength + from) >> 2;
    const last = (tailLength + digits - 1) >> 2;
    for (let j = first; j <= last; j++) {
      const p = j * 4;
      const word = (bytes[p]! << 24) | (bytes[p + 1]! << 16) | (bytes[p + 2]! << 8) | bytes[p + 3]!;
      if (j < 16) layout.w0[j] = word;
      else layout.w1[j - 16] = word;
    }
  };

  return {
    scan(from: number, to: number): number {
      if (!Number.isSafeInteger(from) || from < 0) throw new Error("Intervalo de busca inválido.");
      to = Math.min(to, Number.MAX_SAFE_INTEGER);
      if (!(from <= to)) return -1;
      const text = String(from);
      let digits = text.length;
      for (let i = 0; i < digits; i++) digitBuffer[i] = text.charCodeAt(i);
      let layout = layoutFor(digits);
      writeDigits(layout, 0);
      for (let n = from; ; n++) {
        if (matches(layout)) return n;
        if (n >= to) return -1;
        // Decimal increment in place: usually only the last digit changes.
        let i = digits - 1;
        while (i >= 0 && digitBuffer[i] === 57) digitBuffer[i--] = 48;
        if (i < 0) {
          digitBuffer[0] = 49;
          digitBuffer.fill(48, 1, ++digits);
          layout = layoutFor(digits);
          writeDigits(layout, 0);
        } else {
          digitBuffer[i]!++;
          writeDigits(layout, i);
        }
      }
    },
  };
}
