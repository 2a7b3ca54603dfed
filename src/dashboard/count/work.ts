// A list built up on the phone before it is sent in one go (a count, a delivery) belongs to the
// account and the computer it was started for, and to the store picked when its first line came:
// it is saved into that store whatever is picked later, and another account never sees it.
// It is kept in the tab's storage too, so a phone that reloads the page (a discarded tab, a pull
// at the top) finds it again; signing out, another account or computer, or a save empties it.

import { html, nothing, type TemplateResult } from "lit-html";
import { bdi, num, productName } from "../../common/format.ts";
import { KEYS, type StorageKey, WORK_KEYS } from "../../common/platform/keys.ts";
import { roundQty } from "../../common/sell/cart.ts";
import type { DashPage, DashTexts } from "../page.ts";
import { isTransportFailure } from "../requests.ts";

export interface WorkList<T> {
  items: T[];
  /** The computer and account the lines were taken for. */
  owner: string;
  /** The store picked when the first line came ("" for all stores). */
  store: string;
  /** A save of these lines is under way: kept, so a reload during it can tell. */
  sending?: boolean;
  /** A save got no answer (or the page closed during it): it may have been recorded. */
  interrupted?: boolean;
  /** Names these lines: a tab duplicated with them knows them booked once another saved them. */
  id?: string;
  /** The lines this list held were saved from another tab, so they went. */
  bookedElsewhere?: boolean;
  /** The page the list is held by and the key it is kept under in the tab. */
  keptBy?: { page: DashPage; key: StorageKey };
}

/** A page's work lists, by the key each is kept under in the tab. */
export type WorkListsHeld = Partial<Record<StorageKey, WorkList<unknown>>>;

const newId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
/** How many booked lists the phone remembers: more than any shop keeps open tabs. */
const BOOKED_KEPT = 50;

function bookedIds(page: DashPage): string[] {
  try {
    const got = JSON.parse(page.deps.kv.get(KEYS.workBooked) ?? "[]") as unknown;
    return Array.isArray(got) ? got.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

/** Remembers, for every tab of the phone, that the lines named `id` are booked. */
function markBooked(page: DashPage, id: string): void {
  const ids = [...bookedIds(page).filter((x) => x !== id), id].slice(-BOOKED_KEPT);
  page.deps.kv.set(KEYS.workBooked, JSON.stringify(ids));
}

const ownerOf = (page: DashPage) => `${page.serverBase}|${String(page.session?.id ?? "")}`;

/** Writes the list into the tab's storage (an empty list leaves nothing there). */
export function keepList(list: WorkList<unknown>): void {
  const where = list.keptBy;
  if (!where) return;
  const tab = where.page.deps.tab;
  if (list.items.length === 0) tab.remove(where.key);
  else
    tab.set(
      where.key,
      JSON.stringify({
        owner: list.owner,
        store: list.store,
        items: list.items,
        sending: list.sending === true,
        interrupted: list.interrupted === true,
        id: list.id,
      }),
    );
}

/** Marks a save of the list as under way. */
export function sendingList(list: WorkList<unknown>): void {
  list.sending = true;
  keepList(list);
}

/**
 * A save of the list failed. With no answer at all (the connection lost, a time-out) it may
 * have been recorded all the same, and the list says so until it is saved or emptied.
 */
export function failedList(list: WorkList<unknown>, err: unknown): void {
  list.sending = false;
  if (isTransportFailure(err)) list.interrupted = true;
  keepList(list);
}

/** The list kept in the tab for this account and computer, or null. */
function restored<T>(page: DashPage, key: StorageKey, isLine: (x: unknown) => x is T) {
  const text = page.deps.tab.get(key);
  if (!text || !page.session) return null;
  try {
    const got = JSON.parse(text) as Partial<WorkList<unknown>>;
    if (got.owner !== ownerOf(page) || !Array.isArray(got.items)) return null;
    return {
      items: got.items.filter(isLine),
      owner: got.owner,
      store: typeof got.store === "string" ? got.store : page.store,
      interrupted: got.sending === true || got.interrupted === true,
      id: typeof got.id === "string" ? got.id : undefined,
    };
  } catch {
    // a broken record counts as nothing kept
    return null;
  }
}

/**
 * A work list per page, kept in the tab under `key`, emptied when the session ends for good (not
 * on an expired token). `isLine` keeps only the lines a stored record may hold.
 */
export function workLists<T>(
  key: StorageKey,
  isLine: (x: unknown) => x is T,
): (page: DashPage) => WorkList<T> {
  const held = (page: DashPage) => page.work?.[key] as WorkList<T> | undefined;
  const made = (page: DashPage, list: WorkList<T>) => {
    page.work ??= {};
    page.work[key] = list;
    list.keptBy = { page, key };
    return list;
  };
  const empty = (page: DashPage) =>
    made(page, { items: [], owner: ownerOf(page), store: page.store });
  const found = (page: DashPage): WorkList<T> => {
    const known = held(page);
    if (!known) return made(page, restored(page, key, isLine) ?? empty(page));
    // lines taken for another account or computer are not this one's to see or send
    if (page.session && known.owner !== ownerOf(page)) {
      page.deps.tab.remove(key);
      return empty(page);
    }
    return known;
  };
  const of = (page: DashPage): WorkList<T> => {
    const list = found(page);
    // a duplicated tab holds the same lines: once one tab has booked them, no other books them
    if (list.items.length > 0 && list.id && bookedIds(page).includes(list.id)) {
      page.deps.tab.remove(key);
      const gone = empty(page);
      gone.bookedElsewhere = true;
      return gone;
    }
    return list;
  };
  return of;
}

const anyLine = (_x: unknown): _x is unknown => true;

/**
 * True while a count or a delivery holds lines for the signed-in account: the one drawn, or the
 * one kept in the tab for a mode whose code has not come yet.
 */
export function holdsWork(page: DashPage): boolean {
  if (page.session === null) return false;
  return WORK_KEYS.some((key) => {
    const held = page.work?.[key];
    return ((held ?? restored(page, key, anyLine))?.items.length ?? 0) > 0;
  });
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
    list.id = newId();
    list.bookedElsewhere = false;
  }
  list.items = list.items.filter((i) => i.product_id !== line.product_id);
  list.items.push(line);
  keepList(list);
}

export function dropLine<T extends { product_id: number }>(list: WorkList<T>, id: number): void {
  list.items = list.items.filter((i) => i.product_id !== id);
  keepList(list);
}

/** Takes out the lines a save has booked; lines added meanwhile stay. */
export function dropSaved<T>(list: WorkList<T>, saved: readonly T[]): void {
  list.items = list.items.filter((i) => !saved.includes(i));
  list.sending = false;
  list.interrupted = false;
  const page = list.keptBy?.page;
  if (page && list.id) markBooked(page, list.id);
  // lines taken while the save ran are new ones
  list.id = list.items.length > 0 ? newId() : undefined;
  keepList(list);
}

/** Said where the lines were before another tab of the phone saved them. */
export function bookedNote(
  page: DashPage,
  list: WorkList<unknown>,
): TemplateResult | typeof nothing {
  if (!list.bookedElsewhere || list.items.length > 0) return nothing;
  return html`<p class="card store-note" id="work-booked" role="status">
    ${page.tx.t("work_booked_elsewhere")}
  </p>`;
}

/** Said when a save of these lines may have been recorded: saving again could book them twice. */
export function interruptedNote(
  page: DashPage,
  list: WorkList<unknown>,
): TemplateResult | typeof nothing {
  if (!list.interrupted || list.items.length === 0) return nothing;
  return html`<p class="card store-note" id="work-interrupted" role="status">
    ${page.tx.t("work_interrupted")}
  </p>`;
}

/** A stored line's number field: a finite number. */
export const isFigure = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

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

/** A quantity as a left-to-right run. */
export function qty(n: unknown): string {
  return num(typeof n === "number" ? roundQty(n, 3) : (n ?? "—"));
}

/** Selects a field's whole text when it takes the focus, so typing replaces it. */
export function selectAll(e: FocusEvent): void {
  const t = e.target;
  if (t instanceof HTMLInputElement) t.select();
}

/**
 * The product's name as shown: in Arabic its Arabic name where it has one, else its name, else
 * "(no name)".
 */
export function nameOf(
  page: DashPage,
  p: { name?: string | null; name_ar?: string | null },
): string {
  return nameIn(page.tx, p);
}

/** The product's name as shown in the language of `tx`. */
export function nameIn(
  tx: DashTexts,
  p: { name?: string | null; name_ar?: string | null },
): string {
  return productName(p, tx.lang()) || tx.t("unnamed");
}
