/*
 * Encodes made-up images as PNG files and compares what the WebAssembly reader returns with grey
 * levels worked out directly from the samples. Samples are packed into rows, filtered, deflated
 * and cut into chunks, then read back through `greyOf`, which also checks the greymap header and
 * releases the loan. A second group damages or alters such files and expects null where the reader
 * must leave them to the decoder. The module is compiled once before the tests, and the images
 * share one seeded number generator, so their content depends on the order of calls.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { constants, crc32, deflateSync } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { MAX_PIXELS, parsePng, preparePng, readPng } from "./index.ts";

// The compiled module stays stored in the reader, so the `readPng` calls below find it there and
// never fetch the URL.
beforeAll(async () => {
  await preparePng(() => readFile(join(import.meta.dirname, "png.wasm")));
});

// ---- a small PNG writer, with every row filter and the zlib strategies ----

type Image = {
  width: number;
  height: number;
  colorType: number;
  /**
   * Bits per sample, not per pixel: 8-bit RGB has depth 8 and takes 24 bits a pixel.
   */
  depth: number;
  /** samples row after row, as the colour type and depth have them (before packing) */
  samples: number[];
  /**
   * Red, green and blue triples, flattened into the PLTE chunk; a sample of colour type 3 is an
   * index into this list.
   */
  palette?: number[][];
};

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * The length field counts the data alone, while the CRC covers the type and the data.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Each row starts on a fresh byte, so spare bits at its end stay zero: 37 one-bit samples take 5
 * bytes and leave 3 bits unused.
 */
function packRows(img: Image): Uint8Array[] {
  const ch = CHANNELS[img.colorType];
  const stride = Math.ceil((img.width * ch * img.depth) / 8);
  const rows: Uint8Array[] = [];
  for (let y = 0; y < img.height; y++) {
    const row = new Uint8Array(stride);
    for (let i = 0; i < img.width * ch; i++) {
      const v = img.samples[y * img.width * ch + i];
      if (img.depth === 16) {
        row[2 * i] = v >> 8;
        row[2 * i + 1] = v & 255;
      } else if (img.depth === 8) row[i] = v;
      else {
        // Narrow samples fill a byte from its high end. At depth 2 the second sample has bit = 2
        // and is shifted left by 8 - 2 - 2 = 4. Or-ing works because the row starts out zeroed.
        const bit = i * img.depth;
        row[bit >> 3] |= v << (8 - img.depth - (bit & 7));
      }
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Picks the neighbour closest to a + b - c, with ties going to a, then b. For a = 10, b = 20, c =
 * 15 the distances are 5, 5 and 0, so c is chosen. The order of the ties matters, because the
 * reader must arrive at the same neighbour.
 */
function paeth(a: number, b: number, c: number): number {
  const pa = Math.abs(b - c);
  const pb = Math.abs(a - c);
  const pc = Math.abs(a + b - 2 * c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Predicts from the unfiltered bytes of this row and the one above, with zero for neighbours
 * outside the image. The filter number goes in front, so the result is one byte longer than the
 * row.
 */
function filterRow(f: number, row: Uint8Array, up: Uint8Array | null, bpp: number): Uint8Array {
  const out = new Uint8Array(row.length + 1);
  out[0] = f;
  for (let x = 0; x < row.length; x++) {
    const a = x >= bpp ? row[x - bpp] : 0;
    const b = up ? up[x] : 0;
    const c = up && x >= bpp ? up[x - bpp] : 0;
    const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f];
    // The difference wraps to a byte: 3 with a prediction of 10 is stored as 249, and adding 10
    // modulo 256 gives 3 back.
    out[x + 1] = (row[x] - pred) & 255;
  }
  return out;
}

/**
 * With nothing set, `encodePng` uses filters 0 to 4 in turn, a single IDAT chunk and no
 * interlacing.
 */
type Options = {
  /** filter of row y */
  filter?: (y: number) => number;
  zlib?: Parameters<typeof deflateSync>[1];
  /** IDAT chunks the stream is cut into */
  parts?: number;
  interlace?: number;
};

function encodePng(img: Image, opts: Options = {}): Uint8Array {
  // The distance in bytes to the matching byte of the pixel on the left. It is at least 1, since
  // pixels narrower than a byte are filtered against the previous byte; 16-bit RGB gives 48 >> 3 =
  // 6.
  const bpp = Math.max(1, (CHANNELS[img.colorType] * img.depth) >> 3);
  const rows = packRows(img);
  const filtered = rows.map((r, y) =>
    filterRow(opts.filter?.(y) ?? y % 5, r, y ? rows[y - 1] : null, bpp),
  );
  const stream = deflateSync(Buffer.concat(filtered), opts.zlib);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  ihdr[8] = img.depth;
  ihdr[9] = img.colorType;
  ihdr[12] = opts.interlace ?? 0;
  const parts = opts.parts ?? 1;
  // Rounding up can give fewer chunks than asked for: 8 bytes in 7 parts means a size of 2 and so
  // 4 chunks.
  const size = Math.ceil(stream.length / parts);
  const idat: Buffer[] = [];
  for (let at = 0; at < stream.length; at += size) {
    idat.push(chunk("IDAT", stream.subarray(at, at + size)));
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", ihdr),
    ...(img.palette ? [chunk("PLTE", Buffer.from(img.palette.flat()))] : []),
    ...idat,
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** What the decoder makes of a PNG: one grey level a pixel. */
function expectedGrey(img: Image): number[] {
  const ch = CHANNELS[img.colorType];
  // The weights add up to 256, so white stays 255 after the shift. Rounding is downwards, and the
  // comparison is exact, so the module has to round the same way.
  const luma = (r: number, g: number, b: number) => (r * 77 + g * 150 + b * 29) >> 8;
  const out: number[] = [];
  for (let i = 0; i < img.width * img.height; i++) {
    // Alpha is sliced along with the other channels but never used, so a transparent pixel keeps
    // the grey of its colour.
    const s = img.samples.slice(i * ch, i * ch + ch);
    // Grey below 8 bits is stretched to the full range by a factor picked by depth: the top 2-bit
    // sample gives 3 * 85 = 255, the top 4-bit one 15 * 17 = 255. 16-bit RGB is weighted at full
    // precision and shifted down afterwards.
    if (img.colorType === 3) {
      const p = img.palette?.[s[0]];
      out.push(p ? luma(p[0], p[1], p[2]) : 0);
    } else if (img.colorType === 2 || img.colorType === 6) {
      out.push(img.depth === 16 ? luma(s[0], s[1], s[2]) >> 8 : luma(s[0], s[1], s[2]));
    } else if (img.depth === 16) out.push(s[0] >> 8);
    else if (img.depth < 8) out.push(s[0] * [0, 255, 85, 0, 17][img.depth]);
    else out.push(s[0]);
  }
  return out;
}

async function greyOf(png: Uint8Array): Promise<number[] | null> {
  const lent = await readPng(png);
  if (!lent) return null;
  try {
    // the greymap file the decoder takes: its header, then these very levels
    const head = `P5\n${lent.width} ${lent.height}\n255\n`;
    expect(new TextDecoder().decode(lent.pgm.subarray(0, head.length))).toBe(head);
    expect(lent.pgm.subarray(head.length)).toEqual(lent.grey);
    // Copied out before the release, because the lent view lies in memory that the next photo may
    // overwrite.
    return Array.from(lent.grey);
  } finally {
    lent.release();
  }
}

/**
 * A fixed start makes a run repeatable, but adding or moving a call to `rnd` changes the images
 * made after it.
 */
let seed = 7;
function rnd(): number {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 2 ** 32;
}

/**
 * The default width of 37 leaves a partly filled last byte in rows of 1-, 2- and 4-bit samples.
 * Smooth images repeat the same rising ramp in every row.
 */
function image(colorType: number, depth: number, width = 37, height = 11, smooth = false): Image {
  const ch = CHANNELS[colorType];
  const top = 2 ** depth - 1;
  const samples: number[] = [];
  for (let i = 0; i < width * height * ch; i++) {
    // smooth content gives the compressor long matches; noise gives literals
    const v = smooth ? Math.floor(((i % (width * ch)) / (width * ch)) * top) : rnd() * (top + 1);
    samples.push(Math.min(top, Math.floor(v)));
  }
  const palette =
    colorType === 3
      ? Array.from({ length: 2 ** depth }, () =>
          [rnd() * 256, rnd() * 256, rnd() * 256].map(Math.floor),
        )
      : undefined;
  return { width, height, colorType, depth, samples, palette };
}

// ---- the cases ----

describe("reading a PNG to grey", () => {
  // These are the 15 pairs of colour type and depth that the parser accepts.
  const kinds: [string, number, number][] = [
    ["grey 1-bit", 0, 1],
    ["grey 2-bit", 0, 2],
    ["grey 4-bit", 0, 4],
    ["grey 8-bit", 0, 8],
    ["grey 16-bit", 0, 16],
    ["RGB 8-bit", 2, 8],
    ["RGB 16-bit", 2, 16],
    ["palette 1-bit", 3, 1],
    ["palette 2-bit", 3, 2],
    ["palette 4-bit", 3, 4],
    ["palette 8-bit", 3, 8],
    ["grey and alpha 8-bit", 4, 8],
    ["grey and alpha 16-bit", 4, 16],
    ["RGBA 8-bit", 6, 8],
    ["RGBA 16-bit", 6, 16],
  ];
  it.each(kinds)("%s, every row filter", async (_, colorType, depth) => {
    // each filter in turn; and Paeth on every row (rows are then undone two at a time), with an
    // odd and an even number of rows
    const filters: [number, (y: number) => number][] = [
      [11, (y) => y % 5],
      [11, () => 4],
      [10, () => 4],
      [9, (y) => (y % 3 ? 4 : 3)],
    ];
    for (const smooth of [false, true]) {
      for (const [height, filter] of filters) {
        const img = image(colorType, depth, 37, height, smooth);
        expect(await greyOf(encodePng(img, { filter }))).toEqual(expectedGrey(img));
      }
    }
  });

  it("every way zlib writes a stream, in one or many chunks", async () => {
    // Level 0 stores the bytes uncompressed. A 300×90 RGB image is 90 * 901 = 81,090 bytes with
    // its filter bytes, more than one stored block can hold.
    const strategies: Options["zlib"][] = [
      { level: 0 },
      { level: 1 },
      { level: 9 },
      { strategy: constants.Z_FIXED },
      { strategy: constants.Z_HUFFMAN_ONLY },
      { strategy: constants.Z_RLE },
    ];
    // noisy and smooth, and wide enough for stored blocks of 64 KB and more
    for (const img of [image(2, 8, 300, 90), image(2, 8, 300, 90, true), image(6, 8, 9, 5)]) {
      for (const zlib of strategies) {
        // Seven parts cut the stream at arbitrary bytes, so the reader must join the chunks before
        // inflating.
        for (const parts of [1, 7]) {
          // Goes through the filters in the order 0, 2, 4, 1, 3, so rows follow other neighbours
          // than in the default order.
          const filter = (y: number) => (y * 7) % 5;
          expect(await greyOf(encodePng(img, { zlib, parts, filter }))).toEqual(expectedGrey(img));
        }
      }
    }
  });

  it("streams of every shape of repeat: runs, short and long periods, far copies", async () => {
    const width = 400;
    const height = 60;
    // Each function takes the running sample index, so patterns carry on across row ends. In the
    // stream a filter byte still comes before every 400 samples.
    const shapes: [string, (i: number) => number][] = [
      ["long runs", (i) => (Math.floor(i / 1500) * 37) & 255],
      ["period 2", (i) => (i % 2) * 200],
      ["period 3", (i) => [10, 120, 250][i % 3]],
      ["period 7", (i) => (i % 7) * 31],
      ["period 97", (i) => (i * 13) % 97],
      ["rows repeating far apart", (i) => ((i % (width * 5)) * 7) & 255],
      ["repeats broken by noise", (i) => (rnd() < 0.05 ? rnd() * 256 : (i % 11) * 20) & 255],
    ];
    for (const [name, at] of shapes) {
      const img: Image = {
        width,
        height,
        colorType: 0,
        depth: 8,
        samples: Array.from({ length: width * height }, (_, i) => Math.floor(at(i))),
      };
      for (const zlib of [{ level: 1 }, { level: 9 }, { strategy: constants.Z_RLE }]) {
        // unfiltered, so that the stream's bytes are the pixels themselves
        const png = encodePng(img, { zlib, filter: () => 0 });
        expect(await greyOf(png), name).toEqual(expectedGrey(img));
      }
    }
  });

  it("lends pixels that stay intact while lent, even across another reading", async () => {
    const a = image(2, 8, 50, 20);
    const b = image(0, 8, 60, 30);
    const first = await readPng(encodePng(a));
    // Read before the first loan is released, so it needs an instance of its own. Both results are
    // compared after this point, when any overwriting would show.
    const second = await readPng(encodePng(b));
    expect(first && second).toBeTruthy();
    expect(Array.from(first!.grey)).toEqual(expectedGrey(a));
    expect(Array.from(second!.grey)).toEqual(expectedGrey(b));
    expect([first!.width, first!.height]).toEqual([50, 20]);
    first!.release();
    second!.release();
    // and once released, the next photo still reads right
    expect(await greyOf(encodePng(a))).toEqual(expectedGrey(a));
  });
});

describe("what it leaves to the decoder", () => {
  const img = image(2, 8, 20, 10);
  const good = encodePng(img);
  // Where the IDAT data begins, just past the four letters of the type.
  const idatAt = Buffer.from(good).indexOf("IDAT") + 4;

  // Swaps the IDAT data of a copy of `good` for an edited stream with a matching length and CRC.
  // The header still promises 20×10 RGB, which is 10 * 61 = 610 bytes once inflated.
  function withStream(edit: (z: Buffer) => Buffer): Uint8Array {
    const rows = packRows(img).map((r) => filterRow(0, r, null, 3));
    const z = edit(deflateSync(Buffer.concat(rows)));
    const png = Buffer.from(good);
    const start = png.indexOf("IDAT") - 4;
    const len = png.readUInt32BE(start);
    return Buffer.concat([
      png.subarray(0, start),
      chunk("IDAT", z),
      png.subarray(start + 12 + len),
    ]);
  }

  // The streams here miss those 610 bytes in different ways: an empty one gives 0, the long one
  // 615. In the dictionary case, 0x78 0xbb is a valid zlib header with the preset dictionary bit
  // set. The file without IDAT keeps 33 bytes, the signature and the IHDR chunk.
  const cases: [string, () => Uint8Array][] = [
    ["a JPEG", () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)])],
    ["an interlaced PNG", () => encodePng(img, { interlace: 1 })],
    ["a file cut short", () => good.subarray(0, idatAt + 20)],
    ["no IDAT", () => Buffer.concat([good.subarray(0, 33), chunk("IEND", new Uint8Array(0))])],
    [
      "a palette image without its palette",
      () => encodePng({ ...image(3, 8), palette: undefined }),
    ],
    ["a stream with too few bytes", () => withStream((z) => deflateSync(z.subarray(0, 0)))],
    [
      "a stream with more bytes than the image",
      () => withStream(() => deflateSync(Buffer.alloc(10 * 61 + 5))),
    ],
    [
      "a stream asking for a preset dictionary",
      () => withStream((z) => Buffer.from([0x78, 0xbb, ...z.subarray(2)])),
    ],
    ["a stream cut in half", () => withStream((z) => z.subarray(0, z.length >> 1))],
    [
      `more than ${MAX_PIXELS} pixels`,
      () => {
        // Width and height sit at bytes 16 and 20, after the signature, length and type. 4000 *
        // 1001 = 4,004,000 is just over the limit, and parsing stops there.
        const big = Buffer.from(good);
        big.writeUInt32BE(4000, 16);
        big.writeUInt32BE(1001, 20);
        return big;
      },
    ],
  ];
  it.each(cases)("%s", async (_, make) => {
    expect(await readPng(make())).toBeNull();
  });

  it("a row filter that does not exist gives null", async () => {
    const packed = packRows(img);
    const rows = packed.map((r, y) => filterRow(y % 5, r, y ? packed[y - 1] : null, 3));
    // The first byte of a row is its filter, and 4 is the highest one defined. The stream still
    // inflates to its full size, so the refusal has to come from decoding the rows.
    rows[6][0] = 5;
    const png = withStream(() => deflateSync(Buffer.concat(rows)));
    expect(await readPng(png)).toBeNull();
  });

  it("a damaged stream gives null or the image's full size, and never throws", async () => {
    // smooth, so that the stream is Huffman-coded (noise would be stored as it is)
    const big = image(2, 8, 64, 32, true);
    const png = Buffer.from(encodePng(big, { zlib: { level: 6 } }));
    const start = png.indexOf("IDAT") + 4;
    // The length field starts eight bytes before the data, ahead of the type.
    const len = png.readUInt32BE(start - 8);
    let refused = 0;
    for (let i = 0; i < 300; i++) {
      const bad = Buffer.from(png);
      for (let k = 0; k < 1 + (i % 4); k++) {
        // Flips one to four bits past the two-byte zlib header, so the damage falls in the
        // compressed data or the checksum at its end.
        bad[start + 2 + Math.floor(rnd() * (len - 2))] ^= 1 << Math.floor(rnd() * 8);
      }
      const got = await readPng(bad);
      if (!got) refused++;
      else {
        expect(got.grey.length).toBe(64 * 32);
        got.release();
      }
    }
    // most damage shows
    expect(refused).toBeGreaterThan(150);
  });

  it("parsing needs only the chunks it reads", () => {
    // A 4-bit palette has 16 colours, hence 48 bytes, and the three IDAT pieces stay separate
    // until the module's memory is filled.
    const p = parsePng(encodePng(image(3, 4), { parts: 3 }));
    expect(
      p && [p.width, p.height, p.depth, p.colorType, p.idat.length, p.palette?.length],
    ).toEqual([37, 11, 4, 3, 3, 48]);
  });
});
