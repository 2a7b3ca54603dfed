// A list built up on the phone before it is sent in one go (a count, a delivery) belongs to the
// account and the computer it was started for, and to the store picked when its first line came:
// it is saved into that store whatever is picked later, and another account never sees it.

import { html, nothing, type TemplateResult } from "lit-html";
import { bdi, num } from "../../common/format.ts";
import type { DashPage } from "../page.ts";
import { sessionWork } from "../session.ts";

export interface WorkList<T> {
  items: T[];
  /** The computer and account the lines were taken for. */
  owner: string;
  /** The store picked when the first line came ("" for all stores). */
  store: string;
}

const ownerOf = (page: DashPage) => `${page.serverBase}|${String(page.session?.id ?? "")}`;

/** A work list per page, emptied when the session ends for good (not on an expired token). */
export function workLists<T>(): (page: DashPage) => WorkList<T> {
  const lists = new WeakMap<DashPage, WorkList<T>>();
  const empty = (page: DashPage): WorkList<T> => {
    const made = { items: [], owner: ownerOf(page), store: page.store };
    lists.set(page, made);
    return made;
  };
  sessionWork.push((page) => {
    if (lists.has(page)) empty(page);
  });
  return (page) => {
    const known = lists.get(page);
    // lines taken for another account or computer are not this one's to see or send
    if (!known || (page.session && known.owner !== ownerOf(page))) return empty(page);
    return known;
  };
}

/** Takes a line in, first line recording the account and store. */
export function putLine<T extends { product_id: number }>(
  page: DashPage,
  list: WorkList<T>,
  line: T,
): void {
  if (list.items.length === 0) {
    list.owner = ownerOf(page);
    list.store = page.store;
  }
  list.items = list.items.filter((i) => i.product_id !== line.product_id);
  list.items.push(line);
}

export function dropLine<T extends { product_id: number }>(list: WorkList<T>, id: number): void {
  list.items = list.items.filter((i) => i.product_id !== id);
}

/** Said when the header's store is no longer the one the list was started for. */
export function storeNote(
  page: DashPage,
  list: WorkList<unknown>,
): TemplateResult | typeof nothing {
  if (list.items.length === 0 || list.store === page.store) return nothing;
  const t = page.tx.t;
  const named = page.stores.find((s) => String(s.id) === list.store)?.name;
  const store = list.store === "" ? t("all_stores") : bdi(named ?? list.store);
  return html`<p class="card store-note" id="store-note" role="status">
    ${t("work_store_note", { store })}
  </p>`;
}

/** Rounded to thousandths (goods sold by weight). */
export function round3(n: number): number {
  return Math.round(n * 1000) / 1000 || 0;
}

/** A quantity as a left-to-right run. */
export function qty(n: unknown): string {
  return num(typeof n === "number" ? round3(n) : (n ?? "—"));
}

/** Selects a field's whole text when it takes the focus, so typing replaces it. */
export function selectAll(e: FocusEvent): void {
  const t = e.target;
  if (t instanceof HTMLInputElement) t.select();
}

/** The product's name as shown: its name, else its Arabic name, else "(no name)". */
export function nameOf(
  page: DashPage,
  p: { name?: string | null; name_ar?: string | null },
): string {
  return p.name || p.name_ar || page.tx.t("unnamed");
}
