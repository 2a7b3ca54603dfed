// The session record and the permission rules. They only decide what the phone offers: the
// computer checks every request again on its side.

import { DEFAULT_CASHIER_PAGES, type LoginAnswer, type PageName } from "../common/contract.ts";
import { KEYS, WORK_KEYS } from "../common/platform/keys.ts";
import type { DashPage, Mode } from "./page.ts";

export { DEFAULT_CASHIER_PAGES };

/** The sign-in answer, kept whole as received; only these fields are read. */
export type Session = Partial<Omit<LoginAnswer, "token">> & { token: string } & Record<
    string,
    unknown
  >;

/** The session stored in this tab, if it is one (a broken record counts as nobody signed in). */
export function readSession(page: DashPage): Session | null {
  const text = page.deps.tab.get(KEYS.session);
  if (!text) return null;
  try {
    const s = JSON.parse(text) as unknown;
    if (s && typeof s === "object" && typeof (s as Session).token === "string") return s as Session;
  } catch {
    // counts as nothing stored
  }
  return null;
}

export function isAdmin(page: DashPage): boolean {
  return page.session?.role === "admin";
}

export function can(page: DashPage, name: PageName): boolean {
  const s = page.session;
  if (!s) return false;
  if (s.role === "admin") return true;
  const allowed: readonly unknown[] = Array.isArray(s.permissions)
    ? s.permissions
    : DEFAULT_CASHIER_PAGES;
  if (Array.isArray(s.phone_permissions) && !s.phone_permissions.includes(name)) return false;
  return allowed.includes(name);
}

/** The till may create a product for a barcode the computer does not know. */
export function canEditProducts(page: DashPage): boolean {
  return can(page, "products") || can(page, "pos");
}

export function visibleModes(page: DashPage): Mode[] {
  const modes: Mode[] = [];
  if ((["reports", "cashbalance", "products", "inventory"] as const).some((p) => can(page, p)))
    modes.push("dashboard");
  if (can(page, "pos")) modes.push("sell");
  if (can(page, "inventory")) modes.push("inventory");
  if (can(page, "purchases")) modes.push("receive");
  return modes;
}

/** A cashier's store as text: "1" when absent or 0. */
export function sessionStore(s: Session): string {
  const id = Number(s.store_id);
  return Number.isFinite(id) && id !== 0 ? String(s.store_id) : "1";
}

/**
 * Ends the session on the phone only: the timers stop, the per-session work goes (unless the
 * token merely `expired`); the store, the sell cart, the language and the server address stay.
 */
export function forgetSession(page: DashPage, opts: { expired?: boolean } = {}): void {
  // the account's count and delivery go with it; a token that merely expired keeps them, for the
  // same account signing in again
  if (!opts.expired) {
    for (const key of WORK_KEYS) page.deps.tab.remove(key);
    page.work = undefined;
  }
  page.deps.tab.remove(KEYS.session);
  page.session = null;
  clearInterval(page.timers.home);
  page.timers.home = undefined;
  clearInterval(page.timers.ping);
  page.timers.ping = undefined;
}
