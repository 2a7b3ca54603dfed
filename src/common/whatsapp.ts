// WhatsApp click-to-chat links, shared by the till and the dashboard.

/** WhatsApp's click-to-chat web address. */
export const WA_BASE = "https://wa.me";

/**
 * A phone number in the international form WhatsApp links want: digits only, "00" dropped,
 * a national leading 0 replaced by Algeria's 213.
 */
export function waNumber(phone: unknown): string {
  const digits = String(phone ?? "").replace(/[^0-9]/g, "");
  if (!digits) return "";
  if (digits.startsWith("00")) return digits.slice(2);
  if (digits.startsWith("0")) return `213${digits.slice(1)}`;
  return digits;
}

/** A chat link to `number` (already through `waNumber`) carrying `text`, UTF-8 percent-encoded. */
export function waLink(number: string, text: string): string {
  return `${WA_BASE}/${number}?text=${encodeURIComponent(text)}`;
}

/**
 * The landing page's trial request form: only a secure address counts; any "#" part is replaced
 * by "#request". Undefined when there is no usable landing page.
 */
export function landingRequestUrl(landingUrl: unknown): string | undefined {
  const url = typeof landingUrl === "string" ? landingUrl.trim() : "";
  if (!/^https:\/\/[^/?#\s]/i.test(url)) return undefined;
  const hash = url.indexOf("#");
  return `${hash >= 0 ? url.slice(0, hash) : url}#request`;
}
