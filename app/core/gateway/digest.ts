// The two digests a gateway signature may use, written out here: the client
// needs nothing else of a hashing library, and this is a fraction of its size.

const rotr = (x: number, n: number): number => (x >>> n) | (x << (32 - n));

/**
 * Trial division against the primes found so far; 2 gets in because `every` holds on an empty
 * list. Asking for 8 gives 2 to 19. The cost grows quickly, which is fine for the 64 needed here.
 */
function primes(count: number): number[] {
  const found: number[] = [];
  for (let n = 2; found.length < count; n++) if (found.every((p) => n % p !== 0)) found.push(n);
  return found;
}

/** The first 32 bits of the fractional part of each root. */
const fractionBits = (values: number[], root: (p: number) => number): Uint32Array =>
  Uint32Array.from(values, (p) => ((root(p) % 1) * 0x100000000) >>> 0);

/**
 * Built on the first call and shared by later ones, so neither table may be written to.
 */
let sha256Tables: { k: Uint32Array; h: Uint32Array } | undefined;

export function sha256(message: Uint8Array): Uint8Array {
  sha256Tables ??= {
    k: fractionBits(primes(64), Math.cbrt),
    h: fractionBits(primes(8), Math.sqrt),
  };
  const { k } = sha256Tables;
  // Makes room for the message, one marker byte and an eight-byte length, rounded up to whole
  // 64-byte blocks. 55 bytes still fit in one block; 56 need two, 128 bytes.
  const padded = new Uint8Array((((message.length + 8) >> 6) + 1) << 6);
  padded.set(message);
  padded[message.length] = 0x80;
  const view = new DataView(padded.buffer);
  // The length in bits as a 64-bit big-endian number. The high half is bytes * 8 / 2^32, that is
  // bytes / 2^29, because a shift by 3 alone would lose those bits.
  view.setUint32(padded.length - 8, Math.floor(message.length / 0x20000000));
  view.setUint32(padded.length - 4, (message.length << 3) >>> 0);

  // A copy, since the block loop adds into it and the cached start values must survive for the
  // next message.
  const hash = Uint32Array.from(sha256Tables.h);
  const w = new Uint32Array(64);
  for (let offset = 0; offset < padded.length; offset += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4);
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15];
      const b = w[i - 2];
      // Storing into a `Uint32Array` reduces the sum modulo 2^32, so no explicit wrap is needed.
      w[i] = w[i - 16] + (rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3)) + w[i - 7] + (rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10));
    }
    let [a, b, c, d, e, f, g, h] = hash;
    for (let i = 0; i < 64; i++) {
      const t1 = (h + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + k[i] + w[i]) | 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      // The shift runs from `h` down so that each variable is read before it is overwritten; `e`
      // must take `d` before `d` changes.
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    hash[0] += a;
    hash[1] += b;
    hash[2] += c;
    hash[3] += d;
    hash[4] += e;
    hash[5] += f;
    hash[6] += g;
    hash[7] += h;
  }
  const out = new DataView(new ArrayBuffer(32));
  // `DataView` writes big-endian by default, whatever the byte order of the machine.
  hash.forEach((word, i) => out.setUint32(i * 4, word));
  return new Uint8Array(out.buffer);
}

/**
 * Four rotation amounts per round, repeated through its sixteen steps.
 */
const MD5_SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
let md5Table: Uint32Array | undefined;

export function md5(message: Uint8Array): Uint8Array {
  md5Table ??= Uint32Array.from({ length: 64 }, (_, i) => (Math.abs(Math.sin(i + 1)) * 0x100000000) >>> 0);
  const k = md5Table;
  const padded = new Uint8Array((((message.length + 8) >> 6) + 1) << 6);
  padded.set(message);
  padded[message.length] = 0x80;
  const view = new DataView(padded.buffer);
  // MD5 is little-endian throughout: the low half of the length comes first, and each `true` below
  // selects that byte order.
  view.setUint32(padded.length - 8, (message.length << 3) >>> 0, true);
  view.setUint32(padded.length - 4, Math.floor(message.length / 0x20000000), true);

  const hash = Uint32Array.of(0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476);
  const m = new Uint32Array(16);
  for (let offset = 0; offset < padded.length; offset += 64) {
    for (let i = 0; i < 16; i++) m[i] = view.getUint32(offset + i * 4, true);
    let [a, b, c, d] = hash;
    for (let i = 0; i < 64; i++) {
      const round = i >> 4;
      const f =
        round === 0 ? (b & c) | (~b & d) : round === 1 ? (d & b) | (~d & c) : round === 2 ? b ^ c ^ d : c ^ (b | ~d);
      const index = round === 0 ? i : round === 1 ? (5 * i + 1) & 15 : round === 2 ? (3 * i + 5) & 15 : (7 * i) & 15;
      // Step 17 is in round 1: it reads word (5 * 17 + 1) & 15 = 6 and takes entry 4 | 1 = 5 of
      // the table, a rotation by 9.
      const shift = MD5_SHIFTS[(round << 2) | (i & 3)];
      const sum = (a + f + k[i] + m[index]) | 0;
      // `sum` already holds the old `a`, so `a` may be replaced now. `b` goes last because `c`
      // needs its old value.
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0;
    }
    hash[0] += a;
    hash[1] += b;
    hash[2] += c;
    hash[3] += d;
  }
  const out = new DataView(new ArrayBuffer(16));
  hash.forEach((word, i) => out.setUint32(i * 4, word, true));
  return new Uint8Array(out.buffer);
}
