// AES-CBC with PKCS#7 in portable JS, built for throughput: the four 32-bit round tables of each
// direction are made once at load, the state lives in local integers, and a whole message is
// copied once into the output buffer and ciphered there in place, read and written as 32-bit
// words, with no allocation per block. Words are little-endian (byte 0 of a column in the low
// bits) so the output's Int32Array view reads them directly; a big-endian host swaps them around
// the pass. Tables are Int32Array so every value stays a small integer in the engine.

const SBOX = new Uint8Array(256);
/**
 * Filled side by side with SBOX in buildTables, as its exact reverse: where SBOX[x] is s,
 * INV_SBOX[s] is x. Only the table build reads it; the cipher loops see it through the TD and FD
 * tables.
 */
const INV_SBOX = new Uint8Array(256);
/**
 * TE0 to TE3 merge SubBytes and MixColumns: entry x is the whole column that state byte x
 * contributes, for a byte in row 0, 1, 2 or 3. A round then costs four lookups and four XORs per
 * column.
 */
const TE0 = new Int32Array(256);
const TE1 = new Int32Array(256);
const TE2 = new Int32Array(256);
const TE3 = new Int32Array(256);
/**
 * The decryption counterparts: INV_SBOX followed by InvMixColumns. decryptionKeys also uses them,
 * with SBOX in front, to get InvMixColumns alone.
 */
const TD0 = new Int32Array(256);
const TD1 = new Int32Array(256);
const TD2 = new Int32Array(256);
const TD3 = new Int32Array(256);
// The last round's S-box with the byte already in place, one table per row.
const FE0 = new Int32Array(256);
const FE1 = new Int32Array(256);
const FE2 = new Int32Array(256);
const FE3 = new Int32Array(256);
/**
 * The same for the last decryption round, with bytes from INV_SBOX.
 */
const FD0 = new Int32Array(256);
const FD1 = new Int32Array(256);
const FD2 = new Int32Array(256);
const FD3 = new Int32Array(256);
/**
 * Stores the number 1 as a 32-bit word and looks at its first byte, which is 1 on a little-endian
 * host and 0 on a big-endian one.
 */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Doubles a byte in the AES field GF(2^8): shift left, and when the top bit was set, reduce by
 * 0x11b. So 0x57 gives 0xae, and 0xae gives 0x15c ^ 0x11b = 0x47. expandKey also steps its round
 * constant with it.
 */
function xtime(a: number): number {
  return ((a << 1) ^ (a & 0x80 ? 0x11b : 0)) & 0xff;
}

/**
 * Field product by shift and add, where adding is XOR: each set bit of b contributes a doubled
 * that many times. For b = 9 (binary 1001) the result is a ^ 8a. The loop is used only while the
 * tables are built, not per block.
 */
function gmul(a: number, b: number): number {
  let r = 0;
  for (; b > 0; b >>= 1) {
    if (b & 1) r ^= a;
    a = xtime(a);
  }
  return r;
}

/**
 * Moves each byte of a column one row down, with byte 3 wrapping to byte 0. The shift must be the
 * unsigned one: with a negative word, a signed shift would fill the upper bits with ones.
 */
const rotl8 = (w: number) => (w << 8) | (w >>> 24);

/**
 * Computes the tables in three passes: powers and logarithms, then both S-boxes, then the round
 * tables. The last pass cannot be merged into the second, because INV_SBOX is filled in the order
 * of its outputs and is complete only when that loop ends.
 */
function buildTables(): void {
  // Inverses from powers of the generator 3; 0 maps to 0.
  const exp = new Uint8Array(256);
  // Entry 0 stays 0 without meaning anything, since zero has no logarithm; the inverse below
  // treats zero apart.
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    // x ^ 2x is 3x, the next power of the generator: 1, 3, 5, 15, 17 and so on through all 255
    // non-zero bytes.
    x ^= xtime(x);
  }
  for (let x = 0; x < 256; x++) {
    // The inverse of 3^n is 3^(255 - n). The modulo matters for x = 1, whose logarithm 0 would
    // give index 255, an entry the loop above never fills; it wraps to exp[0] = 1 instead.
    const inv = x === 0 ? 0 : exp[(255 - log[x]) % 255];
    let s = inv;
    // The affine step of the S-box: the inverse is XORed with itself rotated left by 1 to 4 bits,
    // then with 0x63. For x = 1 that is 0x1f ^ 0x63 = 0x7c, and for x = 0 just 0x63.
    for (let r = 1; r < 5; r++) s ^= ((inv << r) | (inv >> (8 - r))) & 0xff;
    s ^= 0x63;
    SBOX[x] = s;
    INV_SBOX[s] = x;
  }
  for (let x = 0; x < 256; x++) {
    // MixColumns of one byte in row 0: the column (2s, s, s, 3s); the other rows are rotations.
    const s = SBOX[x];
    // For x = 0, s is 0x63, 2s is 0xc6 and 3s is 0xa5, so the word is 0xa56363c6, with row 0 in
    // the low byte.
    const e = xtime(s) | (s << 8) | (s << 16) | ((xtime(s) ^ s) << 24);
    TE0[x] = e;
    TE1[x] = rotl8(e);
    TE2[x] = rotl8(TE1[x]);
    TE3[x] = rotl8(TE2[x]);
    // InvMixColumns: (14v, 9v, 13v, 11v).
    const v = INV_SBOX[x];
    // For x = 0, v is 0x52 and the four products are 0x51, 0xf4, 0xa7 and 0x50, which makes the
    // word 0x50a7f451.
    const d = gmul(v, 14) | (gmul(v, 9) << 8) | (gmul(v, 13) << 16) | (gmul(v, 11) << 24);
    TD0[x] = d;
    TD1[x] = rotl8(d);
    TD2[x] = rotl8(TD1[x]);
    TD3[x] = rotl8(TD2[x]);
    FE0[x] = s;
    FE1[x] = s << 8;
    FE2[x] = s << 16;
    FE3[x] = s << 24;
    FD0[x] = v;
    FD1[x] = v << 8;
    FD2[x] = v << 16;
    FD3[x] = v << 24;
  }
}
// Has to run before the first key is expanded, and has to stay below the table constants and
// rotl8: those are const bindings, and reading one before its declaration has run throws.
buildTables();

/**
 * Puts each of the four bytes through SBOX and leaves it in its place. Only key expansion needs
 * it. The unsigned shift keeps the top index in 0 to 255 when the word is negative.
 */
function subWord(w: number): number {
  return SBOX[w & 255] | (SBOX[(w >>> 8) & 255] << 8) | (SBOX[(w >>> 16) & 255] << 16) | (SBOX[w >>> 24] << 24);
}

/**
 * Builds a little-endian word on any host and from any offset, so keys and IVs match the state
 * words after swapWords. Bytes past the end would count as 0, so callers check lengths first.
 */
function readWord(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
}

/**
 * Reverses the four bytes of each word in place: 0x11223344 becomes 0x44332211. It is its own
 * inverse, which is why the same call stands before and after the cipher pass.
 */
function swapWords(w: Int32Array): void {
  for (let i = 0; i < w.length; i++) {
    const x = w[i];
    w[i] = (x << 24) | ((x & 0xff00) << 8) | ((x >>> 8) & 0xff00) | (x >>> 24);
  }
}

/**
 * The expanded form of one key. The key arrays hold 4 * (rounds + 1) words: 44, 52 or 60 for 10,
 * 12 or 14 rounds. dec stays null until the first decryption with that key.
 */
interface Schedule {
  rounds: number;
  enc: Int32Array;
  dec: Int32Array | null;
}

/**
 * The AES key expansion on little-endian words. It fills only the encryption keys; decryptionKeys
 * derives the others from them when asked.
 */
function expandKey(key: Uint8Array): Schedule {
  const nk = key.length >> 2;
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new Error(`AES key must be 16, 24 or 32 bytes, got ${key.length}`);
  }
  // The key has 4, 6 or 8 words. A 16-byte key gives 10 rounds and 44 words, a 32-byte key 14
  // rounds and 60 words.
  const rounds = nk + 6;
  const total = 4 * (rounds + 1);
  const w = new Int32Array(total);
  for (let i = 0; i < nk; i++) w[i] = readWord(key, 4 * i);
  let rcon = 1;
  for (let i = nk; i < total; i++) {
    let t = w[i - 1];
    if (i % nk === 0) {
      // Rotating the bytes of a column up by one is a right rotation here, because byte 0 sits in
      // the low bits. For the same reason the round constant goes in unshifted.
      t = subWord((t >>> 8) | (t << 24)) ^ rcon;
      // Doubling in the field carries past 0x80: for a 16-byte key the ten constants end with
      // 0x80, 0x1b, 0x36.
      rcon = xtime(rcon);
    } else if (nk > 6 && i % nk === 4) {
      // Only 32-byte keys, with nk = 8, get this extra substitution halfway through each group of
      // eight words.
      t = subWord(t);
    }
    w[i] = w[i - nk] ^ t;
  }
  return { rounds, enc: w, dec: null };
}

/** Round keys of the equivalent inverse cipher: reversed, InvMixColumns on every inner round. */
function decryptionKeys(s: Schedule): Int32Array {
  // Derived once per schedule. As scheduleFor hands out the same object while the key stays the
  // same, later decryptions return here.
  if (s.dec) return s.dec;
  const enc = s.enc;
  const nr = s.rounds;
  const dec = new Int32Array(enc.length);
  for (let r = 0; r <= nr; r++) {
    for (let c = 0; c < 4; c++) {
      // Rounds are taken from the end while the four words inside a round keep their order: with
      // 10 rounds, r = 0 reads words 40 to 43.
      const w = enc[4 * (nr - r) + c];
      // SBOX in front cancels the INV_SBOX inside the TD tables, leaving InvMixColumns alone. The
      // inner keys need it because decryptWords mixes the columns before it adds the key. The
      // outer two are added where no mixing takes place, so they are copied as they are.
      dec[4 * r + c] =
        r === 0 || r === nr
          ? w
          : TD0[SBOX[w & 255]] ^ TD1[SBOX[(w >>> 8) & 255]] ^ TD2[SBOX[(w >>> 16) & 255]] ^ TD3[SBOX[w >>> 24]];
    }
  }
  s.dec = dec;
  return dec;
}

// The session key is the same from one call to the next: its schedule is kept for the last key seen.
let lastKey: Uint8Array | null = null;
/**
 * Belongs to lastKey and is replaced together with it. There is one slot for the whole module, so
 * switching between two keys expands again at each switch.
 */
let lastSchedule: Schedule | null = null;

/**
 * Compares the key by content, so a new array holding the same bytes still finds the kept
 * schedule.
 */
function scheduleFor(key: Uint8Array): Schedule {
  if (lastKey && lastSchedule && lastKey.length === key.length) {
    let same = true;
    for (let i = 0; i < key.length; i++) {
      if (lastKey[i] !== key[i]) {
        same = false;
        break;
      }
    }
    if (same) return lastSchedule;
  }
  // Runs before the slot is touched: a key of a wrong length throws here and leaves the previous
  // key and schedule in place.
  const s = expandKey(key);
  // A copy is needed because the caller may reuse its array. With the reference kept, an
  // overwritten key would be compared with itself, match, and get the old schedule.
  lastKey = key.slice();
  lastSchedule = s;
  return s;
}

/**
 * readWord would take the missing bytes of a short IV as zeros and ignore the surplus of a long
 * one, so a wrong length has to be stopped here.
 */
function checkIv(iv: Uint8Array): void {
  if (iv.length !== 16) throw new Error(`AES-CBC IV must be 16 bytes, got ${iv.length}`);
}

/**
 * Encrypts the words of `w` in place, chained from the IV. The rounds are written out and every
 * round key sits in a local: the 10 rounds all key sizes share, after the 2 or 4 extra ones of
 * AES-192 and AES-256.
 */
function encryptWords(w: Int32Array, k: Int32Array, rounds: number, iv: Uint8Array): void {
  const te0 = TE0;
  const te1 = TE1;
  const te2 = TE2;
  const te3 = TE3;
  const fe0 = FE0;
  const fe1 = FE1;
  const fe2 = FE2;
  const fe3 = FE3;
  // extra is 0, 2 or 4 for the three key sizes, and base is 4, 12 or 20: the first word after the
  // whitening key and the extra rounds. Counted from there, m39 is the schedule's last word in
  // each case, 43, 51 or 59.
  const extra = rounds - 10;
  const base = 4 + 4 * extra;
  const a0 = k[0];
  const a1 = k[1];
  const a2 = k[2];
  const a3 = k[3];
  // Read for every key size but used only by the extra rounds: none of them for AES-128, x0 to x7
  // for AES-192, all sixteen for AES-256. All indexes exist even in the shortest schedule.
  const x0 = k[4];
  const x1 = k[5];
  const x2 = k[6];
  const x3 = k[7];
  const x4 = k[8];
  const x5 = k[9];
  const x6 = k[10];
  const x7 = k[11];
  const x8 = k[12];
  const x9 = k[13];
  const x10 = k[14];
  const x11 = k[15];
  const x12 = k[16];
  const x13 = k[17];
  const x14 = k[18];
  const x15 = k[19];
  const m0 = k[base + 0];
  const m1 = k[base + 1];
  const m2 = k[base + 2];
  const m3 = k[base + 3];
  const m4 = k[base + 4];
  const m5 = k[base + 5];
  const m6 = k[base + 6];
  const m7 = k[base + 7];
  const m8 = k[base + 8];
  const m9 = k[base + 9];
  const m10 = k[base + 10];
  const m11 = k[base + 11];
  const m12 = k[base + 12];
  const m13 = k[base + 13];
  const m14 = k[base + 14];
  const m15 = k[base + 15];
  const m16 = k[base + 16];
  const m17 = k[base + 17];
  const m18 = k[base + 18];
  const m19 = k[base + 19];
  const m20 = k[base + 20];
  const m21 = k[base + 21];
  const m22 = k[base + 22];
  const m23 = k[base + 23];
  const m24 = k[base + 24];
  const m25 = k[base + 25];
  const m26 = k[base + 26];
  const m27 = k[base + 27];
  const m28 = k[base + 28];
  const m29 = k[base + 29];
  const m30 = k[base + 30];
  const m31 = k[base + 31];
  const m32 = k[base + 32];
  const m33 = k[base + 33];
  const m34 = k[base + 34];
  const m35 = k[base + 35];
  const m36 = k[base + 36];
  const m37 = k[base + 37];
  const m38 = k[base + 38];
  const m39 = k[base + 39];
  // c0 to c3 hold the previous cipher block, and the IV stands in for it before the first one.
  let c0 = readWord(iv, 0);
  let c1 = readWord(iv, 4);
  let c2 = readWord(iv, 8);
  let c3 = readWord(iv, 12);
  for (let o = 0; o < w.length; o += 4) {
    // Two XORs in one step: the CBC chaining with the previous cipher block and the first round
    // key.
    let s0 = w[o] ^ c0 ^ a0;
    let s1 = w[o + 1] ^ c1 ^ a1;
    let s2 = w[o + 2] ^ c2 ^ a2;
    let s3 = w[o + 3] ^ c3 ^ a3;
    let t0: number;
    let t1: number;
    let t2: number;
    let t3: number;
    // Rounds go in pairs, from s to t and back to s, so no copying is needed between them. Since
    // the extra rounds come as 2 or 4, the shared rounds find the state in s for every key size.
    if (extra > 0) {
      // ShiftRows is done by the choice of source words: column 0 takes row 0 from s0, row 1 from
      // s1, row 2 from s2 and row 3 from s3, and each next column starts one word further on.
      t0 = te0[s0 & 255] ^ te1[(s1 >>> 8) & 255] ^ te2[(s2 >>> 16) & 255] ^ te3[s3 >>> 24] ^ x0;
      t1 = te0[s1 & 255] ^ te1[(s2 >>> 8) & 255] ^ te2[(s3 >>> 16) & 255] ^ te3[s0 >>> 24] ^ x1;
      t2 = te0[s2 & 255] ^ te1[(s3 >>> 8) & 255] ^ te2[(s0 >>> 16) & 255] ^ te3[s1 >>> 24] ^ x2;
      t3 = te0[s3 & 255] ^ te1[(s0 >>> 8) & 255] ^ te2[(s1 >>> 16) & 255] ^ te3[s2 >>> 24] ^ x3;
      s0 = te0[t0 & 255] ^ te1[(t1 >>> 8) & 255] ^ te2[(t2 >>> 16) & 255] ^ te3[t3 >>> 24] ^ x4;
      s1 = te0[t1 & 255] ^ te1[(t2 >>> 8) & 255] ^ te2[(t3 >>> 16) & 255] ^ te3[t0 >>> 24] ^ x5;
      s2 = te0[t2 & 255] ^ te1[(t3 >>> 8) & 255] ^ te2[(t0 >>> 16) & 255] ^ te3[t1 >>> 24] ^ x6;
      s3 = te0[t3 & 255] ^ te1[(t0 >>> 8) & 255] ^ te2[(t1 >>> 16) & 255] ^ te3[t2 >>> 24] ^ x7;
      if (extra > 2) {
        t0 = te0[s0 & 255] ^ te1[(s1 >>> 8) & 255] ^ te2[(s2 >>> 16) & 255] ^ te3[s3 >>> 24] ^ x8;
        t1 = te0[s1 & 255] ^ te1[(s2 >>> 8) & 255] ^ te2[(s3 >>> 16) & 255] ^ te3[s0 >>> 24] ^ x9;
        t2 = te0[s2 & 255] ^ te1[(s3 >>> 8) & 255] ^ te2[(s0 >>> 16) & 255] ^ te3[s1 >>> 24] ^ x10;
        t3 = te0[s3 & 255] ^ te1[(s0 >>> 8) & 255] ^ te2[(s1 >>> 16) & 255] ^ te3[s2 >>> 24] ^ x11;
        s0 = te0[t0 & 255] ^ te1[(t1 >>> 8) & 255] ^ te2[(t2 >>> 16) & 255] ^ te3[t3 >>> 24] ^ x12;
        s1 = te0[t1 & 255] ^ te1[(t2 >>> 8) & 255] ^ te2[(t3 >>> 16) & 255] ^ te3[t0 >>> 24] ^ x13;
        s2 = te0[t2 & 255] ^ te1[(t3 >>> 8) & 255] ^ te2[(t0 >>> 16) & 255] ^ te3[t1 >>> 24] ^ x14;
        s3 = te0[t3 & 255] ^ te1[(t0 >>> 8) & 255] ^ te2[(t1 >>> 16) & 255] ^ te3[t2 >>> 24] ^ x15;
      }
    }
    // Nine full rounds follow, using m0 to m35. The count is odd, so the state ends in t, where
    // the last round reads it.
    t0 = te0[s0 & 255] ^ te1[(s1 >>> 8) & 255] ^ te2[(s2 >>> 16) & 255] ^ te3[s3 >>> 24] ^ m0;
    t1 = te0[s1 & 255] ^ te1[(s2 >>> 8) & 255] ^ te2[(s3 >>> 16) & 255] ^ te3[s0 >>> 24] ^ m1;
    t2 = te0[s2 & 255] ^ te1[(s3 >>> 8) & 255] ^ te2[(s0 >>> 16) & 255] ^ te3[s1 >>> 24] ^ m2;
    t3 = te0[s3 & 255] ^ te1[(s0 >>> 8) & 255] ^ te2[(s1 >>> 16) & 255] ^ te3[s2 >>> 24] ^ m3;
    s0 = te0[t0 & 255] ^ te1[(t1 >>> 8) & 255] ^ te2[(t2 >>> 16) & 255] ^ te3[t3 >>> 24] ^ m4;
    s1 = te0[t1 & 255] ^ te1[(t2 >>> 8) & 255] ^ te2[(t3 >>> 16) & 255] ^ te3[t0 >>> 24] ^ m5;
    s2 = te0[t2 & 255] ^ te1[(t3 >>> 8) & 255] ^ te2[(t0 >>> 16) & 255] ^ te3[t1 >>> 24] ^ m6;
    s3 = te0[t3 & 255] ^ te1[(t0 >>> 8) & 255] ^ te2[(t1 >>> 16) & 255] ^ te3[t2 >>> 24] ^ m7;
    t0 = te0[s0 & 255] ^ te1[(s1 >>> 8) & 255] ^ te2[(s2 >>> 16) & 255] ^ te3[s3 >>> 24] ^ m8;
    t1 = te0[s1 & 255] ^ te1[(s2 >>> 8) & 255] ^ te2[(s3 >>> 16) & 255] ^ te3[s0 >>> 24] ^ m9;
    t2 = te0[s2 & 255] ^ te1[(s3 >>> 8) & 255] ^ te2[(s0 >>> 16) & 255] ^ te3[s1 >>> 24] ^ m10;
    t3 = te0[s3 & 255] ^ te1[(s0 >>> 8) & 255] ^ te2[(s1 >>> 16) & 255] ^ te3[s2 >>> 24] ^ m11;
    s0 = te0[t0 & 255] ^ te1[(t1 >>> 8) & 255] ^ te2[(t2 >>> 16) & 255] ^ te3[t3 >>> 24] ^ m12;
    s1 = te0[t1 & 255] ^ te1[(t2 >>> 8) & 255] ^ te2[(t3 >>> 16) & 255] ^ te3[t0 >>> 24] ^ m13;
    s2 = te0[t2 & 255] ^ te1[(t3 >>> 8) & 255] ^ te2[(t0 >>> 16) & 255] ^ te3[t1 >>> 24] ^ m14;
    s3 = te0[t3 & 255] ^ te1[(t0 >>> 8) & 255] ^ te2[(t1 >>> 16) & 255] ^ te3[t2 >>> 24] ^ m15;
    t0 = te0[s0 & 255] ^ te1[(s1 >>> 8) & 255] ^ te2[(s2 >>> 16) & 255] ^ te3[s3 >>> 24] ^ m16;
    t1 = te0[s1 & 255] ^ te1[(s2 >>> 8) & 255] ^ te2[(s3 >>> 16) & 255] ^ te3[s0 >>> 24] ^ m17;
    t2 = te0[s2 & 255] ^ te1[(s3 >>> 8) & 255] ^ te2[(s0 >>> 16) & 255] ^ te3[s1 >>> 24] ^ m18;
    t3 = te0[s3 & 255] ^ te1[(s0 >>> 8) & 255] ^ te2[(s1 >>> 16) & 255] ^ te3[s2 >>> 24] ^ m19;
    s0 = te0[t0 & 255] ^ te1[(t1 >>> 8) & 255] ^ te2[(t2 >>> 16) & 255] ^ te3[t3 >>> 24] ^ m20;
    s1 = te0[t1 & 255] ^ te1[(t2 >>> 8) & 255] ^ te2[(t3 >>> 16) & 255] ^ te3[t0 >>> 24] ^ m21;
    s2 = te0[t2 & 255] ^ te1[(t3 >>> 8) & 255] ^ te2[(t0 >>> 16) & 255] ^ te3[t1 >>> 24] ^ m22;
    s3 = te0[t3 & 255] ^ te1[(t0 >>> 8) & 255] ^ te2[(t1 >>> 16) & 255] ^ te3[t2 >>> 24] ^ m23;
    t0 = te0[s0 & 255] ^ te1[(s1 >>> 8) & 255] ^ te2[(s2 >>> 16) & 255] ^ te3[s3 >>> 24] ^ m24;
    t1 = te0[s1 & 255] ^ te1[(s2 >>> 8) & 255] ^ te2[(s3 >>> 16) & 255] ^ te3[s0 >>> 24] ^ m25;
    t2 = te0[s2 & 255] ^ te1[(s3 >>> 8) & 255] ^ te2[(s0 >>> 16) & 255] ^ te3[s1 >>> 24] ^ m26;
    t3 = te0[s3 & 255] ^ te1[(s0 >>> 8) & 255] ^ te2[(s1 >>> 16) & 255] ^ te3[s2 >>> 24] ^ m27;
    s0 = te0[t0 & 255] ^ te1[(t1 >>> 8) & 255] ^ te2[(t2 >>> 16) & 255] ^ te3[t3 >>> 24] ^ m28;
    s1 = te0[t1 & 255] ^ te1[(t2 >>> 8) & 255] ^ te2[(t3 >>> 16) & 255] ^ te3[t0 >>> 24] ^ m29;
    s2 = te0[t2 & 255] ^ te1[(t3 >>> 8) & 255] ^ te2[(t0 >>> 16) & 255] ^ te3[t1 >>> 24] ^ m30;
    s3 = te0[t3 & 255] ^ te1[(t0 >>> 8) & 255] ^ te2[(t1 >>> 16) & 255] ^ te3[t2 >>> 24] ^ m31;
    t0 = te0[s0 & 255] ^ te1[(s1 >>> 8) & 255] ^ te2[(s2 >>> 16) & 255] ^ te3[s3 >>> 24] ^ m32;
    t1 = te0[s1 & 255] ^ te1[(s2 >>> 8) & 255] ^ te2[(s3 >>> 16) & 255] ^ te3[s0 >>> 24] ^ m33;
    t2 = te0[s2 & 255] ^ te1[(s3 >>> 8) & 255] ^ te2[(s0 >>> 16) & 255] ^ te3[s1 >>> 24] ^ m34;
    t3 = te0[s3 & 255] ^ te1[(s0 >>> 8) & 255] ^ te2[(s1 >>> 16) & 255] ^ te3[s2 >>> 24] ^ m35;
    // The last round has no MixColumns, so the FE tables only put each substituted byte in its
    // row; the bytes do not overlap and OR can join them. Assigning to c0 to c3 also sets the
    // chaining value for the next block.
    c0 = (fe0[t0 & 255] | fe1[(t1 >>> 8) & 255] | fe2[(t2 >>> 16) & 255] | fe3[t3 >>> 24]) ^ m36;
    c1 = (fe0[t1 & 255] | fe1[(t2 >>> 8) & 255] | fe2[(t3 >>> 16) & 255] | fe3[t0 >>> 24]) ^ m37;
    c2 = (fe0[t2 & 255] | fe1[(t3 >>> 8) & 255] | fe2[(t0 >>> 16) & 255] | fe3[t1 >>> 24]) ^ m38;
    c3 = (fe0[t3 & 255] | fe1[(t0 >>> 8) & 255] | fe2[(t1 >>> 16) & 255] | fe3[t2 >>> 24]) ^ m39;
    w[o] = c0;
    w[o + 1] = c1;
    w[o + 2] = c2;
    w[o + 3] = c3;
  }
}

/** Decrypts the words of `w` in place, chained from the IV; laid out as `encryptWords`. */
function decryptWords(w: Int32Array, k: Int32Array, rounds: number, iv: Uint8Array): void {
  const td0 = TD0;
  const td1 = TD1;
  const td2 = TD2;
  const td3 = TD3;
  const fd0 = FD0;
  const fd1 = FD1;
  const fd2 = FD2;
  const fd3 = FD3;
  // The same offsets as in encryptWords, but k must come from decryptionKeys: a0 to a3 are then
  // the last encryption round key, and m36 to m39 the first.
  const extra = rounds - 10;
  const base = 4 + 4 * extra;
  const a0 = k[0];
  const a1 = k[1];
  const a2 = k[2];
  const a3 = k[3];
  const x0 = k[4];
  const x1 = k[5];
  const x2 = k[6];
  const x3 = k[7];
  const x4 = k[8];
  const x5 = k[9];
  const x6 = k[10];
  const x7 = k[11];
  const x8 = k[12];
  const x9 = k[13];
  const x10 = k[14];
  const x11 = k[15];
  const x12 = k[16];
  const x13 = k[17];
  const x14 = k[18];
  const x15 = k[19];
  const m0 = k[base + 0];
  const m1 = k[base + 1];
  const m2 = k[base + 2];
  const m3 = k[base + 3];
  const m4 = k[base + 4];
  const m5 = k[base + 5];
  const m6 = k[base + 6];
  const m7 = k[base + 7];
  const m8 = k[base + 8];
  const m9 = k[base + 9];
  const m10 = k[base + 10];
  const m11 = k[base + 11];
  const m12 = k[base + 12];
  const m13 = k[base + 13];
  const m14 = k[base + 14];
  const m15 = k[base + 15];
  const m16 = k[base + 16];
  const m17 = k[base + 17];
  const m18 = k[base + 18];
  const m19 = k[base + 19];
  const m20 = k[base + 20];
  const m21 = k[base + 21];
  const m22 = k[base + 22];
  const m23 = k[base + 23];
  const m24 = k[base + 24];
  const m25 = k[base + 25];
  const m26 = k[base + 26];
  const m27 = k[base + 27];
  const m28 = k[base + 28];
  const m29 = k[base + 29];
  const m30 = k[base + 30];
  const m31 = k[base + 31];
  const m32 = k[base + 32];
  const m33 = k[base + 33];
  const m34 = k[base + 34];
  const m35 = k[base + 35];
  const m36 = k[base + 36];
  const m37 = k[base + 37];
  const m38 = k[base + 38];
  const m39 = k[base + 39];
  // p0 to p3 hold the previous cipher block, which is XORed into the plain text at the end of each
  // turn; the first block uses the IV.
  let p0 = readWord(iv, 0);
  let p1 = readWord(iv, 4);
  let p2 = readWord(iv, 8);
  let p3 = readWord(iv, 12);
  for (let o = 0; o < w.length; o += 4) {
    // The cipher words are kept aside because the plain text overwrites them in w, and the next
    // block still needs them for chaining.
    const c0 = w[o];
    const c1 = w[o + 1];
    const c2 = w[o + 2];
    const c3 = w[o + 3];
    let s0 = c0 ^ a0;
    let s1 = c1 ^ a1;
    let s2 = c2 ^ a2;
    let s3 = c3 ^ a3;
    let t0: number;
    let t1: number;
    let t2: number;
    let t3: number;
    if (extra > 0) {
      // InvShiftRows walks the other way from encryption: column 0 takes row 1 from s3, row 2 from
      // s2 and row 3 from s1. Swapping these sources for those of encryptWords would break the
      // inverse.
      t0 = td0[s0 & 255] ^ td1[(s3 >>> 8) & 255] ^ td2[(s2 >>> 16) & 255] ^ td3[s1 >>> 24] ^ x0;
      t1 = td0[s1 & 255] ^ td1[(s0 >>> 8) & 255] ^ td2[(s3 >>> 16) & 255] ^ td3[s2 >>> 24] ^ x1;
      t2 = td0[s2 & 255] ^ td1[(s1 >>> 8) & 255] ^ td2[(s0 >>> 16) & 255] ^ td3[s3 >>> 24] ^ x2;
      t3 = td0[s3 & 255] ^ td1[(s2 >>> 8) & 255] ^ td2[(s1 >>> 16) & 255] ^ td3[s0 >>> 24] ^ x3;
      s0 = td0[t0 & 255] ^ td1[(t3 >>> 8) & 255] ^ td2[(t2 >>> 16) & 255] ^ td3[t1 >>> 24] ^ x4;
      s1 = td0[t1 & 255] ^ td1[(t0 >>> 8) & 255] ^ td2[(t3 >>> 16) & 255] ^ td3[t2 >>> 24] ^ x5;
      s2 = td0[t2 & 255] ^ td1[(t1 >>> 8) & 255] ^ td2[(t0 >>> 16) & 255] ^ td3[t3 >>> 24] ^ x6;
      s3 = td0[t3 & 255] ^ td1[(t2 >>> 8) & 255] ^ td2[(t1 >>> 16) & 255] ^ td3[t0 >>> 24] ^ x7;
      if (extra > 2) {
        t0 = td0[s0 & 255] ^ td1[(s3 >>> 8) & 255] ^ td2[(s2 >>> 16) & 255] ^ td3[s1 >>> 24] ^ x8;
        t1 = td0[s1 & 255] ^ td1[(s0 >>> 8) & 255] ^ td2[(s3 >>> 16) & 255] ^ td3[s2 >>> 24] ^ x9;
        t2 = td0[s2 & 255] ^ td1[(s1 >>> 8) & 255] ^ td2[(s0 >>> 16) & 255] ^ td3[s3 >>> 24] ^ x10;
        t3 = td0[s3 & 255] ^ td1[(s2 >>> 8) & 255] ^ td2[(s1 >>> 16) & 255] ^ td3[s0 >>> 24] ^ x11;
        s0 = td0[t0 & 255] ^ td1[(t3 >>> 8) & 255] ^ td2[(t2 >>> 16) & 255] ^ td3[t1 >>> 24] ^ x12;
        s1 = td0[t1 & 255] ^ td1[(t0 >>> 8) & 255] ^ td2[(t3 >>> 16) & 255] ^ td3[t2 >>> 24] ^ x13;
        s2 = td0[t2 & 255] ^ td1[(t1 >>> 8) & 255] ^ td2[(t0 >>> 16) & 255] ^ td3[t3 >>> 24] ^ x14;
        s3 = td0[t3 & 255] ^ td1[(t2 >>> 8) & 255] ^ td2[(t1 >>> 16) & 255] ^ td3[t0 >>> 24] ^ x15;
      }
    }
    // The nine rounds shared by all key sizes, again ending in t.
    t0 = td0[s0 & 255] ^ td1[(s3 >>> 8) & 255] ^ td2[(s2 >>> 16) & 255] ^ td3[s1 >>> 24] ^ m0;
    t1 = td0[s1 & 255] ^ td1[(s0 >>> 8) & 255] ^ td2[(s3 >>> 16) & 255] ^ td3[s2 >>> 24] ^ m1;
    t2 = td0[s2 & 255] ^ td1[(s1 >>> 8) & 255] ^ td2[(s0 >>> 16) & 255] ^ td3[s3 >>> 24] ^ m2;
    t3 = td0[s3 & 255] ^ td1[(s2 >>> 8) & 255] ^ td2[(s1 >>> 16) & 255] ^ td3[s0 >>> 24] ^ m3;
    s0 = td0[t0 & 255] ^ td1[(t3 >>> 8) & 255] ^ td2[(t2 >>> 16) & 255] ^ td3[t1 >>> 24] ^ m4;
    s1 = td0[t1 & 255] ^ td1[(t0 >>> 8) & 255] ^ td2[(t3 >>> 16) & 255] ^ td3[t2 >>> 24] ^ m5;
    s2 = td0[t2 & 255] ^ td1[(t1 >>> 8) & 255] ^ td2[(t0 >>> 16) & 255] ^ td3[t3 >>> 24] ^ m6;
    s3 = td0[t3 & 255] ^ td1[(t2 >>> 8) & 255] ^ td2[(t1 >>> 16) & 255] ^ td3[t0 >>> 24] ^ m7;
    t0 = td0[s0 & 255] ^ td1[(s3 >>> 8) & 255] ^ td2[(s2 >>> 16) & 255] ^ td3[s1 >>> 24] ^ m8;
    t1 = td0[s1 & 255] ^ td1[(s0 >>> 8) & 255] ^ td2[(s3 >>> 16) & 255] ^ td3[s2 >>> 24] ^ m9;
    t2 = td0[s2 & 255] ^ td1[(s1 >>> 8) & 255] ^ td2[(s0 >>> 16) & 255] ^ td3[s3 >>> 24] ^ m10;
    t3 = td0[s3 & 255] ^ td1[(s2 >>> 8) & 255] ^ td2[(s1 >>> 16) & 255] ^ td3[s0 >>> 24] ^ m11;
    s0 = td0[t0 & 255] ^ td1[(t3 >>> 8) & 255] ^ td2[(t2 >>> 16) & 255] ^ td3[t1 >>> 24] ^ m12;
    s1 = td0[t1 & 255] ^ td1[(t0 >>> 8) & 255] ^ td2[(t3 >>> 16) & 255] ^ td3[t2 >>> 24] ^ m13;
    s2 = td0[t2 & 255] ^ td1[(t1 >>> 8) & 255] ^ td2[(t0 >>> 16) & 255] ^ td3[t3 >>> 24] ^ m14;
    s3 = td0[t3 & 255] ^ td1[(t2 >>> 8) & 255] ^ td2[(t1 >>> 16) & 255] ^ td3[t0 >>> 24] ^ m15;
    t0 = td0[s0 & 255] ^ td1[(s3 >>> 8) & 255] ^ td2[(s2 >>> 16) & 255] ^ td3[s1 >>> 24] ^ m16;
    t1 = td0[s1 & 255] ^ td1[(s0 >>> 8) & 255] ^ td2[(s3 >>> 16) & 255] ^ td3[s2 >>> 24] ^ m17;
    t2 = td0[s2 & 255] ^ td1[(s1 >>> 8) & 255] ^ td2[(s0 >>> 16) & 255] ^ td3[s3 >>> 24] ^ m18;
    t3 = td0[s3 & 255] ^ td1[(s2 >>> 8) & 255] ^ td2[(s1 >>> 16) & 255] ^ td3[s0 >>> 24] ^ m19;
    s0 = td0[t0 & 255] ^ td1[(t3 >>> 8) & 255] ^ td2[(t2 >>> 16) & 255] ^ td3[t1 >>> 24] ^ m20;
    s1 = td0[t1 & 255] ^ td1[(t0 >>> 8) & 255] ^ td2[(t3 >>> 16) & 255] ^ td3[t2 >>> 24] ^ m21;
    s2 = td0[t2 & 255] ^ td1[(t1 >>> 8) & 255] ^ td2[(t0 >>> 16) & 255] ^ td3[t3 >>> 24] ^ m22;
    s3 = td0[t3 & 255] ^ td1[(t2 >>> 8) & 255] ^ td2[(t1 >>> 16) & 255] ^ td3[t0 >>> 24] ^ m23;
    t0 = td0[s0 & 255] ^ td1[(s3 >>> 8) & 255] ^ td2[(s2 >>> 16) & 255] ^ td3[s1 >>> 24] ^ m24;
    t1 = td0[s1 & 255] ^ td1[(s0 >>> 8) & 255] ^ td2[(s3 >>> 16) & 255] ^ td3[s2 >>> 24] ^ m25;
    t2 = td0[s2 & 255] ^ td1[(s1 >>> 8) & 255] ^ td2[(s0 >>> 16) & 255] ^ td3[s3 >>> 24] ^ m26;
    t3 = td0[s3 & 255] ^ td1[(s2 >>> 8) & 255] ^ td2[(s1 >>> 16) & 255] ^ td3[s0 >>> 24] ^ m27;
    s0 = td0[t0 & 255] ^ td1[(t3 >>> 8) & 255] ^ td2[(t2 >>> 16) & 255] ^ td3[t1 >>> 24] ^ m28;
    s1 = td0[t1 & 255] ^ td1[(t0 >>> 8) & 255] ^ td2[(t3 >>> 16) & 255] ^ td3[t2 >>> 24] ^ m29;
    s2 = td0[t2 & 255] ^ td1[(t1 >>> 8) & 255] ^ td2[(t0 >>> 16) & 255] ^ td3[t3 >>> 24] ^ m30;
    s3 = td0[t3 & 255] ^ td1[(t2 >>> 8) & 255] ^ td2[(t1 >>> 16) & 255] ^ td3[t0 >>> 24] ^ m31;
    t0 = td0[s0 & 255] ^ td1[(s3 >>> 8) & 255] ^ td2[(s2 >>> 16) & 255] ^ td3[s1 >>> 24] ^ m32;
    t1 = td0[s1 & 255] ^ td1[(s0 >>> 8) & 255] ^ td2[(s3 >>> 16) & 255] ^ td3[s2 >>> 24] ^ m33;
    t2 = td0[s2 & 255] ^ td1[(s1 >>> 8) & 255] ^ td2[(s0 >>> 16) & 255] ^ td3[s3 >>> 24] ^ m34;
    t3 = td0[s3 & 255] ^ td1[(s2 >>> 8) & 255] ^ td2[(s1 >>> 16) & 255] ^ td3[s0 >>> 24] ^ m35;
    // Last round without InvMixColumns, then the final round key, then the previous cipher block,
    // which undoes the XOR made before encryption.
    w[o] = (fd0[t0 & 255] | fd1[(t3 >>> 8) & 255] | fd2[(t2 >>> 16) & 255] | fd3[t1 >>> 24]) ^ m36 ^ p0;
    w[o + 1] = (fd0[t1 & 255] | fd1[(t0 >>> 8) & 255] | fd2[(t3 >>> 16) & 255] | fd3[t2 >>> 24]) ^ m37 ^ p1;
    w[o + 2] = (fd0[t2 & 255] | fd1[(t1 >>> 8) & 255] | fd2[(t0 >>> 16) & 255] | fd3[t3 >>> 24]) ^ m38 ^ p2;
    w[o + 3] = (fd0[t3 & 255] | fd1[(t2 >>> 8) & 255] | fd2[(t1 >>> 16) & 255] | fd3[t0 >>> 24]) ^ m39 ^ p3;
    // May move on only after all four words are written, since those lines still read the old
    // values.
    p0 = c0;
    p1 = c1;
    p2 = c2;
    p3 = c3;
  }
}

/** AES-CBC encryption with PKCS#7 padding; the key length picks AES-128, -192 or -256. */
export function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  checkIv(iv);
  const s = scheduleFor(key);
  // Between 1 and 16, never 0: 5 bytes get 11 more, while 16 bytes or an empty input get a whole
  // extra block. That way the last byte is padding in every message, and decryption can rely on
  // it.
  const pad = 16 - (plain.length & 15);
  const out = new Uint8Array(plain.length + pad);
  out.set(plain);
  out.fill(pad, plain.length);
  // A view on the memory of out, not a copy, so ciphering the words changes the bytes that are
  // returned. out is freshly made and starts at offset 0, which meets the alignment an Int32Array
  // needs; the caller's plain array is left unchanged.
  const words = new Int32Array(out.buffer, 0, out.length >> 2);
  if (!LITTLE_ENDIAN) swapWords(words);
  encryptWords(words, s.enc, s.rounds, iv);
  if (!LITTLE_ENDIAN) swapWords(words);
  return out;
}

/** AES-CBC decryption; throws on a length that is not a whole number of blocks or on bad PKCS#7 padding. */
export function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Uint8Array {
  checkIv(iv);
  const n = cipher.length;
  // Padding makes even an empty message 16 bytes long, so an empty cipher text cannot come from
  // aesCbcEncrypt.
  if (n === 0 || (n & 15) !== 0) throw new Error('AES-CBC cipher text must be a non-empty multiple of 16 bytes');
  const s = scheduleFor(key);
  const k = decryptionKeys(s);
  const out = new Uint8Array(n);
  // Works on a copy, so the caller's cipher text survives the in-place pass.
  out.set(cipher);
  const words = new Int32Array(out.buffer, 0, n >> 2);
  if (!LITTLE_ENDIAN) swapWords(words);
  decryptWords(words, k, s.rounds, iv);
  if (!LITTLE_ENDIAN) swapWords(words);
  // PKCS#7: the last byte says how many bytes of padding, each of them that same value.
  const pad = out[n - 1];
  // Serves as a number so that the loop below can collect differences in it: 0 means valid.
  let bad = pad === 0 || pad > 16 ? 1 : 0;
  // Skipped when the count is out of range, as n - pad could then fall before the start. Otherwise
  // it stays 0 only when every padding byte equals the count: an ending of 3, 3, 3 passes, while
  // 2, 3, 3 leaves 2 ^ 3 = 1.
  if (!bad) for (let i = n - pad; i < n; i++) bad |= out[i] ^ pad;
  if (bad) throw new Error('bad AES-CBC padding');
  // A shorter view on the same memory, so the buffer behind the result still holds all n bytes,
  // padding included. When the message was only padding, the result is an empty array.
  return out.subarray(0, n - pad);
}
