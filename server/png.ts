// A tiny PNG writer and the pictures drawn with it: the dashboard's home-screen icons and the
// demo products' photos. Shapes are covered 4×4 per pixel, so their edges are smooth.
import { deflateSync } from "node:zlib";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGBA pixels (row after row) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(
      raw,
      y * (width * 4 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];
/** A shape in unit coordinates (0..1 across the picture): is this point inside? */
type Shape = (x: number, y: number) => boolean;

export function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}

export function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** Paints `layers` in order over a background colour. */
export function draw(size: number, background: Rgb, layers: [Shape, Rgb][]): Buffer {
  const px = new Uint8Array(size * size * 4);
  const S = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let [r, g, b] = [0, 0, 0];
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const u = (x + (sx + 0.5) / S) / size;
          const v = (y + (sy + 0.5) / S) / size;
          let colour = background;
          for (const [shape, c] of layers) if (shape(u, v)) colour = c;
          r += colour[0];
          g += colour[1];
          b += colour[2];
        }
      }
      const i = (y * size + x) * 4;
      px[i] = Math.round(r / (S * S));
      px[i + 1] = Math.round(g / (S * S));
      px[i + 2] = Math.round(b / (S * S));
      px[i + 3] = 255;
    }
  }
  return encodePng(size, size, px);
}

const TEAL: Rgb = [0x08, 0x81, 0xa3];
const WHITE: Rgb = [255, 255, 255];
const ORANGE: Rgb = [0xf5, 0x9e, 0x0b];

/**
 * The dashboard's icon: a white card with rising bars on the theme colour, the drawing kept
 * inside the middle 80 % so a phone's round or squircle mask never cuts it ("maskable").
 */
export function dashboardIcon(size: number): Buffer {
  return draw(size, TEAL, [
    [roundRect(0.2, 0.22, 0.8, 0.78, 0.07), WHITE],
    [roundRect(0.29, 0.52, 0.38, 0.7, 0.015), TEAL],
    [roundRect(0.455, 0.42, 0.545, 0.7, 0.015), TEAL],
    [roundRect(0.62, 0.32, 0.71, 0.7, 0.015), ORANGE],
  ]);
}

/** A plain product photo for the demo: a coloured parcel on a light ground. */
export function productPhoto(seed: number): Buffer {
  const hues: Rgb[] = [
    [0xd9, 0x4f, 0x3d],
    [0x2f, 0x80, 0xed],
    [0x27, 0xae, 0x60],
    [0xf2, 0x99, 0x4a],
  ];
  const c = hues[seed % hues.length];
  return draw(
    96,
    [0xf4, 0xf5, 0xf7],
    [
      [roundRect(0.25, 0.2, 0.75, 0.85, 0.06), c],
      [circle(0.5, 0.45, 0.12), WHITE],
    ],
  );
}
