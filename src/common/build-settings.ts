// The one module that reads the build's settings (Vite's import.meta.env, defaults in .env):
//   VITE_BUILD_CODE       whole build number, compared with the update manifest's (0 = not set)
//   VITE_APP_VERSION      version name shown to people, e.g. "1.1"
//   VITE_UPDATE_MANIFEST  secure address of the publishing site's /app/version.json (empty = no check)
//   VITE_SELLER_WHATSAPP  the seller's WhatsApp number, national form
//   VITE_LANDING_URL      the computer version's landing page (secure address, may be empty)
// A value that still holds its placeholder (starts with "__") counts as not filled in.

export interface BuildSettings {
  code: number;
  version: string;
  manifestUrl: string;
  sellerWhatsapp: string;
  landingUrl: string;
}

/** A setting as text, empty when absent or still a "__" placeholder. */
export function filled(v: unknown): string {
  const s = v == null ? "" : String(v).trim();
  return s.startsWith("__") ? "" : s;
}

/** The build code: a whole number of at least 1, else 0. */
export function buildCode(v: unknown): number {
  const s = filled(v);
  const n = s === "" ? 0 : Number(s);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export function readBuild(env: Record<string, unknown>): BuildSettings {
  return {
    code: buildCode(env.VITE_BUILD_CODE),
    version: filled(env.VITE_APP_VERSION),
    manifestUrl: filled(env.VITE_UPDATE_MANIFEST),
    sellerWhatsapp: filled(env.VITE_SELLER_WHATSAPP),
    landingUrl: filled(env.VITE_LANDING_URL),
  };
}

// Bundled outside Vite (the browser test harness) there is no import.meta.env at all.
const env: Record<string, unknown> = (import.meta as { env?: Record<string, unknown> }).env ?? {};

export const BUILD: BuildSettings = readBuild(env);
