// The page's one barcode decoder (zxing-wasm), its wasm shipped in our build, never fetched from
// elsewhere. UPC codes are handed out in the forms handheld readers and the phone's reader give.

import { prepareZXingModule, type ReaderOptions, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { preparePng, readPng } from "./png/index.ts";

/** The eight one-dimensional formats, in the decoder's names; nothing two-dimensional. */
export const DECODER_FORMATS = [
  "EAN13",
  "EAN8",
  "UPCA",
  "UPCE",
  "Code128",
  "Code39",
  "Code93",
  "ITF",
] as const satisfies ReaderOptions["formats"];

/**
 * The same for camera frames and photos. One scan line instead of two would read a few more
 * photos, but it also reads wrong codes that pass the check digit: worse than none at a till.
 */
export const READER_OPTIONS: ReaderOptions = {
  formats: [...DECODER_FORMATS],
  // try-harder: every row, and the quarter turns
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: true,
  // halving the picture down to ~300 px reads more grainy photos than the default thirds
  downscaleFactor: 2,
  downscaleThreshold: 300,
  maxNumberOfSymbols: 1,
};

/** One read result as the decoder reports it. */
export type RawRead = { format: string; text: string; extra?: string };

/** RGBA pixels, row after row: an ImageData or anything shaped like one. */
export type Pixels = { data: Uint8ClampedArray; width: number; height: number };

/** How hard one decode looks, beyond the shared settings. */
export type Look = {
  /**
   * Also read the image turned by quarter turns (the default). A copy turned by +45 degrees,
   * turned a quarter more, lies as the -45 copy does (a one-dimensional code reads both ways),
   * so the pair of turned copies can leave them out.
   */
  quarterTurns?: boolean;
  /** Scan lines that must agree on the code; more for a sharpened copy, whose noise fakes bars. */
  lines?: number;
  /** Also read the image halved, and halved again (the default): averages out grain. */
  halves?: boolean;
};

export interface Decoder {
  /**
   * The first code in pixels or in an encoded image (PNG, JPEG, … as a Blob or its bytes),
   * normalised; null when none. PNG bytes are read by our own PNG reader, which gives the
   * decoder the very grey it would make itself, sooner (as a greymap it takes in whole).
   */
  decode(image: Blob | Uint8Array | Pixels, look?: Look): Promise<string | null>;
}

/**
 * UPC-A comes back as its 13-digit EAN-13 form and UPC-E as its 13-digit expansion; the phone's
 * own reader and handheld readers give 12 and 8 digits, and a product must be found by all.
 */
export function normalizeCode(read: RawRead): string {
  const { format, text } = read;
  if (format === "UPCE") {
    return upcEFromExtra(read.extra) ?? text;
  }
  // an EAN-13 that starts with 0 is the same symbol as a UPC-A
  if ((format === "EAN13" || format === "UPCA") && /^0\d{12}$/.test(text)) return text.slice(1);
  return text;
}

function upcEFromExtra(extra: string | undefined): string | null {
  if (!extra) return null;
  try {
    const value = (JSON.parse(extra) as { UPCE?: unknown }).UPCE;
    return typeof value === "string" && /^\d{8}$/.test(value) ? value : null;
  } catch {
    return null;
  }
}

let made: Promise<Decoder> | undefined;

/** Made once per page; a failed start is forgotten so that a later reading can try again. */
export function getDecoder(): Promise<Decoder> {
  if (!made) {
    made = (async () => {
      // without the PNG reader, PNGs are read by the decoder itself
      const png = preparePng().catch(() => null);
      await prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith(".wasm") ? wasmUrl : prefix + path,
        },
        fireImmediately: true,
      });
      await png;
      const decoder: Decoder = {
        async decode(image, look = {}) {
          const options: ReaderOptions = { ...READER_OPTIONS };
          if (look.quarterTurns === false) options.tryRotate = false;
          if (look.lines) options.minLineCount = look.lines;
          if (look.halves === false) options.tryDownscale = false;
          const grey = image instanceof Uint8Array ? await readPng(image) : null;
          try {
            // the library reads anything with width, height and data as RGBA pixels
            const found = await readBarcodes(
              (grey?.pgm ?? image) as Blob | Uint8Array | ImageData,
              options,
            );
            const hit = found.find((r) => r.isValid && r.text);
            return hit ? normalizeCode(hit) : null;
          } finally {
            grey?.release();
          }
        },
      };
      return decoder;
    })();
    made.catch(() => {
      made = undefined;
    });
  }
  return made;
}

/** Decodes an image given as a data URL, unchanged; null when it holds no code. */
export async function decodeDataUrl(dataUrl: string): Promise<string | null> {
  const decoder = await getDecoder();
  return decoder.decode(parseDataUrl(dataUrl).bytes);
}

/** A photo decoded by the platform, for drawing copies from. */
export interface Still {
  /** what a canvas draws */
  source: CanvasImageSource;
  width: number;
  height: number;
  /** its pixels as RGBA, copied out on first use */
  pixels(): Promise<Pixels>;
  close(): void;
}

/**
 * The platform's image decoder, on its own thread; null where it is missing or refuses the
 * image. Pixels are copied in the frame's own layout and put in RGBA order here: the platform's
 * conversion to RGBA costs more than that.
 */
export async function openStill(photo: { type: string; bytes: Uint8Array }): Promise<Still | null> {
  const Ctor = (globalThis as { ImageDecoder?: ImageDecoderCtor }).ImageDecoder;
  if (!Ctor || !photo.type.startsWith("image/")) return null;
  let dec: ImageDecoderLike | undefined;
  let image: FrameLike | undefined;
  try {
    dec = new Ctor({ data: photo.bytes, type: photo.type });
    image = (await dec.decode()).image;
  } catch {
    image?.close();
    return null;
  } finally {
    dec?.close();
  }
  const frame = image;
  const { width, height } = frame.visibleRect ?? {
    width: frame.codedWidth,
    height: frame.codedHeight,
  };
  let copied: Promise<Pixels> | undefined;
  return {
    source: frame as unknown as CanvasImageSource,
    width,
    height,
    pixels: () => {
      copied ??= copyPixels(frame, width, height);
      return copied;
    },
    close: () => frame.close(),
  };
}

async function copyPixels(frame: FrameLike, width: number, height: number): Promise<Pixels> {
  const layout = String(frame.format ?? "");
  const whole = frame.codedWidth === width && frame.codedHeight === height;
  if (whole && /^(RGBA|RGBX|BGRA|BGRX)$/.test(layout)) {
    const data = new Uint8ClampedArray(width * height * 4);
    await frame.copyTo(data);
    if (layout.startsWith("BGR")) swapRedBlue(data);
    return new ImageData(data, width, height);
  }
  const data = new Uint8ClampedArray(width * height * 4);
  await frame.copyTo(data, { format: "RGBA" });
  return new ImageData(data, width, height);
}

/** BGRA to RGBA in place, a pixel at a time (little-endian words, as every phone has). */
export function swapRedBlue(data: Uint8ClampedArray): void {
  const words = new Uint32Array(data.buffer, data.byteOffset, data.byteLength >> 2);
  for (let i = 0; i < words.length; i++) {
    const p = words[i];
    words[i] = (p & 0xff00ff00) | ((p & 0xff) << 16) | ((p >>> 16) & 0xff);
  }
}

/** Every pixel fully covered: such a photo redrawn over white is the same photo. */
export function isOpaque(px: Pixels): boolean {
  const d = px.data;
  for (let i = 3; i < d.length; i += 4) if (d[i] !== 255) return false;
  return true;
}

/**
 * A sharpened grey copy: each pixel moves away from its four neighbours by `amount` times its
 * difference to their sum (g + amount·(4g − n₁ − n₂ − n₃ − n₄)), edges repeating at the border.
 * Edges a slight blur has softened stand out again.
 */
export function sharpened(px: Pixels, amount = SHARPEN_AMOUNT): Pixels {
  const { width: w, height: h, data } = px;
  const n = w * h;
  const grey = new Uint8Array(n);
  // the decoder's own weights, so that an unsharpened grey stays as it was
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    grey[i] = (306 * data[j] + 601 * data[j + 1] + 117 * data[j + 2] + 512) >> 10;
  }
  const out = new Uint8ClampedArray(n * 4);
  const words = new Uint32Array(out.buffer);
  // in 256ths, whole numbers only: twice as fast as floating point on a phone
  const k = Math.round(amount * 256);
  const centre = 256 + 4 * k;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const up = y > 0 ? -w : 0;
    const down = y < h - 1 ? w : 0;
    for (let x = 0; x < w; x++) {
      const i = row + x;
      const left = x > 0 ? i - 1 : i;
      const right = x < w - 1 ? i + 1 : i;
      let v =
        (centre * grey[i] - k * (grey[left] + grey[right] + grey[i + up] + grey[i + down]) + 128) >>
        8;
      v = v < 0 ? 0 : Math.min(v, 255);
      // R = G = B = v, A = 255 (little-endian, as phones are)
      words[i] = 0xff000000 | (v << 16) | (v << 8) | v;
    }
  }
  return { data: out, width: w, height: h };
}

/** Enough to bring back a slightly blurred code, not so much that noise turns into bars. */
export const SHARPEN_AMOUNT = 0.75;

type FrameLike = {
  format?: string | null;
  codedWidth: number;
  codedHeight: number;
  visibleRect?: { width: number; height: number } | null;
  copyTo(dest: Uint8ClampedArray, opts?: { format: "RGBA" }): Promise<unknown>;
  close(): void;
};
type ImageDecoderLike = { decode(): Promise<{ image: FrameLike }>; close(): void };
type ImageDecoderCtor = new (init: { data: Uint8Array; type: string }) => ImageDecoderLike;

/** The media type and bytes of a data URL, Base64 or percent-encoded; a text that is not one fails. */
export function parseDataUrl(dataUrl: string): { type: string; bytes: Uint8Array<ArrayBuffer> } {
  // slices, not a pattern over the whole text: a photo's text runs to megabytes
  const comma = dataUrl.indexOf(",");
  if (!dataUrl.startsWith("data:") || comma < 0) throw new Error("not a data URL");
  const meta = dataUrl.slice(5, comma);
  const body = dataUrl.slice(comma + 1);
  const type = (meta.split(";")[0] || "text/plain").toLowerCase();
  if (/;base64$/i.test(meta)) {
    // both readings skip the white space a data URL may carry
    const native = (Uint8Array as { fromBase64?: (s: string) => Uint8Array<ArrayBuffer> })
      .fromBase64;
    if (native) {
      try {
        return { type, bytes: native(body) };
      } catch {
        // a looser reading below
      }
    }
    return { type, bytes: binaryBytes(atob(body)) };
  }
  const text = body.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
  return { type, bytes: binaryBytes(text) };
}

function binaryBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
