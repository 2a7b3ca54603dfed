// Languages and text lookup, one implementation for both pages. Where the dashboard and the till
// differ (missing placeholders, error texts, money), `createTexts` takes the page and follows its rule.
import { fmtNumber, fmtWhole, num } from "./format.ts";
import { KEYS } from "./platform/keys.ts";
import { kv } from "./platform/storage.ts";

import { LANGS, type Lang } from "./texts/types.ts";

export type { Lang };
/** The language button's cycle. */
export { LANGS };
/** Key-value storage key of the language, shared by both pages. */
export const LANG_KEY = KEYS.lang;

// biome-ignore lint/suspicious/noExplicitAny: phrase rules declare their own value shapes
export type PhraseRule = (values: any) => string;
/** A catalogue entry: a text with `{name}` placeholders, or (dashboard) a phrase rule. */
export type Entry = string | PhraseRule;
/** French defines the keys; the other tables may lack some (French then answers). */
export type Catalogue<K extends string = string> = {
  readonly fr: Readonly<Record<K, Entry>>;
} & { readonly [L in Exclude<Lang, "fr">]: Readonly<Partial<Record<K, Entry>>> };
export type Page = "till" | "dashboard";

export function isLang(v: unknown): v is Lang {
  return v === "fr" || v === "ar" || v === "en";
}

/** The language after `l` in the cycle fr → ar → en → fr. */
export function nextLang(l: Lang): Lang {
  return LANGS[(LANGS.indexOf(l) + 1) % LANGS.length];
}

function phoneTag(): string {
  try {
    return typeof navigator !== "undefined" && typeof navigator.language === "string"
      ? navigator.language
      : "";
  } catch {
    return "";
  }
}

function storedLang(): Lang | undefined {
  const v = kv.get(LANG_KEY);
  return isLang(v) ? v : undefined;
}

/** The dashboard's start language: stored choice, else the phone's tag in any letter case, else fr. */
export function detectLang(): Lang {
  const stored = storedLang();
  if (stored) return stored;
  const tag = phoneTag().toLowerCase();
  if (tag.startsWith("ar")) return "ar";
  if (tag.startsWith("en")) return "en";
  return "fr";
}

/**
 * The till's start language: the stored choice, else the settings' `lang` (once the shop is open),
 * else the phone's tag, which the till reads in lower case only ("EN-us" stays French), else fr.
 * A stored code that is none of the three counts as nothing stored.
 */
export function tillStartLang(settingsLang?: unknown): Lang {
  const stored = storedLang();
  if (stored) return stored;
  if (isLang(settingsLang)) return settingsLang;
  const tag = phoneTag();
  if (tag.startsWith("ar")) return "ar";
  if (tag.startsWith("en")) return "en";
  return "fr";
}

/** A page's texts; `K` is its catalogue's keys, so a mistyped key fails the type check. */
export interface Texts<K extends string = string> {
  lang(): Lang;
  /** Sets the current language only: callers store `dash_lang` and the settings themselves. */
  setLang(l: Lang): void;
  t(key: K, values?: Record<string, unknown>): string;
  /** `<html lang dir>`; the dashboard also sets the document title. */
  applyLang(): void;
  errText(err: unknown): string;
  money(amount: unknown): string;
}

const own = (o: object, k: string) => Object.hasOwn(o, k);
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function field(err: unknown, name: string): unknown {
  return err !== null && typeof err === "object"
    ? (err as Record<string, unknown>)[name]
    : undefined;
}

function messageOf(err: unknown): string {
  const m = field(err, "message");
  return typeof m === "string" ? m : String(err ?? "");
}

export function createTexts<K extends string>(
  catalogue: Catalogue<K>,
  page: Page,
  start: Lang = "fr",
): Texts<K> {
  let current: Lang = isLang(start) ? start : "fr";
  const dashboard = page === "dashboard";

  const tables = catalogue as unknown as Record<Lang, Readonly<Record<string, Entry>>>;
  function entry(key: string): Entry | undefined {
    const table = tables[current];
    if (table && own(table, key)) return table[key];
    if (own(tables.fr, key)) return tables.fr[key];
    return undefined;
  }

  function t(key: string, values: Record<string, unknown> = {}): string {
    const e = entry(key);
    if (e === undefined) return key;
    if (typeof e === "function") return String(e(values));
    return e.replace(PLACEHOLDER, (whole, name: string) => {
      const v = own(values, name) ? values[name] : undefined;
      if (v == null) return dashboard ? whole : "";
      return String(v);
    });
  }

  function errText(err: unknown): string {
    const code = field(err, "code");
    const key = typeof code === "string" && code !== "" ? `err_${code}` : "";
    if (dashboard) {
      if (key && own(tables.fr, key))
        return t(key, { status: field(err, "status"), seconds: field(err, "retry_after") });
      return messageOf(err);
    }
    if (code === "barcode_taken") {
      const name = field(field(err, "product"), "name");
      return t("err_barcode_taken", { name: name == null ? "" : String(name) });
    }
    if (key && own(tables.fr, key)) return t(key);
    return t("err_generic", { msg: messageOf(err) });
  }

  return {
    lang: () => current,
    setLang(l) {
      if (isLang(l)) current = l;
    },
    t,
    applyLang() {
      const root = document.documentElement;
      root.lang = current;
      root.dir = current === "ar" ? "rtl" : "ltr";
      if (dashboard) document.title = t("title");
    },
    errText,
    money(amount) {
      const figure = dashboard ? fmtWhole(amount) : fmtNumber(amount);
      return `${num(figure)} ${t("currency")}`;
    },
  };
}
