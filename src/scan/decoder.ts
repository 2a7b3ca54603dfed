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

export interface Decoder {
  /** The first code in an encoded image (PNG, JPEG, …) or in pixels, normalised; null when none. */
  decode(image: Blob | ImageData): Promise<string | null>;
}

/**
 * UPC-A comes back as its 13-digit EAN-13 form and UPC-E as its 13-digit expansion; the phone's
 * own reader and handheld readers give 12 and 8 digits, and a product must be found by all.
 */
export function normalizeCode(read: RawRead): string {
  const { format, text } = read;
  if (format === "UPCE") {
    const short = upcEFromExtra(read.extra);
    if (short) return short;
    if (/^\d{8}$/.test(text)) return text;
    return text;
  }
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
  return decoder.decode(new Blob([dataUrlBytes(dataUrl)]));
}

/** The bytes of a data URL, Base64 or percent-encoded; a text that is not one fails. */
export function dataUrlBytes(dataUrl: string): Uint8Array<ArrayBuffer> {
  const match = /^data:([^,]*?),(.*)$/s.exec(dataUrl);
  if (!match) throw new Error("not a data URL");
  const [, meta, body] = match;
  const text = /;base64$/i.test(meta)
    ? atob(body.replace(/\s+/g, ""))
    : body.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
        String.fromCharCode(Number.parseInt(hex, 16)),
      );
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
