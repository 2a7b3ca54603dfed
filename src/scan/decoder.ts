// The page's one barcode decoder (zxing-wasm), its wasm shipped in our build, never fetched from
// elsewhere. UPC codes are handed out in the forms handheld readers and the phone's scanner give.

import type { ReaderOptions } from "zxing-wasm/reader";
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
 * The same for camera frames and photos: the library's own effort (every row, the quarter turns,
 * its reduced copies by thirds), one code. A finer pyramid of halves read a few more photos but
 * also wrong codes the thirds read right; one scan line instead of two reads wrong codes that
 * pass the check digit. Inverted codes (light bars on dark) are not tried: products are printed
 * dark on light, and the inverted pass doubles the work on a photo that has no code.
 */
export const READER_OPTIONS: ReaderOptions = {
  formats: [...DECODER_FORMATS],
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
};

/** One read result as the decoder reports it. */
export type RawRead = { format: string; text: string; extra?: string };

/** RGBA pixels, row after row: an ImageData or anything shaped like one. */
export type Pixels = { data: Uint8ClampedArray; width: number; height: number };

export interface Decoder {
  /** The first code in pixels or in an encoded image (PNG, JPEG, … as a Blob or its bytes), normalised; null when none. */
  decode(image: Blob | Uint8Array | Pixels): Promise<string | null>;
}

/**
 * UPC-A comes back as its 13-digit EAN-13 form and UPC-E as its 13-digit expansion; the phone's
 * own scanner and handheld readers give 12 and 8 digits, and a product must be found by all.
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
      // the library's code comes with its wasm, at the first reading: pages start without it
      const { prepareZXingModule, readBarcodes } = await import("zxing-wasm/reader");
      await prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith(".wasm") ? wasmUrl : prefix + path,
        },
        fireImmediately: true,
      });
      const decoder: Decoder = {
        async decode(image) {
          // the library reads anything with width, height and data as RGBA pixels
          const found = await readBarcodes(image as Blob | Uint8Array | ImageData, READER_OPTIONS);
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
  return decoder.decode(parseDataUrl(dataUrl).bytes);
}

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
