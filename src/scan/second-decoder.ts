// The second decoder (ZBar, LGPL-2.1+, its own wasm file shipped from our origin), for photos the
// library finds nothing in. Loaded on first use only: live reading never needs it. It reads the
// same eight formats, and a code only when at least two of its scan lines agree, as the library.

import {
  getInstance,
  scanImageData,
  setModuleArgs,
  ZBarConfigType,
  ZBarScanner,
  type ZBarSymbol,
  ZBarSymbolType,
} from "@undecaf/zbar-wasm";
import wasmUrl from "@undecaf/zbar-wasm/dist/zbar.wasm?url";
import { normalizeCode, type Pixels } from "./decoder.ts";

/** Scan lines that must have read the same code; one alone is too often a misread. */
export const MIN_QUALITY = 2;

const FORMATS: Record<number, string> = {
  [ZBarSymbolType.ZBAR_EAN13]: "EAN13",
  [ZBarSymbolType.ZBAR_EAN8]: "EAN8",
  [ZBarSymbolType.ZBAR_UPCA]: "UPCA",
  [ZBarSymbolType.ZBAR_UPCE]: "UPCE",
  [ZBarSymbolType.ZBAR_CODE128]: "Code128",
  [ZBarSymbolType.ZBAR_CODE39]: "Code39",
  [ZBarSymbolType.ZBAR_CODE93]: "Code93",
  [ZBarSymbolType.ZBAR_I25]: "ITF",
};

/** Symbologies whose check digit is part of the code handed out. */
const WITH_CHECK = [
  ZBarSymbolType.ZBAR_EAN13,
  ZBarSymbolType.ZBAR_EAN8,
  ZBarSymbolType.ZBAR_UPCA,
  ZBarSymbolType.ZBAR_UPCE,
];

/** One read: the library's format name, the text as ZBar gives it, and its scan lines. */
export type SecondRead = { format: string; text: string; quality: number };

let made: Promise<ZBarScanner> | undefined;

function scanner(): Promise<ZBarScanner> {
  if (!made) {
    made = (async () => {
      setModuleArgs({ locateFile: () => wasmUrl });
      await getInstance();
      const s = await ZBarScanner.create();
      // every symbology off, then ours on; UPC-A and UPC-E enabled by name are reported as
      // themselves (12 and 8 digits) instead of as EAN-13
      s.setConfig(ZBarSymbolType.ZBAR_NONE, ZBarConfigType.ZBAR_CFG_ENABLE, 0);
      for (const sym of Object.keys(FORMATS).map(Number)) {
        s.setConfig(sym, ZBarConfigType.ZBAR_CFG_ENABLE, 1);
      }
      for (const sym of WITH_CHECK) s.setConfig(sym, ZBarConfigType.ZBAR_CFG_EMIT_CHECK, 1);
      // where a code lies is never asked for; the same codes come, with the same quality
      s.setConfig(ZBarSymbolType.ZBAR_NONE, ZBarConfigType.ZBAR_CFG_POSITION, 0);
      return s;
    })();
    made.catch(() => {
      made = undefined;
    });
  }
  return made;
}

/** Every code ZBar sees in the pixels, whatever its quality. */
export async function readAll(px: Pixels): Promise<SecondRead[]> {
  const s = await scanner();
  const image =
    px instanceof ImageData
      ? px
      : new ImageData(new Uint8ClampedArray(px.data), px.width, px.height);
  const found = await scanImageData(image, s);
  return found.flatMap((sym: ZBarSymbol) => {
    const format = FORMATS[sym.type];
    if (!format) return [];
    const text = sym.decode();
    return [
      { format, text: format === "Code39" ? code39FullAscii(text) : text, quality: sym.quality },
    ];
  });
}

/**
 * The first code read by enough scan lines, in the library's forms (ZBar already gives UPC-A as
 * 12 digits and UPC-E as 8); null if none.
 */
export async function readSecond(px: Pixels): Promise<string | null> {
  const hit = (await readAll(px)).find((r) => r.quality >= MIN_QUALITY && r.text);
  return hit ? normalizeCode(hit) : null;
}

/** Code 39's shift characters and, for each, the letters A… and the characters they give. */
const SHIFTS: Record<string, string> = {
  $: "\x01\x02\x03\x04\x05\x06\x07\x08\x09\x0a\x0b\x0c\x0d\x0e\x0f\x10\x11\x12\x13\x14\x15\x16\x17\x18\x19\x1a",
  "%": "\x1b\x1c\x1d\x1e\x1f;<=>?[\\]^_{|}~\x7f\x00@`\x7f\x7f\x7f",
  "/": "!\"#$%&'()*+,-./\0\0\0\0\0\0\0\0\0\0:",
  "+": "abcdefghijklmnopqrstuvwxyz",
};

/**
 * ZBar gives Code 39 as its raw characters; the library reads the full-ASCII pairs ("+A" for
 * "a", "/A" for "!") as what they stand for, when every shift character starts a valid pair.
 * A text with any other shift character is a plain Code 39 and stays as it is.
 */
export function code39FullAscii(text: string): string {
  if (!/[$%/+]/.test(text)) return text;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const table = SHIFTS[text[i]];
    if (!table) {
      out += text[i];
      continue;
    }
    const k = (text.charCodeAt(i + 1) || 0) - 65;
    const c = k >= 0 && k < 26 ? table[k] : undefined;
    // "/" before P…Y stands for nothing
    if (c === undefined || (text[i] === "/" && c === "\0")) return text;
    out += c;
    i++;
  }
  return out;
}
