// Stepping through days on the phone's own calendar.

import type { Lang } from "../../common/i18n.ts";
import { dayKey } from "../../core/values.ts";

/**
 * The day key `days` days after `key` (before, when negative). Noon keeps a clock change, which
 * happens at night, from pushing the moment into the neighbouring day.
 */
export function shiftDay(key: string, days: number): string {
  const [y, m, d] = key.split("-").map(Number);
  return dayKey(new Date(y, m - 1, d + days, 12, 0, 0, 0));
}

/** A day key written the French way: DD/MM/YYYY. */
export function dayText(key: string): string {
  const [y, m, d] = key.split("-");
  return `${d}/${m}/${y}`;
}

/** The previous-day and next-day arrows point the way the page reads. */
export function dayArrows(lang: Lang): { prev: string; next: string } {
  return lang === "ar" ? { prev: "›", next: "‹" } : { prev: "‹", next: "›" };
}

/** The day after stepping forward from `day`: none (today) once today is reached. */
export function nextShown(day: string, today: string): string | null {
  const next = shiftDay(day, 1);
  return next >= today ? null : next;
}
