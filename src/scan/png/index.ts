// A PNG photo's grey levels, read by our own small WebAssembly module (built from
// ./assembly): the same grey the barcode decoder makes of a PNG itself, sooner. They come as a
// binary greymap file (PGM), which the decoder takes in as it is, with no conversion of its own.
// Null for anything it does not read (another format, interlacing, a damaged file), which the
// caller then hands to the decoder as it is.

import wasmUrl from "./png.wasm?url";

type Exports = {
  memory: WebAssembly.Memory;
  heapStart(): number;
  inflate(src: number, srcLen: number, dst: number, dstLen: number): number;
  decodeRows(
    raw: number,
    w: number,
    h: number,
    colorType: number,
    depth: number,
    pal: number,
    palLen: number,
    out: number,
  ): number;
};

/** Grey levels, a byte a pixel, row after row, and the same as a PGM file. */
export type GreyImage = {
  grey: Uint8Array<ArrayBuffer>;
  pgm: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
};

/** Larger photos go to the decoder whole: this module's memory stays small. */
export const MAX_PIXELS = 4_000_000;

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
// channels of each colour type, and the bit depths it allows
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const PADDING = 16;

let compiled: Promise<WebAssembly.Module> | undefined;

/** Compiled once per page; a failed start is forgotten so that a later photo can try again. */
export function preparePng(
  source: () => Promise<BufferSource> = fetchWasm,
): Promise<WebAssembly.Module> {
  if (!compiled) {
    compiled = source().then((bytes) => WebAssembly.compile(bytes));
    compiled.catch(() => {
      compiled = undefined;
    });
  }
  return compiled;
}

async function fetchWasm(): Promise<ArrayBuffer> {
  const res = await fetch(wasmUrl);
  if (!res.ok) throw new Error(`png module: ${res.status}`);
  return res.arrayBuffer();
}

type Header = { width: number; height: number; depth: number; colorType: number };

type Parsed = Header & { idat: Uint8Array[]; idatLen: number; palette: Uint8Array | null };

function be32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

/** The chunks this reader needs, or null for a file it leaves to the decoder. */
export function parsePng(b: Uint8Array): Parsed | null {
  if (b.length < 8 + 25 || SIGNATURE.some((v, i) => b[i] !== v)) return null;
  let header: Header | null = null;
  const idat: Uint8Array[] = [];
  let idatLen = 0;
  let palette: Uint8Array | null = null;
  let at = 8;
  while (at + 12 <= b.length) {
    const len = be32(b, at);
    const type = String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
    const data = at + 8;
    if (data + len + 4 > b.length) return null;
    if (!header) {
      if (type !== "IHDR" || len !== 13) return null;
      const width = be32(b, data);
      const height = be32(b, data + 4);
      const depth = b[data + 8];
      const colorType = b[data + 9];
      // compression, filter method, interlacing
      if (b[data + 10] !== 0 || b[data + 11] !== 0 || b[data + 12] !== 0) return null;
      if (!DEPTHS[colorType]?.includes(depth)) return null;
      if (width === 0 || height === 0 || width * height > MAX_PIXELS) return null;
      header = { width, height, depth, colorType };
    } else if (type === "PLTE") {
      palette = b.subarray(data, data + len);
    } else if (type === "IDAT") {
      idat.push(b.subarray(data, data + len));
      idatLen += len;
    } else if (type === "IEND") {
      break;
    }
    at = data + len + 4;
  }
  if (!header || idatLen === 0) return null;
  if (header.colorType === 3 && (!palette || palette.length % 3 !== 0)) return null;
  return { ...header, idat, idatLen, palette };
}

/** A grey image lent by `readPng`: valid until released. */
export type LentGrey = GreyImage & { release(): void };

/** The memory a reused instance may keep between photos (a 640×480 photo needs under 2 MB). */
const KEEP_BYTES = 8 << 20;
let kept: Exports | undefined;
let keptBusy = false;

/**
 * The photo's grey pixels, or null when this reader leaves it to the decoder. They live in the
 * module's memory, which is reused for the next photo once they are released (fresh pages cost
 * more than the decoding); a photo read meanwhile gets an instance of its own.
 */
export async function readPng(bytes: Uint8Array): Promise<LentGrey | null> {
  const png = parsePng(bytes);
  if (!png) return null;
  const module = await preparePng().catch(() => null);
  if (!module) return null;
  const reuse = !keptBusy;
  let x = reuse ? kept : undefined;
  try {
    x ??= new WebAssembly.Instance(module, {}).exports as unknown as Exports;
    return lend(x, png, reuse);
  } catch {
    // out of memory, most likely: the decoder may still manage the photo its own way
    if (reuse) kept = undefined;
    return null;
  }
}

function lend(x: Exports, png: Parsed, reuse: boolean): LentGrey | null {
  const { width: w, height: h, depth, colorType } = png;
  const stride = Math.ceil((w * CHANNELS[colorType] * depth) / 8);
  const rawLen = h * (stride + 1);
  const src = x.heapStart();
  const pal = align(src + png.idatLen + PADDING);
  const raw = align(pal + 768);
  const head = new TextEncoder().encode(`P5\n${w} ${h}\n255\n`);
  // the file's header right before the grey levels
  const out = align(raw + rawLen + PADDING + head.length);
  const end = out + w * h;
  const grow = Math.ceil((end - x.memory.buffer.byteLength) / 65536);
  if (grow > 0) x.memory.grow(grow);
  const mem = new Uint8Array(x.memory.buffer);
  let at = src;
  for (const part of png.idat) {
    mem.set(part, at);
    at += part.length;
  }
  mem.fill(0, at, at + PADDING);
  mem.set(head, out - head.length);
  const palLen = png.palette ? Math.min(256, png.palette.length / 3) : 0;
  if (png.palette) mem.set(png.palette.subarray(0, palLen * 3), pal);
  const ok =
    x.inflate(src, png.idatLen, raw, rawLen) === rawLen &&
    x.decodeRows(raw, w, h, colorType, depth, pal, palLen, out) === 0;
  // a photo that grew the kept instance past the limit takes it away with it
  const mine = reuse && x.memory.buffer.byteLength <= KEEP_BYTES;
  if (reuse) kept = mine ? x : undefined;
  if (!ok) return null;
  if (mine) keptBusy = true;
  let lent = true;
  return {
    grey: new Uint8Array(x.memory.buffer, out, w * h),
    pgm: new Uint8Array(x.memory.buffer, out - head.length, head.length + w * h),
    width: w,
    height: h,
    release: () => {
      if (lent && mine) keptBusy = false;
      lent = false;
    },
  };
}

function align(n: number): number {
  return (n + 15) & ~15;
}
