/**
 * SHA-256 of short texts, many in a row: a release hashes tens of thousands of section texts,
 * and a general hasher's set-up per text (its buffers and state, the bytes, the digest bytes)
 * costs as much as the hashing. This one encodes into and hashes out of buffers it keeps.
 */

const ROUND_CONSTANTS = Uint32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
const INITIAL_STATE = Uint32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

const utf8 = new TextEncoder();
const HEX_DIGITS = Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));

/** Reused for every text: the padded message, the message schedule, the state, the digest's characters. */
let message = new Uint8Array(1024);
const schedule = new Uint32Array(64);
const state = new Uint32Array(8);
let digestCodes: number[] = [];

/**
 * The lower-case hex SHA-256 digest of the text's UTF-8 bytes, after `prefix`: one flat text,
 * not pieces joined that a release's hashes would keep alive until they are written.
 */
export function sha256Hex(text: string, prefix = ''): string {
  // UTF-8 takes at most three bytes per UTF-16 unit; padding adds at most 72.
  const room = text.length * 3 + 72;
  if (message.length < room) message = new Uint8Array(Math.max(room, 2 * message.length));
  const length = utf8.encodeInto(text, message).written;
  const padded = Math.ceil((length + 9) / 64) * 64;
  message[length] = 0x80;
  message.fill(0, length + 1, padded - 8);
  // The length in bits, big-endian in the last eight bytes; texts stay far below 2^53 bits.
  const bits = length * 8;
  writeWord(padded - 8, Math.floor(bits / 2 ** 32));
  writeWord(padded - 4, bits >>> 0);
  state.set(INITIAL_STATE);
  for (let block = 0; block < padded; block += 64) compress(block);
  if (digestCodes.length !== prefix.length + 64) digestCodes = new Array(prefix.length + 64).fill(0);
  for (let i = 0; i < prefix.length; i++) digestCodes[i] = prefix.charCodeAt(i);
  for (let i = 0; i < 8; i++) {
    const word = state[i]!;
    for (let nibble = 0; nibble < 8; nibble++) {
      digestCodes[prefix.length + i * 8 + nibble] = HEX_DIGITS[(word >>> (28 - 4 * nibble)) & 0xf]!;
    }
  }
  return String.fromCharCode.apply(null, digestCodes);
}

function writeWord(at: number, word: number): void {
  message[at] = word >>> 24;
  message[at + 1] = word >>> 16;
  message[at + 2] = word >>> 8;
  message[at + 3] = word;
}

const rotate = (word: number, by: number) => (word >>> by) | (word << (32 - by));

function compress(block: number): void {
  const w = schedule;
  for (let i = 0; i < 16; i++) {
    const at = block + 4 * i;
    w[i] = (message[at]! << 24) | (message[at + 1]! << 16) | (message[at + 2]! << 8) | message[at + 3]!;
  }
  for (let i = 16; i < 64; i++) {
    const before = w[i - 15]!;
    const recent = w[i - 2]!;
    const s0 = rotate(before, 7) ^ rotate(before, 18) ^ (before >>> 3);
    const s1 = rotate(recent, 17) ^ rotate(recent, 19) ^ (recent >>> 10);
    w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
  }
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let e = state[4]!;
  let f = state[5]!;
  let g = state[6]!;
  let h = state[7]!;
  for (let i = 0; i < 64; i++) {
    const t1 =
      (h +
        (rotate(e, 6) ^ rotate(e, 11) ^ rotate(e, 25)) +
        ((e & f) ^ (~e & g)) +
        ROUND_CONSTANTS[i]! +
        w[i]!) |
      0;
    const t2 = ((rotate(a, 2) ^ rotate(a, 13) ^ rotate(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
  state[5] = (state[5]! + f) | 0;
  state[6] = (state[6]! + g) | 0;
  state[7] = (state[7]! + h) | 0;
}
