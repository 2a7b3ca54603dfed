// What both ways of receiving goods share: the supplier list and the payment of what came, with
// the unpaid part that becomes a debt to the supplier.

import { html, nothing } from "lit-html";
import type { Supplier } from "../../common/contract.ts";
import type { DashPage } from "../page.ts";
import { field, readFigure, readNumber } from "../products/fields.ts";
import { call } from "../requests.ts";

/** An unpaid part smaller than this is rounding, not a debt. */
export const PAID_SLACK = 0.0001;

export type Paid = "all" | "none" | "part";

// ── The supplier list: asked once in the page's life; a failed ask leaves it empty for good.

const suppliers = new WeakMap<DashPage, Promise<Supplier[]>>();

export function suppliersCache(page: DashPage): Promise<Supplier[]> {
  let got = suppliers.get(page);
  if (!got) {
    got = call(page, "GET /suppliers").then(
      (l) => (Array.isArray(l) ? l : []),
      () => [],
    );
    suppliers.set(page, got);
  }
  return got;
}

/** The suppliers already fetched, or none yet. */
const known = new WeakMap<DashPage, Supplier[]>();
export const suppliersNow = (page: DashPage): Supplier[] => known.get(page) ?? [];
export const suppliersFetched = (page: DashPage): boolean => known.has(page);

export async function fetchSuppliers(page: DashPage): Promise<Supplier[]> {
  const l = await suppliersCache(page);
  known.set(page, l);
  return l;
}

/** The supplier choice list: "No supplier", then the suppliers by name in the list's order. */
export function supplierSelect(
  page: DashPage,
  id: string,
  chosen: string,
  onPick: (v: string) => void,
  disabled = false,
) {
  const t = page.tx.t;
  return html`<label class="field">
    <span class="label">${t("rcv_supplier")}</span>
    <select id=${id} ?disabled=${disabled}
      @change=${(e: Event) => onPick((e.target as HTMLSelectElement).value)}>
      <option value="" ?selected=${chosen === ""}>${t("rcv_no_supplier")}</option>
      ${suppliersNow(page).map(
        (s) =>
          html`<option value=${String(s.id)} ?selected=${String(s.id) === chosen}>${s.name}</option>`,
      )}
    </select>
  </label>`;
}

/** The payment choice list, and the amount field for a part payment. */
export function paymentFields(
  page: DashPage,
  prefix: string,
  paid: Paid,
  onPick: (v: Paid) => void,
  amountError?: string,
) {
  const t = page.tx.t;
  const opt = (v: Paid, key: "rcv_paid_all" | "rcv_paid_none" | "rcv_paid_part") =>
    html`<option value=${v} ?selected=${paid === v}>${t(key)}</option>`;
  return html`<label class="field">
      <span class="label sr-only">${t("rcv_paid_all")}</span>
      <select id=${`${prefix}-paid`}
        @change=${(e: Event) => onPick((e.target as HTMLSelectElement).value as Paid)}>
        ${opt("all", "rcv_paid_all")}${opt("none", "rcv_paid_none")}${opt("part", "rcv_paid_part")}
      </select>
    </label>
    ${
      paid === "part"
        ? field(`${prefix}-amount`, t("rcv_paid_amount"), "", { ltr: true, error: amountError })
        : nothing
    }`;
}

/** What is wrong with an amount paid as typed, as its text's key: none when it is read. */
export function amountProblem(paid: Paid, typed: string) {
  return paid === "part" ? readFigure(typed, { least: "min0" }).problem : null;
}

/**
 * What is paid of `total`: all of it, nothing, or the amount typed (none counts as 0) held
 * between 0 and the total. Undefined for "all" where the request leaves the field out.
 */
export function amountPaid(paid: Paid, total: number, typed: string): number {
  if (paid === "all") return total;
  if (paid === "none") return 0;
  const n = readNumber(typed);
  const v = n === undefined || !Number.isFinite(n) ? 0 : n;
  return Math.min(total, Math.max(0, v));
}

/** True when part of the total is left unpaid, so it becomes a debt to the supplier. */
export const leavesDebt = (paidNow: number, total: number) => paidNow < total - PAID_SLACK;
