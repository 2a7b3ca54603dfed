// Value rules every shop operation shares: rounding, cleaning, ids, moments and day keys.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * Two-decimal rounding, halves up. Texts read as decimals with a point only;
 * anything else, and numbers that are not finite, count as 0 so no NaN ever reaches a record.
 */
export function round2(value: unknown): number {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string") {
    const text = value.trim();
    n = DECIMAL.test(text) ? Number(text) : 0;
  } else n = 0;
  if (!Number.isFinite(n)) return 0;
  const scaled = n * 100;
  if (!Number.isFinite(scaled)) return n;
  const r = Math.round(scaled) / 100;
  return r === 0 ? 0 : r;
}

/** Trims, collapses inner white space and cuts to `limit` UTF-16 units. */
export function cleanText(value: unknown, limit = 120): string {
  if (value === null || value === undefined) return "";
  let text = String(value).trim().replace(/\s+/g, " ");
  if (text.length > limit) {
    text = text.slice(0, limit);
    // Never leave half of a character at the cut.
    const last = text.charCodeAt(text.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1);
  }
  return text;
}

/** Barcodes keep every character but white space, up to 64. */
export function cleanBarcode(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/\s+/g, "").slice(0, 64);
}

const DIGITS = "0123456789abcdefghijklmnopqrstuvwxyz";
let lastTime = "";
let lastRandom = "";

function randomPart(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  let out = "";
  for (const b of bytes) out += DIGITS[b % 36];
  return out;
}

/** Adds one to a base-36 text of fixed width; null when it would overflow. */
function increment(text: string): string | null {
  const chars = text.split("");
  for (let i = chars.length - 1; i >= 0; i--) {
    const d = DIGITS.indexOf(chars[i]);
    if (d < 35) {
      chars[i] = DIGITS[d + 1];
      return chars.join("");
    }
    chars[i] = "0";
  }
  return null;
}

/**
 * Time in base 36 plus six random characters. Within one millisecond the random part
 * counts up from the previous id, so ids made here always sort in order of creation.
 */
export function newId(now: Date = new Date()): string {
  const ms = now.getTime();
  const time = (Number.isFinite(ms) ? Math.max(0, ms) : 0).toString(36);
  let random = randomPart();
  if (time === lastTime) random = increment(lastRandom) ?? random;
  lastTime = time;
  lastRandom = random;
  return time + random;
}

/** A stored moment: UTC with milliseconds, 24 characters. */
export function stamp(now: Date = new Date()): string {
  return now.toISOString();
}

/** What `dayKey` gives for a moment it cannot read: no real day has month 00. */
export const NO_DAY = "0000-00-00";

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** The local calendar day of a moment, as YYYY-MM-DD. */
export function dayKey(moment: Date | string | number): string {
  const d = moment instanceof Date ? moment : new Date(moment as string);
  if (Number.isNaN(d.getTime())) return NO_DAY;
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The backup file's name for the day of `now`. */
export function backupFileName(now: Date = new Date()): string {
  return `kalvo-mobile-${dayKey(now)}.json`;
}

let collator: Intl.Collator | undefined;

/** Orders names with the phone's language collation. */
export function compareNames(a: unknown, b: unknown): number {
  collator ??= new Intl.Collator();
  return collator.compare(String(a ?? ""), String(b ?? ""));
}
