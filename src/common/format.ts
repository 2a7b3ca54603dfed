// Formatting shared by both pages. Screens are lit-html templates, which escape every value when
// they render it, so these helpers return plain text; only `escapeHtml` produces markup-safe text.
import type { Lang } from "./i18n.ts";

const NBSP = "\u00a0";
const FSI = "\u2068"; // first-strong isolate: the run takes its direction from its own first letter
const LRI = "\u2066"; // left-to-right isolate
const PDI = "\u2069";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The value as text that cannot change the structure of markup built from it. */
export function escapeHtml(v: unknown): string {
  return String(v ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A data text (name, barcode, message) isolated from the direction of the sentence around it. */
export function bdi(text: unknown): string {
  return FSI + String(text ?? "") + PDI;
}

/** A number, amount, time or date as a left-to-right run, so a minus sign stays with its digits. */
export function num(v: unknown): string {
  return LRI + String(v ?? "") + PDI;
}

/** A figure after a sign ("+ ", "− "), set as one left-to-right run so the sign stays on its left. */
export function signed(sign: "+" | "\u2212", figure: string): string {
  return num(`${sign} ${figure}`);
}

/** Digits of the whole part grouped by three with no-break spaces; decimals are never split. */
export function group(n: number | string): string {
  const m = /^(-?)(\d+)(.*)$/s.exec(String(n));
  if (!m) return String(n);
  return m[1] + m[2].replace(/\B(?=(\d{3})+$)/g, NBSP) + m[3];
}

/** An amount or count as a number: numeric texts are read, anything else counts as 0. */
export function toAmount(v: unknown): number {
  let n: number;
  if (typeof v === "number") n = v;
  else if (typeof v === "string" && v.trim() !== "") n = Number(v);
  else n = 0;
  return Number.isFinite(n) ? n : 0;
}

/** Two decimals unless whole, halves up, grouped by three: 1234.5 → "1 234.50", 3 → "3". */
export function fmtNumber(v: unknown): string {
  const r = Math.round(toAmount(v) * 100) / 100 || 0; // `|| 0` folds -0 into 0
  return group(Number.isInteger(r) ? String(r) : r.toFixed(2));
}

/** Whole dinars, halves up (2.5 → 3, -2.5 → -2), grouped by three: the dashboard's amounts. */
export function fmtWhole(v: unknown): string {
  return group(String(Math.round(toAmount(v)) || 0));
}

const two = (n: number) => String(n).padStart(2, "0");

function dateFrom(moment: unknown): Date | undefined {
  if (moment == null || moment === "") return undefined;
  const d = new Date(moment as string);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** Local time of a stored moment, the French way: "14:05". Empty for a moment that is not one. */
export function timeOf(moment: string): string {
  const d = dateFrom(moment);
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}` : "";
}

/** Local time with seconds: "14:05:09". */
export function timeWithSeconds(moment: string | Date): string {
  const d = moment instanceof Date ? moment : dateFrom(moment);
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` : "";
}

/** Local date of a stored moment, the French way: "05/03/2026". */
export function dateOf(moment: string): string {
  const d = dateFrom(moment);
  return d ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}` : "";
}

/** Date then time: "05/03/2026 14:05". */
export function dateTimeOf(moment: string): string {
  const d = dateFrom(moment);
  return d ? `${dateOf(moment)} ${timeOf(moment)}` : "";
}

/** A typed number: see readNumber (undefined when blank, NaN when it cannot be read). */
export { readNumber as parseNum } from "./numbers.ts";

const LEADING_EMOJI = /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\uFE0F|\u200D|\s)+/u;

/** The text without its leading emoji: "📷 Scan a barcode" → "Scan a barcode". */
export function plain(text: unknown): string {
  if (text == null) return "";
  return String(text).replace(LEADING_EMOJI, "");
}

/** The "tap to open" arrow, pointing the way the page reads. */
export function chev(lang: Lang): string {
  return lang === "ar" ? "‹" : "›";
}

/**
 * A product's name in the page's language: in Arabic its Arabic name where the computer has one,
 * otherwise the French name (or the Arabic one when it has no other). Empty when it has neither.
 */
export function productName(
  p: { name?: string | null; name_ar?: string | null },
  lang: Lang,
): string {
  const fr = String(p.name ?? "").trim();
  const ar = String(p.name_ar ?? "").trim();
  return lang === "ar" ? ar || fr : fr || ar;
}
