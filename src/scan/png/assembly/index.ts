// PNG pixels for the photo reader, in WebAssembly: zlib inflating, row unfiltering and the grey
// levels the barcode decoder reads. The decoder's own PNG reading is most of the time a mid-size photo
// takes; this does the same work sooner.
// Every function works on raw memory laid out by the caller; any fault in the data is answered
// with a negative result, and the caller then reads the photo the ordinary way.

// Table entries: value << 16 | extra << 12 | kind << 8 | bits. The bits sit lowest, so that an
// entry itself is the shift that drops them (a shift counts only its low six bits).
const LIT: u32 = 0;
const LIT2: u32 = 1; // two literals, the first in the value's low byte
const LEN: u32 = 2; // a length or a distance, with its extra bits
const END: u32 = 3;
const SUB: u32 = 4; // extra holds the subtable's index bits, value its offset
const BAD: u32 = 5;
const BAD_ENTRY: u32 = BAD << 8;

const LIT_BITS: u32 = 11;
const DIST_BITS: u32 = 9;
const PRE_BITS: u32 = 7;
// main table plus the most subtables a complete code can need
const LIT_ENTRIES = 2048 + 288 * 16;
const DIST_ENTRIES = 512 + 32 * 64;

const litTable = memory.data(LIT_ENTRIES * 4, 4);
const distTable = memory.data(DIST_ENTRIES * 4, 4);
const fixedLit = memory.data(LIT_ENTRIES * 4, 4);
const fixedDist = memory.data(DIST_ENTRIES * 4, 4);
const preTable = memory.data(128 * 4, 4);
const lens = memory.data(320);
const counts = memory.data(16 * 4, 4);
const nextCode = memory.data(17 * 4, 4);
const templates = memory.data(288 * 4, 4);
let fixedBuilt = false;

const LEN_BASE: StaticArray<u16> = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LEN_EXTRA: StaticArray<u8> = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DIST_BASE: StaticArray<u16> = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA: StaticArray<u8> = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const PRE_ORDER: StaticArray<u8> = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** Where the caller's memory may start. */
export function heapStart(): usize {
  return (__heap_base + 15) & ~15;
}

// bit reader state: bits are taken from the low end
let bitbuf: u64 = 0;
let bitcnt: u32 = 0;
let inp: usize = 0;

// tops the buffer up to at least 56 bits, reading whole words (the input carries 16 bytes of padding)
@inline
function refill(): void {
  bitbuf |= load<u64>(inp) << (bitcnt as u64);
  inp += (63 - bitcnt) >> 3;
  bitcnt |= 56;
}

@inline
function drop(n: u32): void {
  bitbuf >>= n as u64;
  bitcnt -= n;
}

/** Drops an entry's code bits. */
@inline
function dropCode(e: u32): void {
  bitbuf >>= e as u64;
  bitcnt -= e & 63;
}

@inline
function peek(n: u32): u32 {
  return (bitbuf as u32) & ((1 << n) - 1);
}

function litTemplate(sym: u32): u32 {
  if (sym < 256) return (sym << 16) | (LIT << 8);
  if (sym == 256) return END << 8;
  if (sym < 286) {
    const i = sym - 257;
    return ((LEN_BASE[i] as u32) << 16) | ((LEN_EXTRA[i] as u32) << 12) | (LEN << 8);
  }
  return BAD_ENTRY;
}

function distTemplate(sym: u32): u32 {
  if (sym < 30) return ((DIST_BASE[sym] as u32) << 16) | ((DIST_EXTRA[sym] as u32) << 12) | (LEN << 8);
  return BAD_ENTRY;
}

/** Canonical Huffman table from code lengths; false for an over-full code. */
function build(lensAt: usize, n: u32, table: usize, bits: u32, entries: u32): bool {
  memory.fill(counts, 0, 16 * 4);
  for (let s: u32 = 0; s < n; s++) {
    const l = load<u8>(lensAt + s) as u32;
    store<u32>(counts + (l << 2), load<u32>(counts + (l << 2)) + 1);
  }
  store<u32>(counts, 0);
  let left: i32 = 1;
  let maxLen: u32 = 0;
  for (let l: u32 = 1; l < 16; l++) {
    left = (left << 1) - (load<u32>(counts + (l << 2)) as i32);
    if (left < 0) return false;
    if (load<u32>(counts + (l << 2)) != 0) maxLen = l;
  }
  store<u32>(nextCode + 4, 0);
  for (let l: u32 = 1; l < 16; l++) {
    store<u32>(
      nextCode + ((l + 1) << 2),
      (load<u32>(nextCode + (l << 2)) + load<u32>(counts + (l << 2))) << 1,
    );
  }
  const size: u32 = 1 << bits;
  for (let i: u32 = 0; i < size; i++) store<u32>(table + (i << 2), BAD_ENTRY);
  const subBits: u32 = maxLen > bits ? maxLen - bits : 0;
  let subAt: u32 = size;
  for (let s: u32 = 0; s < n; s++) {
    const l = load<u8>(lensAt + s) as u32;
    if (l == 0) continue;
    const code = load<u32>(nextCode + (l << 2));
    store<u32>(nextCode + (l << 2), code + 1);
    // deflate sends codes from their top bit; the table is indexed by bits as they arrive
    let rev: u32 = 0;
    for (let i: u32 = 0; i < l; i++) rev |= ((code >> i) & 1) << (l - 1 - i);
    const tmpl = load<u32>(templates + (s << 2));
    if (l <= bits) {
      const e = tmpl | l;
      for (let k = rev; k < size; k += 1 << l) store<u32>(table + (k << 2), e);
    } else {
      const prefix = rev & (size - 1);
      let p = load<u32>(table + (prefix << 2));
      if (((p >> 8) & 15) != SUB) {
        if (subAt + (1 << subBits) > entries) return false;
        for (let i: u32 = 0; i < (1 << subBits); i++) store<u32>(table + ((subAt + i) << 2), BAD_ENTRY);
        p = (subAt << 16) | (subBits << 12) | (SUB << 8) | bits;
        store<u32>(table + (prefix << 2), p);
        subAt += 1 << subBits;
      }
      const at = p >> 16;
      const sub = l - bits;
      const e = tmpl | sub;
      for (let k = rev >> bits; k < (1 << subBits); k += 1 << sub) store<u32>(table + ((at + k) << 2), e);
    }
  }
  return true;
}

function buildLit(lensAt: usize, n: u32, table: usize): bool {
  for (let s: u32 = 0; s < n; s++) store<u32>(templates + (s << 2), litTemplate(s));
  if (!build(lensAt, n, table, LIT_BITS, LIT_ENTRIES)) return false;
  pairLiterals(table);
  return true;
}

/**
 * Where a literal's code leaves room in the table's bits for the next one, the entry gives
 * both: a filtered photo's literals have short codes, so most lookups give two bytes.
 * The entry under the remaining bits is the next code's whenever that code fits in them.
 * From the top down, so that each entry read is still a single one.
 */
function pairLiterals(table: usize): void {
  for (let i: i32 = (1 << LIT_BITS) - 1; i >= 0; i--) {
    const at = table + ((i as usize) << 2);
    const e = load<u32>(at);
    if (((e >> 8) & 15) != LIT) continue;
    const first = e & 63;
    if (first >= LIT_BITS) continue;
    const e2 = load<u32>(table + (((i as u32) >> first) << 2));
    if (((e2 >> 8) & 15) != LIT || first + (e2 & 63) > LIT_BITS) continue;
    store<u32>(at, (((e >> 16) | ((e2 >> 16) << 8)) << 16) | (LIT2 << 8) | (first + (e2 & 63)));
  }
}

function buildDist(lensAt: usize, n: u32, table: usize): bool {
  for (let s: u32 = 0; s < n; s++) store<u32>(templates + (s << 2), distTemplate(s));
  return build(lensAt, n, table, DIST_BITS, DIST_ENTRIES);
}

function buildFixed(): void {
  for (let s: u32 = 0; s < 288; s++) store<u8>(lens + s, s < 144 ? 8 : s < 256 ? 9 : s < 280 ? 7 : 8);
  buildLit(lens, 288, fixedLit);
  for (let s: u32 = 0; s < 32; s++) store<u8>(lens + s, 5);
  buildDist(lens, 32, fixedDist);
  fixedBuilt = true;
}

function readDynamic(): bool {
  refill();
  const nlit = peek(5) + 257;
  const ndist = (((bitbuf >> 5) as u32) & 31) + 1;
  const npre = (((bitbuf >> 10) as u32) & 15) + 4;
  drop(14);
  if (nlit > 286 || ndist > 30) return false;
  memory.fill(lens, 0, 19);
  for (let i: u32 = 0; i < npre; i++) {
    refill();
    store<u8>(lens + PRE_ORDER[i], peek(3));
    drop(3);
  }
  for (let s: u32 = 0; s < 19; s++) store<u32>(templates + (s << 2), s << 16);
  if (!build(lens, 19, preTable, PRE_BITS, 128)) return false;
  const total = nlit + ndist;
  let i: u32 = 0;
  while (i < total) {
    refill();
    const e = load<u32>(preTable + (peek(PRE_BITS) << 2));
    if (((e >> 8) & 15) == BAD) return false;
    dropCode(e);
    const sym = e >> 16;
    if (sym < 16) {
      store<u8>(lens + i, sym);
      i++;
      continue;
    }
    let rep: u32;
    let v: u8 = 0;
    if (sym == 16) {
      if (i == 0) return false;
      v = load<u8>(lens + i - 1);
      rep = 3 + peek(2);
      drop(2);
    } else if (sym == 17) {
      rep = 3 + peek(3);
      drop(3);
    } else {
      rep = 11 + peek(7);
      drop(7);
    }
    if (i + rep > total) return false;
    memory.fill(lens + i, v, rep);
    i += rep;
  }
  if (load<u8>(lens + 256) == 0) return false;
  return buildLit(lens, nlit, litTable) && buildDist(lens + nlit, ndist, distTable);
}

/**
 * Inflates the zlib stream at src (srcLen bytes, then 16 bytes of padding) into dst, which has
 * room for dstLen bytes and 16 more of slack. Gives the bytes written, or -1 for a fault.
 */
export function inflate(src: usize, srcLen: usize, dst: usize, dstLen: usize): i32 {
  if (srcLen < 2) return -1;
  const cmf = load<u8>(src) as u32;
  const flg = load<u8>(src + 1) as u32;
  if ((cmf & 15) != 8 || ((cmf << 8) | flg) % 31 != 0 || (flg & 32) != 0) return -1;
  const inEnd = src + srcLen;
  inp = src + 2;
  bitbuf = 0;
  bitcnt = 0;
  let out = dst;
  const outEnd = dst + dstLen;
  let last = false;
  while (!last) {
    if (inp > inEnd + 8) return -1;
    refill();
    last = (bitbuf & 1) != 0;
    const type = ((bitbuf >> 1) as u32) & 3;
    drop(3);
    if (type == 0) {
      drop(bitcnt & 7);
      let at = inp - (bitcnt >> 3);
      bitbuf = 0;
      bitcnt = 0;
      if (at + 4 > inEnd) return -1;
      const len = load<u16>(at) as usize;
      if ((len ^ 0xffff) != (load<u16>(at + 2) as usize)) return -1;
      at += 4;
      if (at + len > inEnd || out + len > outEnd) return -1;
      memory.copy(out, at, len);
      out += len;
      inp = at + len;
      continue;
    }
    let lit: usize;
    let dist: usize;
    if (type == 1) {
      if (!fixedBuilt) buildFixed();
      lit = fixedLit;
      dist = fixedDist;
    } else if (type == 2) {
      if (!readDynamic()) return -1;
      lit = litTable;
      dist = distTable;
    } else return -1;

    // an entry looked up before a refill stays good when its code was all there: refilling
    // only adds bits above those held
    let e: u32 = 0;
    let held = false;
    while (true) {
      if (inp > inEnd + 8) return -1;
      refill();
      if (!held) e = load<u32>(lit + (peek(LIT_BITS) << 2));
      held = false;
      let kind = (e >> 8) & 15;
      if (kind <= LIT2) {
        if (out + 10 <= outEnd) {
          // five steps of at most 11 bits fit in one refill, each giving one or two bytes
          // (two are always written: a single literal's second is overwritten next)
          for (let i = 0; i < 5; i++) {
            store<u16>(out, e >> 16);
            out += 1 + kind;
            dropCode(e);
            e = load<u32>(lit + (peek(LIT_BITS) << 2));
            kind = (e >> 8) & 15;
            if (kind > LIT2) {
              // (an empty slot says nothing yet: the bits it was looked up by may be short)
              held = kind != BAD && (e & 63) <= bitcnt;
              break;
            }
          }
          continue;
        }
        if (out + 1 + kind > outEnd) return -1;
        store<u8>(out, e >> 16);
        if (kind == LIT2) store<u8>(out, e >> 24, 1);
        out += 1 + kind;
        dropCode(e);
        continue;
      }
      if (kind == SUB) {
        drop(LIT_BITS);
        e = load<u32>(lit + (((e >> 16) + peek((e >> 12) & 15)) << 2));
        kind = (e >> 8) & 15;
        if (kind == LIT) {
          if (out >= outEnd) return -1;
          dropCode(e);
          store<u8>(out++, e >> 16);
          continue;
        }
      }
      if (kind == END) {
        dropCode(e);
        break;
      }
      if (kind != LEN) return -1;
      dropCode(e);
      let extra = (e >> 12) & 15;
      const len = ((e >> 16) + peek(extra)) as usize;
      drop(extra);
      e = load<u32>(dist + (peek(DIST_BITS) << 2));
      kind = (e >> 8) & 15;
      if (kind == SUB) {
        drop(DIST_BITS);
        e = load<u32>(dist + (((e >> 16) + peek((e >> 12) & 15)) << 2));
        kind = (e >> 8) & 15;
      }
      if (kind != LEN) return -1;
      dropCode(e);
      extra = (e >> 12) & 15;
      const d = ((e >> 16) + peek(extra)) as usize;
      drop(extra);
      if (d > out - dst || out + len > outEnd) return -1;
      let from = out - d;
      const end = out + len;
      if (d >= 8) {
        // whole words, two of them always (most copies are short: no loop to mispredict);
        // the last may run past the copy into the slack, rewritten later
        store<u64>(out, load<u64>(from));
        store<u64>(out, load<u64>(from, 8), 8);
        if (len > 16) {
          out += 16;
          from += 16;
          while (out < end) {
            store<u64>(out, load<u64>(from));
            out += 8;
            from += 8;
          }
        }
        out = end;
      } else if (d == 1) {
        const run = (load<u8>(from) as u64) * 0x0101010101010101;
        store<u64>(out, run);
        store<u64>(out, run, 8);
        for (let at = out + 16; at < end; at += 8) store<u64>(at, run);
        out = end;
      } else {
        while (out < end) store<u8>(out++, load<u8>(from++));
      }
    }
  }
  // the reader may have looked ahead into the padding, but must not have used it
  if (inp - (bitcnt >> 3) > inEnd) return -1;
  return (out - dst) as i32;
}

// the neighbour nearest to a + b - c, without branches: noisy photos defeat prediction
@inline
function paeth(a: i32, b: i32, c: i32): i32 {
  const pa = abs<i32>(b - c);
  const pb = abs<i32>(a - c);
  const pc = abs<i32>(a + b - 2 * c);
  return select<i32>(a, select<i32>(b, c, pb <= pc), (pa <= pb) & (pa <= pc));
}

@inline
function paethStep(x: v128, a: v128, b: v128, c: v128): v128 {
  const bc = i16x8.sub(b, c);
  const ac = i16x8.sub(a, c);
  const pa = i16x8.abs(bc);
  const pb = i16x8.abs(ac);
  const pc = i16x8.abs(i16x8.add(ac, bc));
  const takeA = v128.and(i16x8.le_s(pa, pb), i16x8.le_s(pa, pc));
  const pred = v128.bitselect(a, v128.bitselect(b, c, i16x8.le_s(pb, pc)), takeA);
  return v128.and(i16x8.add(x, pred), i16x8.splat(255));
}

/**
 * Paeth for three or four bytes a pixel: a pixel's channels side by side in one vector, each
 * pixel waiting only on the one before it. Only the pixel's own bytes are written: a wider
 * store would stall the next pixel's read.
 */
function paethWide(row: usize, up: usize, end: usize, bpp: usize): void {
  let a = i16x8.splat(0);
  let c = i16x8.splat(0);
  for (let p = row, q = up; p < end; p += bpp, q += bpp) {
    const b = i16x8.extend_low_i8x16_u(v128.load32_zero(q));
    a = paethStep(i16x8.extend_low_i8x16_u(v128.load32_zero(p)), a, b, c);
    storePixel(p, a, bpp);
    c = b;
  }
}

@inline
function storePixel(p: usize, a: v128, bpp: usize): void {
  const v = i8x16.narrow_i16x8_u(a, a);
  if (bpp == 4) v128.store32_lane(p, v, 0);
  else {
    v128.store16_lane(p, v, 0);
    v128.store8_lane(p, v, 2, 2);
  }
}

/** Sub, three or four bytes a pixel, as `paethWide` does it. */
function subWide(row: usize, end: usize, bpp: usize): void {
  const mask = i16x8.splat(255);
  let a = i16x8.splat(0);
  for (let p = row; p < end; p += bpp) {
    a = v128.and(i16x8.add(i16x8.extend_low_i8x16_u(v128.load32_zero(p)), a), mask);
    storePixel(p, a, bpp);
  }
}

/** Average, three or four bytes a pixel, with a row above. */
function averageWide(row: usize, up: usize, end: usize, bpp: usize): void {
  const mask = i16x8.splat(255);
  let a = i16x8.splat(0);
  for (let p = row, q = up; p < end; p += bpp, q += bpp) {
    const b = i16x8.extend_low_i8x16_u(v128.load32_zero(q));
    const x = i16x8.extend_low_i8x16_u(v128.load32_zero(p));
    a = v128.and(i16x8.add(x, i16x8.shr_u(i16x8.add(a, b), 1)), mask);
    storePixel(p, a, bpp);
  }
}

/** Undoes one row's filter in place; the row above is `up` (0: none, counted as zeros). */
function unfilterRow(f: u32, row: usize, up: usize, stride: u32, bpp: u32): bool {
  const end = row + stride;
  if (f == 0) return true;
  if (f == 2) {
    if (up == 0) return true;
    let p = row;
    let q = up;
    for (; p + 16 <= end; p += 16, q += 16) v128.store(p, i8x16.add(v128.load(p), v128.load(q)));
    for (; p < end; p++, q++) store<u8>(p, load<u8>(p) + load<u8>(q));
    return true;
  }
  if (f > 4) return false;
  if (bpp == 3 || bpp == 4) {
    if (stride % bpp != 0) return false;
    // with no row above, Paeth takes the left neighbour as Sub does
    if (f == 1 || (f == 4 && up == 0)) subWide(row, end, bpp);
    else if (f == 4) paethWide(row, up, end, bpp);
    else if (up != 0) averageWide(row, up, end, bpp);
    else return unfilterLanes(f, row, 0, end, bpp);
    return true;
  }
  return unfilterLanes(f, row, up, end, bpp);
}

function unfilterLanes(f: u32, row: usize, up: usize, end: usize, bpp: u32): bool {
  // one pass a byte lane, keeping the left and upper-left neighbours in hand
  for (let lane: u32 = 0; lane < bpp; lane++) {
    let a: u32 = 0;
    let c: u32 = 0;
    let p = row + lane;
    if (f == 1 || (f == 4 && up == 0)) {
      for (; p < end; p += bpp) {
        a = (load<u8>(p) + a) & 255;
        store<u8>(p, a);
      }
    } else if (f == 3) {
      if (up == 0) {
        for (; p < end; p += bpp) {
          a = (load<u8>(p) + (a >> 1)) & 255;
          store<u8>(p, a);
        }
      } else {
        let q = up + lane;
        for (; p < end; p += bpp, q += bpp) {
          a = (load<u8>(p) + ((a + load<u8>(q)) >> 1)) & 255;
          store<u8>(p, a);
        }
      }
    } else {
      let q = up + lane;
      for (; p < end; p += bpp, q += bpp) {
        const b = load<u8>(q) as i32;
        a = (((load<u8>(p) as i32) + paeth(a as i32, b, c as i32)) & 255) as u32;
        store<u8>(p, a);
        c = b as u32;
      }
    }
  }
  return true;
}

@inline
function be16(p: usize): u32 {
  return ((load<u8>(p) as u32) << 8) | (load<u8>(p, 1) as u32);
}

@inline
function luma(r: u32, g: u32, b: u32): u32 {
  return (r * 77 + g * 150 + b * 29) >> 8;
}

/** One unfiltered row to grey levels at o, a byte a pixel; gives where the next row goes. */
@inline
function greyRow(
  row: usize,
  o: usize,
  w: u32,
  colorType: u32,
  depth: u32,
  step: usize,
  lut: usize,
): usize {
  let p = row;
  const e = o + (w as usize);
  if (depth < 8) {
    const perByte = 8 / depth;
    const mask: u32 = (1 << depth) - 1;
    for (let x: u32 = 0; x < w; x++) {
      const byte = load<u8>(row + x / perByte) as u32;
      const v = (byte >> (8 - depth - (x % perByte) * depth)) & mask;
      store<u8>(o, load<u8>(lut + v));
      o++;
    }
  } else if ((colorType == 2 || colorType == 6) && depth == 8) {
    for (; o < e; o++, p += step) {
      store<u8>(o, luma(load<u8>(p), load<u8>(p, 1), load<u8>(p, 2)));
    }
  } else if (colorType == 2 || colorType == 6) {
    // 16 bits, top byte first: grey from the whole samples, then its top byte
    for (; o < e; o++, p += step) {
      store<u8>(o, luma(be16(p), be16(p + 2), be16(p + 4)) >> 8);
    }
  } else if (colorType == 3) {
    for (; o < e; o++, p++) store<u8>(o, load<u8>(lut + load<u8>(p)));
  } else {
    for (; o < e; o++, p += step) store<u8>(o, load<u8>(p));
  }
  return e;
}

/**
 * Paeth on two rows (the second right under the first), the second a pixel behind: its row
 * above is the first row's pixels just made, taken from registers, not memory.
 */
function paethPair(r0: usize, up: usize, r1: usize, n: u32, bpp: usize): void {
  let a0 = i16x8.splat(0);
  let c0 = i16x8.splat(0);
  let a1 = i16x8.splat(0);
  let c1 = i16x8.splat(0);
  a0 = paethStep(i16x8.extend_low_i8x16_u(v128.load32_zero(r0)), a0, i16x8.extend_low_i8x16_u(v128.load32_zero(up)), c0);
  storePixel(r0, a0, bpp);
  c0 = i16x8.extend_low_i8x16_u(v128.load32_zero(up));
  for (let i: u32 = 1; i < n; i++) {
    const at = (i as usize) * bpp;
    const b0 = i16x8.extend_low_i8x16_u(v128.load32_zero(up + at));
    const next0 = paethStep(i16x8.extend_low_i8x16_u(v128.load32_zero(r0 + at)), a0, b0, c0);
    storePixel(r0 + at, next0, bpp);
    c0 = b0;
    // the second row's pixel i - 1: above it the first row's pixel i - 1 (a0), up-left c1
    a1 = paethStep(i16x8.extend_low_i8x16_u(v128.load32_zero(r1 + at - bpp)), a1, a0, c1);
    storePixel(r1 + at - bpp, a1, bpp);
    c1 = a0;
    a0 = next0;
  }
  const last = ((n - 1) as usize) * bpp;
  a1 = paethStep(i16x8.extend_low_i8x16_u(v128.load32_zero(r1 + last)), a1, a0, c1);
  storePixel(r1 + last, a1, bpp);
}

/**
 * Undoes the rows' filters in place (h rows of a filter byte then their bytes) and writes the
 * grey levels, a byte a pixel, at out, w by h, row by row while each row is still at hand.
 * Colour types and bit depths as PNG has them; the palette at pal holds palLen entries of
 * three bytes. Alpha is left out, as the decoder's own reading leaves it out.
 * Gives 0, or -1 for an unknown filter or colour type.
 */
export function decodeRows(
  raw: usize,
  w: u32,
  h: u32,
  colorType: u32,
  depth: u32,
  pal: usize,
  palLen: u32,
  out: usize,
): i32 {
  const channels: u32 = colorType == 2 ? 3 : colorType == 4 ? 2 : colorType == 6 ? 4 : 1;
  const stride = (w * channels * depth + 7) >> 3;
  const bpp: u32 = max<u32>(1, (channels * depth) >> 3);
  const rowLen = (stride + 1) as usize;
  // a grey level or palette index to its grey, for the small depths and palettes
  const lut = preTable;
  if (colorType == 3) {
    for (let i: u32 = 0; i < 256; i++) {
      const at = pal + i * 3;
      const g = i < palLen ? luma(load<u8>(at), load<u8>(at + 1), load<u8>(at + 2)) : 0;
      store<u8>(lut + i, g);
    }
  } else if (colorType == 0 && depth < 8) {
    const scale: u32 = depth == 1 ? 0xff : depth == 2 ? 0x55 : 0x11;
    for (let i: u32 = 0; i < 256; i++) store<u8>(lut + i, (i & ((1 << depth) - 1)) * scale);
  } else if (colorType != 0 && colorType != 2 && colorType != 4 && colorType != 6) return -1;
  let o = out;
  for (let y: u32 = 0; y < h; y++) {
    const row = raw + (y as usize) * rowLen + 1;
    const f = load<u8>(row - 1) as u32;
    if (
      f == 4 &&
      y > 0 &&
      y + 1 < h &&
      (bpp == 3 || bpp == 4) &&
      load<u8>(row + rowLen - 1) == 4 &&
      stride % bpp == 0
    ) {
      // two Paeth rows at once: each pixel chain waits on its left neighbour, so two run side by side
      paethPair(row, row - rowLen, row + rowLen, stride / bpp, bpp);
      o = greyRow(row, o, w, colorType, depth, bpp, lut);
      o = greyRow(row + rowLen, o, w, colorType, depth, bpp, lut);
      y++;
      continue;
    }
    if (!unfilterRow(f, row, y == 0 ? 0 : row - rowLen, stride, bpp)) return -1;
    o = greyRow(row, o, w, colorType, depth, bpp, lut);
  }
  return 0;
}
