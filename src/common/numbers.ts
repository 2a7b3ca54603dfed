// Reading a money or quantity text the way a shopkeeper types it: Western, Eastern Arabic or
// Persian digits, a comma, point or Arabic decimal separator, digit groups split by spaces, and
// the currency after it. What cannot be read is never taken as 0: it is not a number.

/** Beyond this no price, cost, quantity or amount means anything in a shop: a barcode scanned into the field. */
export const MAX_FIGURE = 1_000_000_000;

// Eastern Arabic (U+0660…) and Persian (U+06F0…) digits, read as 0–9.
const FOREIGN_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;
// Direction marks and isolates that a copied on-screen amount carries.
const MARKS = /[\u200e\u200f\u061c\u2066-\u2069\u202a-\u202e]/g;
// Spaces that may split digit groups: plain, no-break, narrow no-break, thin, and the Arabic
// thousands separator.
const GROUP = "[ \\u00a0\\u202f\\u2009\\u066c]";
const SHAPE = new RegExp(
  `^([+\\-\\u2212]?)(\\d{1,3}(?:${GROUP}\\d{3})+|\\d*)(?:[.,\\u066b](\\d*))?$`,
);
const CURRENCY = /\s*(?:da|دج|د\.ج)\.?$/i;

/**
 * The number a typed text holds: undefined when nothing was typed, NaN when the text is not a
 * plain decimal number ("1e3", "0x10", "12abc", "1,2,3") or lies beyond MAX_FIGURE either way.
 */
export function readNumber(text: unknown): number | undefined {
  const bare = String(text ?? "")
    .replace(MARKS, "")
    .trim();
  if (bare === "") return undefined;
  const s = bare
    .replace(CURRENCY, "")
    .replace(FOREIGN_DIGITS, (d) => String(d.charCodeAt(0) & 0xf));
  const m = SHAPE.exec(s);
  if (!m) return Number.NaN;
  const whole = m[2].replace(/\D/g, "");
  const decimals = m[3] ?? "";
  if (whole === "" && decimals === "") return Number.NaN;
  const size = Number(`${whole || "0"}.${decimals || "0"}`);
  if (size > MAX_FIGURE) return Number.NaN;
  return size === 0 ? 0 : m[1] === "-" || m[1] === "\u2212" ? -size : size;
}

/**
 * A barcode as typed or scanned: Eastern Arabic and Persian digits read as 0–9, and the spaces
 * and direction marks between digit groups dropped ("6130 7930 0101 5" is one code).
 */
export function readCode(text: unknown): string {
  return String(text ?? "")
    .replace(MARKS, "")
    .replace(FOREIGN_DIGITS, (d) => String(d.charCodeAt(0) & 0xf))
    .replace(/[\s\u00a0\u202f\u2009\u066c]+/g, "");
}
