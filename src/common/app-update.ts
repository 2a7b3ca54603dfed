// The quiet check for a newer build of the installed app. It runs once per page start, is never
// waited for, and every failure is silent: the next start simply tries again.
import { html, nothing, render } from "lit-html";
import { BUILD, type BuildSettings } from "./build-settings.ts";
import { num } from "./format.ts";
import type { Lang } from "./i18n.ts";
import { inApp as shellInApp } from "./platform/app-shell.ts";
import { openExternal } from "./platform/device.ts";
import { KEYS } from "./platform/keys.ts";
import { type SafeStore, tabStore } from "./platform/storage.ts";

export interface FoundUpdate {
  code: number;
  version: string;
  apk: string;
  notes: Record<string, unknown>;
}

export interface UpdateTexts {
  title: string;
  update: string;
  later: string;
  lang: Lang;
  /** Opens an address outside the app (the package download). */
  open: (url: string) => void;
}

export interface AppUpdateApi {
  version: string;
  code: number;
  check(opts: UpdateTexts): Promise<FoundUpdate | undefined>;
  newer(manifest: unknown, code?: number): FoundUpdate | undefined;
  banner(found: FoundUpdate, opts: UpdateTexts): void;
}

export interface UpdateDeps {
  inApp?: () => boolean;
  store?: SafeStore;
  /** Give up on the manifest after this long (ms). */
  timeoutMs?: number;
}

/** Per-tab key remembering the build whose banner was answered "Later". */
export const LATER_KEY = KEYS.updateLater;
const BANNER_ID = "kalvo-update";
const STYLE_ID = "kalvo-update-style";

const STYLE = `
#${BANNER_ID}{position:fixed;z-index:2147483000;top:calc(env(safe-area-inset-top,0px) + 8px);left:8px;right:8px;
background:#111827;color:#f9fafb;border-radius:14px;padding:12px 14px;box-shadow:0 8px 24px rgba(0,0,0,.35);
font:14px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans Arabic",sans-serif}
#${BANNER_ID} .upd-title{font-weight:700;font-size:15px}
#${BANNER_ID} .upd-note{opacity:.75;margin-top:4px;white-space:pre-line}
#${BANNER_ID} .upd-btns{display:flex;gap:8px;margin-top:10px}
#${BANNER_ID} button{font:inherit;font-weight:600;border-radius:10px;padding:9px 14px;cursor:pointer;min-height:40px}
#${BANNER_ID} .upd-go{flex:1;background:#10b981;color:#052e20;border:0}
#${BANNER_ID} .upd-later{background:transparent;color:#f9fafb;border:1px solid rgba(249,250,251,.4)}
`;

/** The manifest request's address: `t` joined with "&" when the address has a query, else "?". */
export function manifestRequestUrl(manifestUrl: string, now = Date.now()): string {
  return `${manifestUrl}${manifestUrl.includes("?") ? "&" : "?"}t=${now}`;
}

// The manifest names the package people will install, so it must come over TLS; the phone's own
// loopback is the one exception (nothing outside the phone can answer there).
function manifestAllowed(url: string): boolean {
  return url.startsWith("https://") || /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]/.test(url);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function codeOf(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

function secureAddress(v: unknown): string | undefined {
  if (typeof v !== "string" || !v.startsWith("https://")) return undefined;
  try {
    return new URL(v).hostname ? v : undefined;
  } catch {
    return undefined;
  }
}

export function createAppUpdate(
  build: Pick<BuildSettings, "code" | "version" | "manifestUrl">,
  deps: UpdateDeps = {},
): AppUpdateApi {
  const inApp = deps.inApp ?? shellInApp;
  const store = deps.store ?? tabStore;
  const timeoutMs = deps.timeoutMs ?? 15000;

  function newer(manifest: unknown, code: number = build.code): FoundUpdate | undefined {
    if (!isPlainObject(manifest)) return undefined;
    const found = codeOf(manifest.code);
    if (!Number.isInteger(found) || !(found > code)) return undefined;
    const apk = secureAddress(manifest.apk);
    if (!apk) return undefined;
    const v = manifest.version;
    return {
      code: found,
      version: v == null ? "" : String(v),
      apk,
      notes: isPlainObject(manifest.notes) ? manifest.notes : {},
    };
  }

  function banner(found: FoundUpdate, opts: UpdateTexts): void {
    if (document.getElementById(BANNER_ID)) return;
    if (!document.getElementById(STYLE_ID)) {
      const style = document.createElement("style");
      style.id = STYLE_ID;
      style.textContent = STYLE;
      document.head.append(style);
    }
    const box = document.createElement("div");
    box.id = BANNER_ID;
    box.setAttribute("role", "status");
    box.lang = opts.lang;
    box.dir = opts.lang === "ar" ? "rtl" : "ltr";
    const note = found.notes[opts.lang];
    const update = () => {
      box.remove();
      opts.open(found.apk);
    };
    const later = () => {
      store.set(LATER_KEY, String(found.code));
      box.remove();
    };
    render(
      html`<div class="upd-title">${opts.title}${
        found.version
          ? html` <span class="upd-version">${num(`v${found.version}`)}</span>`
          : nothing
      }</div>
        ${typeof note === "string" && note !== "" ? html`<div class="upd-note">${note}</div>` : nothing}
        <div class="upd-btns">
          <button type="button" class="upd-go" @click=${update}>${opts.update}</button>
          <button type="button" class="upd-later" @click=${later}>${opts.later}</button>
        </div>`,
      box,
    );
    document.body.append(box);
  }

  async function check(opts: UpdateTexts): Promise<FoundUpdate | undefined> {
    try {
      if (!inApp() || !build.manifestUrl || !build.code) return undefined;
      if (!manifestAllowed(build.manifestUrl)) return undefined;
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      let manifest: unknown;
      try {
        const res = await fetch(manifestRequestUrl(build.manifestUrl), {
          cache: "no-store",
          signal: abort.signal,
        });
        if (!res.ok) return undefined;
        manifest = await res.json();
      } finally {
        clearTimeout(timer);
      }
      const found = newer(manifest);
      if (!found) return undefined;
      if (store.get(LATER_KEY) === String(found.code)) return found;
      banner(found, opts);
      return found;
    } catch {
      return undefined;
    }
  }

  return { version: build.version, code: build.code, check, newer, banner };
}

export const AppUpdate: AppUpdateApi = createAppUpdate(BUILD);

/** What a page's catalogue gives the update banner. */
export interface UpdatePageTexts {
  t(key: "update_title" | "update_btn" | "update_later"): string;
  lang(): Lang;
}

/** A page's start runs the check with its texts; never waited for, and it never fails the start. */
export function startUpdateCheck(
  tx: UpdatePageTexts,
  api: Pick<AppUpdateApi, "check"> = AppUpdate,
  open: (url: string) => void = openExternal,
): void {
  try {
    void api
      .check({
        title: tx.t("update_title"),
        update: tx.t("update_btn"),
        later: tx.t("update_later"),
        lang: tx.lang(),
        open,
      })
      .catch(() => {
        // the next start tries again
      });
  } catch {
    // never holds up the page
  }
}
