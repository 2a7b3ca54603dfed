// The page's one barcode decoder (zxing-wasm), its wasm shipped in our build, never fetched from
// elsewhere. UPC codes are handed out in the forms handheld readers and the phone's reader give.

import { prepareZXingModule, type ReaderOptions, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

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

export interface Decoder {
  /** The first code in pixels or in an encoded image (PNG, JPEG, …), normalised; null when none. */
  decode(image: Blob | ImageData): Promise<string | null>;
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
      await prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith(".wasm") ? wasmUrl : prefix + path,
        },
        fireImmediately: true,
      });
      const decoder: Decoder = {
        async decode(image) {
          const found = await readBarcodes(image, READER_OPTIONS);
          const hit = found.find((r) => r.isValid && r.text);
          return hit ? normalizeCode(hit) : null;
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
  const still = await openStill(dataUrl);
  try {
    return await decoder.decode(still.input);
  } finally {
    still.close();
  }
}

/** A photo ready for decoding: its pixels, and what a canvas can draw copies from. */
export interface Still {
  /** what the decoder reads for the full-size pass */
  input: ImageData | Blob;
  /** decoded by the platform: drawable, its size, and whether it has no transparency */
  frame?: { source: CanvasImageSource; width: number; height: number; opaque: boolean };
  close(): void;
}

/**
 * The platform's image decoder is several times faster than the decoder's own PNG and JPEG
 * reading; where it is missing or refuses the image, the decoder reads the bytes itself.
 */
export async function openStill(dataUrl: string): Promise<Still> {
  const { type, bytes } = parseDataUrl(dataUrl);
  const blob: Still = { input: new Blob([bytes], { type }), close() {} };
  const Ctor = (globalThis as { ImageDecoder?: ImageDecoderCtor }).ImageDecoder;
  if (!Ctor || !type.startsWith("image/")) return blob;
  let dec: ImageDecoderLike | undefined;
  let image: FrameLike | undefined;
  try {
    dec = new Ctor({ data: bytes, type });
    image = (await dec.decode()).image;
    const { width, height } = image.visibleRect ?? {
      width: image.codedWidth,
      height: image.codedHeight,
    };
    const data = new Uint8ClampedArray(width * height * 4);
    await image.copyTo(data, { format: "RGBA" });
    const frame = image;
    const opaque = !/^(RGBA|BGRA|I420A)$/.test(String(frame.format ?? "RGBA"));
    return {
      input: new ImageData(data, width, height),
      frame: { source: frame as unknown as CanvasImageSource, width, height, opaque },
      close: () => frame.close(),
    };
  } catch {
    image?.close();
    return blob;
  } finally {
    dec?.close();
  }
}

type FrameLike = {
  format?: string | null;
  codedWidth: number;
  codedHeight: number;
  visibleRect?: { width: number; height: number } | null;
  copyTo(dest: Uint8ClampedArray, opts: { format: "RGBA" }): Promise<unknown>;
  close(): void;
};
type ImageDecoderLike = { decode(): Promise<{ image: FrameLike }>; close(): void };
type ImageDecoderCtor = new (init: { data: Uint8Array; type: string }) => ImageDecoderLike;

/** The media type and bytes of a data URL, Base64 or percent-encoded; a text that is not one fails. */
export function parseDataUrl(dataUrl: string): { type: string; bytes: Uint8Array<ArrayBuffer> } {
  const match = /^data:([^,]*?),(.*)$/s.exec(dataUrl);
  if (!match) throw new Error("not a data URL");
  const [, meta, body] = match;
  const type = (meta.split(";")[0] || "text/plain").toLowerCase();
  if (/;base64$/i.test(meta)) {
    const b64 = body.replace(/\s+/g, "");
    const native = (Uint8Array as { fromBase64?: (s: string) => Uint8Array<ArrayBuffer> })
      .fromBase64;
    if (native) {
      try {
        return { type, bytes: native(b64) };
      } catch {
        // a looser reading below
      }
    }
    return { type, bytes: binaryBytes(atob(b64)) };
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
