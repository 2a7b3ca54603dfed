// What keeps a shop from vanishing without a word: a marker that this phone holds a shop (kept
// apart from the database, so a wiped or corrupted database is noticed), the last backup's moment,
// and the browser's promise to keep the storage. Storage failures never stop the till.

import { KEYS } from "../../common/platform/keys.ts";
import { kv } from "../../common/platform/storage.ts";
import type { Settings, Shop } from "../../core/types.ts";

export const MARKER_KEY = KEYS.shopMarker;
export const LAST_BACKUP_KEY = KEYS.lastBackup;
export const PERSIST_ASKED_KEY = KEYS.persistAsked;
/** A backup older than this many days is due again. */
export const BACKUP_DUE_DAYS = 7;
const DAY_MS = 86_400_000;

export interface ShopMarker {
  /** When this phone first held the shop's data. */
  since: string;
  /** The moment of the last sale recorded here, when known. */
  lastSale: string | null;
}

const isMoment = (v: unknown): v is string => typeof v === "string" && !Number.isNaN(Date.parse(v));

export function readMarker(): ShopMarker | null {
  const raw = kv.get(MARKER_KEY);
  if (!raw) return null;
  try {
    const m = JSON.parse(raw) as Partial<ShopMarker> | null;
    if (!m || !isMoment(m.since)) return null;
    return { since: m.since, lastSale: isMoment(m.lastSale) ? m.lastSale : null };
  } catch {
    return null;
  }
}

function writeMarker(marker: ShopMarker): void {
  kv.set(MARKER_KEY, JSON.stringify(marker));
}

/** The shop has data now: remember it, once. */
export function noteShop(now: Date = new Date()): void {
  if (!readMarker()) writeMarker({ since: now.toISOString(), lastSale: null });
}

/** A sale is recorded (or a restored file brings sales up to `at`). */
export function noteSale(at: string): void {
  const marker = readMarker();
  if (marker?.lastSale && marker.lastSale > at) return;
  writeMarker({ since: marker?.since ?? at, lastSale: at });
}

/** The person chose to start from nothing: this phone no longer holds a shop. */
export function forgetShop(): void {
  kv.remove(MARKER_KEY);
}

/**
 * Whether the shop holds anything. The settings answer for nearly every shop; the lists are read
 * only for a shop never welcomed (a restored file without settings, or a wiped database).
 */
export async function shopHasData(shop: Shop, settings: Settings): Promise<boolean> {
  if (settings.welcomed || settings.shopName || settings.shopId) return true;
  if ((await shop.listProducts()).length > 0) return true;
  return (await shop.customersWithBalance()).length > 0;
}

export function noteBackup(now: Date = new Date()): void {
  kv.set(LAST_BACKUP_KEY, now.toISOString());
}

export function lastBackup(): string | null {
  const at = kv.get(LAST_BACKUP_KEY);
  return isMoment(at) ? at : null;
}

export type BackupDue = { kind: "never" } | { kind: "old"; days: number };

/** Due when the last backup is more than 7 days old, or when none was made and the shop has sold. */
export function backupDue(now: Date = new Date()): BackupDue | null {
  const last = lastBackup();
  if (!last) return readMarker()?.lastSale ? { kind: "never" } : null;
  const age = now.getTime() - Date.parse(last);
  return age > BACKUP_DUE_DAYS * DAY_MS ? { kind: "old", days: Math.floor(age / DAY_MS) } : null;
}

type StorageManagerLike = Pick<StorageManager, "persist" | "persisted">;

const storageManager = (): StorageManagerLike | undefined => {
  try {
    const storage = navigator.storage as StorageManager | undefined;
    return typeof storage?.persist === "function" ? storage : undefined;
  } catch {
    return undefined;
  }
};

/** Asks the browser, at the first start only, to keep this site's storage under pressure. */
export async function askPersistOnce(storage = storageManager()): Promise<void> {
  if (!storage || kv.get(PERSIST_ASKED_KEY)) return;
  kv.set(PERSIST_ASKED_KEY, new Date().toISOString());
  try {
    await storage.persist();
  } catch {
    // refused or unsupported: the menu says the storage is not protected
  }
}

/** True or false as the browser says; null when it cannot say. */
export async function storageProtected(storage = storageManager()): Promise<boolean | null> {
  if (typeof storage?.persisted !== "function") return null;
  try {
    return await storage.persisted();
  } catch {
    return null;
  }
}
