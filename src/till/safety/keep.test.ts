/*
 * Checks the shop marker, the backup reminder and the one-time request for lasting storage by
 * calling them directly, then checks what the till shows at start and after a restore. The tests
 * share state through localStorage: one call writes a key and a later call, or the started till,
 * reads it back. In the start tests the marker and the shop's store are set up separately, because
 * the lost-shop sheet depends on the two disagreeing. Those tests must prepare both before the
 * till starts, since the choice of sheet is made during the start.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryStore, createShop } from "../../core/index.ts";
import type { Shop } from "../../core/types.ts";
import { restoreBackup } from "../menu/menu.ts";
import { freshRoot, startTill, welcomedTill } from "../shell/test-page.ts";
import {
  askPersistOnce,
  backupDue,
  LAST_BACKUP_KEY,
  MARKER_KEY,
  noteSale,
  noteShop,
  readMarker,
} from "./keep.ts";

/**
 * A fixed moment, so ages can be exact to the millisecond at the edge of the 7 days.
 */
const NOW = new Date("2026-06-15T10:00:00.000Z");
/**
 * `ms` goes further back on top of the whole days: (7, 1000) is 7 days and one second ago, and (0,
 * 3_600_000) is one hour ago.
 */
const daysBefore = (days: number, ms = 0) => new Date(NOW.getTime() - days * 86_400_000 - ms);

let root: HTMLElement;

beforeEach(() => {
  root = freshRoot("en");
});

describe("the shop marker", () => {
  it("keeps the first moment and moves the last sale only forward", () => {
    noteShop(daysBefore(30));
    // The second call finds a readable marker and writes nothing, so `since` stays at 30 days ago.
    noteShop(NOW);
    expect(readMarker()).toEqual({ since: daysBefore(30).toISOString(), lastSale: null });
    noteSale("2026-06-14T09:00:00.000Z");
    // This sale comes second but is older. noteSale compares the ISO texts, and "2026-06-14…"
    // sorts after "2026-06-01…", so it returns without writing.
    noteSale("2026-06-01T09:00:00.000Z");
    expect(readMarker()).toEqual({
      since: daysBefore(30).toISOString(),
      lastSale: "2026-06-14T09:00:00.000Z",
    });
  });

  // Each value fails at a different step of readMarker: the first makes JSON.parse throw, the
  // second has a `since` that is no date, the third parses to null, and the last parses to a plain
  // string with no `since`.
  it.each([["not json{"], ['{"since":"yesterday"}'], ["null"], ['"2026-01-01"']])(
    "a stored value %j that is no marker counts as none",
    (raw) => {
      localStorage.setItem(MARKER_KEY, raw);
      expect(readMarker()).toBeNull();
    },
  );
});

describe("the backup reminder", () => {
  // The limit itself is not yet due: exactly 7 days is 604,800,000 ms, which is not more than the
  // limit. One second later it is due, and 604,801,000 ms rounds down to 7 days. Without a
  // readable backup moment only a recorded sale makes the reminder due, so an untouched shop is
  // not nagged.
  it.each([
    { name: "never backed up, no sale yet", last: null, sold: false, due: null },
    { name: "never backed up, has sold", last: null, sold: true, due: { kind: "never" } },
    { name: "an unreadable moment, has sold", last: "soon", sold: true, due: { kind: "never" } },
    { name: "backed up 7 days ago exactly", last: daysBefore(7), sold: true, due: null },
    {
      name: "backed up 7 days and a second ago",
      last: daysBefore(7, 1000),
      sold: true,
      due: { kind: "old", days: 7 },
    },
    {
      name: "backed up 40 days ago",
      last: daysBefore(40),
      sold: false,
      due: { kind: "old", days: 40 },
    },
    { name: "backed up an hour ago", last: daysBefore(0, 3_600_000), sold: true, due: null },
  ])("$name", ({ last, sold, due }) => {
    // A text is stored as it stands, so "soon" reaches lastBackup unreadable. A null leaves the
    // key unset.
    if (last)
      localStorage.setItem(LAST_BACKUP_KEY, typeof last === "string" ? last : last.toISOString());
    // The marker exists in every row, so the "never" rows turn on its `lastSale` alone and not on
    // whether a marker is there.
    noteShop(daysBefore(100));
    if (sold) noteSale(daysBefore(1).toISOString());
    expect(backupDue(NOW)).toEqual(due);
  });
});

describe("asking the browser to keep the storage", () => {
  // askPersistOnce stores its "asked" key before it awaits the browser. The refusal therefore
  // still counts as asked, and the second call returns before reaching `persist`.
  it("asks at the first start only, and a refusal stops nothing", async () => {
    const persist = vi.fn(async () => {
      throw new Error("refused");
    });
    // `persisted` is here only to complete the type; askPersistOnce does not call it.
    const storage = { persist, persisted: async () => false };
    // A refusal that escaped would reject here and fail the test, so reaching the second call
    // already shows it was swallowed.
    await askPersistOnce(storage);
    await askPersistOnce(storage);
    expect(persist).toHaveBeenCalledTimes(1);
  });
});

describe("a database that opens empty", () => {
  const open = (shop: Shop) => startTill(root, shop);
  // Tells which sheet is up by the id of its section or of the welcome button; undefined when
  // neither is there.
  const sheetId = () => root.querySelector(".sheet section, .sheet #welcome-ok")?.id;

  it("on a phone that held a shop, offers the restore instead of an empty shop", async () => {
    localStorage.setItem(
      MARKER_KEY,
      JSON.stringify({ since: "2025-03-02T08:00:00.000Z", lastSale: "2026-06-14T17:45:00.000Z" }),
    );
    // The store is new and empty while the marker speaks of a shop: the disagreement that brings
    // up the lost-shop sheet.
    const app = await open(createShop(createMemoryStore()));
    expect(sheetId()).toBe("lost-shop");
    // Takes out the invisible direction marks (U+2066 to U+2069) that may surround the figures, so
    // the phrases below match as plain text.
    const text = root.querySelector("#lost-shop")?.textContent?.replace(/[\u2066-\u2069]/g, "");
    expect(text).toContain("since 02/03/2025");
    // The hour is matched as any two digits, so the check does not depend on the time zone it is
    // shown in.
    expect(text).toMatch(/Last sale: 14\/06\/2026 \d\d:45/);
    expect(root.querySelector("#lost-restore")?.textContent?.trim()).toBe("📥 Restore a backup");
    // it must be answered: Escape leaves it where it is
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(sheetId()).toBe("lost-shop");

    // the empty shop is a second choice, and asked
    let answer = false;
    // The stub reads `answer` at each call, so the same function refuses the first time and agrees
    // the second.
    app.confirm = async () => answer;
    root.querySelector<HTMLButtonElement>("#lost-start-empty")!.click();
    await vi.waitFor(() => expect(sheetId()).toBe("lost-shop"));
    // The marker goes only after a yes. Lost on a refusal, it would leave the next start with no
    // sign that a shop was here.
    expect(readMarker()).not.toBeNull();
    answer = true;
    root.querySelector<HTMLButtonElement>("#lost-start-empty")!.click();
    await vi.waitFor(() => expect(root.querySelector("#welcome-ok")).not.toBeNull());
    // forgetShop has run, and the welcome sheet by itself writes no new marker: nothing has been
    // saved yet.
    expect(readMarker()).toBeNull();
  });

  // The two rows take different ways through shopHasData: the first is settled by the settings,
  // the second has none that count and is settled by the product list.
  it.each([
    { name: "a welcomed shop", welcomed: true, product: false },
    { name: "a shop restored without settings but with products", welcomed: false, product: true },
  ])("with the marker, $name opens as usual", async ({ welcomed, product }) => {
    noteShop(daysBefore(10));
    // The shop is filled before the till opens on it, because the check for data belongs to the
    // start.
    const shop = createShop(createMemoryStore());
    if (welcomed) await shop.saveSettings({ welcomed: true });
    if (product) await shop.saveProduct({ name: "Sucre", price: 90 });
    await open(shop);
    expect(root.querySelector("#lost-shop")).toBeNull();
  });

  it("a phone's first start has no marker until the first write lands", async () => {
    const app = await open(createShop(createMemoryStore()));
    expect(root.querySelector("#welcome-ok")).not.toBeNull();
    expect(readMarker()).toBeNull();
    root.querySelector<HTMLButtonElement>("#welcome-ok")!.click();
    await vi.waitFor(() => expect(app.sheetOpen()).toBe(false));
    // A missing marker would give undefined here, which toBeNull refuses. The line therefore
    // proves both that the marker now exists and that it holds no sale.
    expect(readMarker()?.lastSale).toBeNull();
  });

  it("a shop kept from before the marker existed is marked at start", async () => {
    const shop = createShop(createMemoryStore());
    await shop.saveSettings({ welcomed: true });
    // Nothing called noteShop before this, so the marker found below was written by the start
    // itself.
    await open(shop);
    expect(readMarker()).not.toBeNull();
  });
});

describe("a restore and the marker", () => {
  const file = (data: object) => new File([JSON.stringify(data)], "kalvo-mobile.json");
  // A backup differs here only in its sales; the settings record says welcomed, so the restored
  // shop counts as having data.
  const backup = (sales: object[]) => ({
    app: "kalvo-mobile",
    version: 1,
    products: [{ id: "p1", name: "Sucre", price: 90, stock: 4 }],
    sales,
    meta: [{ id: "settings", shopName: "Nour", welcomed: true }],
  });

  // The sale "s3" guards the search for the newest one: compared as text, "not a moment" sorts
  // after any date that starts with a digit, so it must be left out for "s2" to win. The last row
  // has no records at all, and the marker must go with them, or the next start would report a lost
  // shop.
  it.each([
    {
      name: "a shop with sales marks the newest sale",
      data: backup([
        { id: "s1", at: "2026-05-02T10:00:00.000Z", lines: [], total: 0 },
        { id: "s2", at: "2026-05-20T18:30:00.000Z", lines: [], total: 0 },
        { id: "s3", at: "not a moment", lines: [], total: 0 },
      ]),
      marker: { lastSale: "2026-05-20T18:30:00.000Z" },
    },
    {
      name: "a shop without sales is marked, with no sale",
      data: backup([]),
      marker: { lastSale: null },
    },
    {
      name: "a file that empties the phone leaves no marker",
      data: { app: "kalvo-mobile", version: 1 },
      marker: null,
    },
  ])("$name", async ({ data, marker }) => {
    // An older marker is in place before the restore, so the test can tell a kept `since` from a
    // newly written one.
    noteShop(daysBefore(3));
    const app = await welcomedTill(root);
    // Agrees to any question, so the restore does not wait for a person.
    app.confirm = async () => true;
    expect(await restoreBackup(app, file(data))).toBe(true);
    if (marker === null) expect(readMarker()).toBeNull();
    else expect(readMarker()).toEqual({ since: daysBefore(3).toISOString(), ...marker });
  });
});
