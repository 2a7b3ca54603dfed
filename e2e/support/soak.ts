// The soak run: a persistent Chromium sells through the till's own screens and is killed at
// random moments, in the middle of writes and of the till's copy too; on a share of the kills
// its database log is torn so that the browser wipes the database at the next start. After each
// start the run restores what the lost-shop sheet offers and reads the shop back through the
// page (a backup file from the menu, the Credit view): every write the page confirmed must be
// there, and every balance must equal its records. Shared by `npm run soak` and its CI version.
//
// The copy waits for a quiet minute and comes at most once an hour: the page's clock is
// Playwright's, flowing as usual from a moment that only moves on, and a quiet spell jumps it
// an hour and a minute ahead.

import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { randomFrom } from "../../server/demo/seed.ts";
import { KEYS } from "../../src/common/platform/keys.ts";
import { TEXT } from "../../src/common/texts/till.ts";
import { killAndWait, killBrowser, launch } from "./kill-browser.ts";
import { seed } from "./till-shell.ts";

export interface SoakOptions {
  baseURL: string;
  /** Stops once the browser has wiped the database this many times. */
  wipes: number;
  /** Stops once this long has gone (the start of no new round after it). */
  minutes: number;
  /** The share of kills followed by a torn log. */
  tearShare?: number;
  /** Seed of the random choices, so that a run can be repeated. */
  seed?: number;
  log?: (line: string) => void;
}

export interface SoakFigures {
  seed: number;
  minutes: number;
  kills: number;
  /** Kills while a write was under way (the confirming tap made, its answer not yet seen). */
  killsMidWrite: number;
  /** Kills shortly after a quiet spell, while the till may be writing its copy. */
  killsMidCopy: number;
  /** Kills while the lost-shop sheet's restore was under way. */
  killsMidRestore: number;
  tears: number;
  /** Rounds in which a second tab sold too. */
  twoTabRounds: number;
  /** Starts on which the browser had wiped the database (the lost-shop sheet showed). */
  wipes: number;
  restores: number;
  confirmedSales: number;
  confirmedPayments: number;
  confirmedVoids: number;
  /** Confirmed (toast seen) sales missing at a later start. */
  salesLost: number;
  paymentsLost: number;
  /** Confirmed cancellations found undone. */
  voidsLost: number;
  /** Writes not confirmed when the browser died, found in the shop at the next start (kept from then on), and later lost. */
  seenLost: number;
  /** Records that are there twice, or that nobody made. */
  doubled: number;
  phantoms: number;
  /** Customers whose balance on screen, in the records and in the confirmed writes differ. */
  balanceMismatches: number;
  /** Products whose stock is not what the stored sales left. */
  stockMismatches: number;
  /** From the confirming tap to its toast seen here, a running mean (the mid-write kills follow it). */
  tapToToastMs: number;
  /** Rounds that ended on something else than the kill (the reason is in `errors`). */
  errors: string[];
}

/** What a run must show to count as losing nothing. */
export function lossless(f: SoakFigures): boolean {
  return (
    f.salesLost +
      f.paymentsLost +
      f.voidsLost +
      f.seenLost +
      f.doubled +
      f.phantoms +
      f.balanceMismatches +
      f.stockMismatches ===
    0
  );
}

export function printFigures(f: SoakFigures): string {
  return [
    `soak: ${f.minutes.toFixed(1)} min, seed ${f.seed}`,
    `  kills ${f.kills} (mid-write ${f.killsMidWrite}, mid-copy ${f.killsMidCopy}, mid-restore ${f.killsMidRestore}), torn logs ${f.tears}, wipes ${f.wipes}, restores ${f.restores}, rounds with two tabs ${f.twoTabRounds}`,
    `  confirmed sales ${f.confirmedSales}, payments ${f.confirmedPayments}, cancellations ${f.confirmedVoids}`,
    `  confirmed sales lost ${f.salesLost}, payments lost ${f.paymentsLost}, cancellations lost ${f.voidsLost}, seen then lost ${f.seenLost}`,
    `  doubled ${f.doubled}, phantoms ${f.phantoms}, balance mismatches ${f.balanceMismatches}, stock mismatches ${f.stockMismatches}`,
    `  tap to toast ${f.tapToToastMs} ms, rounds ended by an error ${f.errors.length}`,
    ...f.errors.slice(0, 10).map((e) => `    ${e}`),
  ].join("\n");
}

const EN = TEXT.en;
const HOUR_AND_MINUTE = 61 * 60_000;
const STOCK = 100_000;
/** The line whose price marks each sale: the price typed for this sale only. */
const MARK = { name: "Divers", price: 1 };
const PRODUCTS = [
  { name: "Café", barcode: "6130000000029", price: 380 },
  { name: "Sucre", barcode: "6130000000036", price: 90 },
  { name: "Thé", barcode: "6130000000043", price: 150 },
  { name: "Lait", barcode: "6130000000050", price: 120.5 },
  { name: "Pain", barcode: "6130000000067", price: 15 },
  { name: "Huile", barcode: "6130000000074", price: 650.25 },
];
const CUSTOMERS = ["Karim", "Amina", "Yacine", "سمير"];

const r2 = (v: number) => Math.round(v * 100) / 100;

interface SaleRec {
  mark: number;
  /** The round it was made in. */
  round: number;
  customerId: string | null;
  /** Product id → quantity, the mark's line left out. */
  items: Map<string, number>;
  total: number;
  credit: number;
  /** The toast was seen. */
  confirmed: boolean;
  /** Not confirmed, but found at a start: the shop has shown it since. */
  seen: boolean;
  /** The cancellation: tapped (its toast not seen), confirmed, or seen at a start. */
  void: "none" | "tried" | "confirmed" | "seen";
  gone: boolean;
}
interface PayRec {
  key: string;
  round: number;
  customerId: string;
  amount: number;
  confirmed: boolean;
  seen: boolean;
  gone: boolean;
}
interface StoredSale {
  id: string;
  lines: { productId: string; price: number; qty: number }[];
  total: number;
  credit: number;
  customerId: string | null;
  voided: boolean;
}
interface Backup {
  products: { id: string; stock: number }[];
  customers: { id: string }[];
  sales: StoredSale[];
  payments: { id: string; customerId: string; amount: number }[];
}

class Killed extends Error {}

type Why = "random" | "write" | "copy" | "restore" | "stuck" | "error";

/** Flips bytes in the middle of the database's largest log file; false when there is none. */
export function tryTearLog(profile: string): boolean {
  const root = join(profile, "Default", "IndexedDB");
  if (!existsSync(root)) return false;
  const dir = readdirSync(root).find((d) => d.endsWith(".indexeddb.leveldb"));
  if (!dir) return false;
  const logs = readdirSync(join(root, dir))
    .filter((f) => f.endsWith(".log"))
    .map((f) => join(root, dir, f))
    .sort((a, b) => statSync(b).size - statSync(a).size);
  if (!logs.length) return false;
  const bytes = readFileSync(logs[0]);
  if (bytes.length < 64) return false;
  for (const at of [0.4, 0.5, 0.6]) bytes[Math.floor(bytes.length * at)] ^= 0xff;
  writeFileSync(logs[0], bytes);
  return true;
}

/** Every figure on screen as a number: isolates, grouping spaces and the currency left out. */
function amountOf(text: string): number {
  const m = text.replace(/[\u2066-\u2069\s\u00a0\u202f]/g, "").match(/-?\d+(\.\d+)?/);
  return m ? Number(m[0]) : Number.NaN;
}

export async function runSoak(opts: SoakOptions): Promise<SoakFigures> {
  const seedValue = opts.seed ?? Date.now() % 1_000_000;
  const rng = randomFrom(seedValue);
  const between = (lo: number, hi: number) => lo + rng() * (hi - lo);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)];
  const log = opts.log ?? (() => {});
  const tearShare = opts.tearShare ?? 0.5;
  const started = Date.now();
  const deadline = started + opts.minutes * 60_000;

  const f: SoakFigures = {
    seed: seedValue,
    minutes: 0,
    kills: 0,
    killsMidWrite: 0,
    killsMidCopy: 0,
    killsMidRestore: 0,
    tears: 0,
    twoTabRounds: 0,
    wipes: 0,
    restores: 0,
    confirmedSales: 0,
    confirmedPayments: 0,
    confirmedVoids: 0,
    salesLost: 0,
    paymentsLost: 0,
    voidsLost: 0,
    seenLost: 0,
    doubled: 0,
    phantoms: 0,
    balanceMismatches: 0,
    stockMismatches: 0,
    tapToToastMs: 0,
    errors: [],
  };

  const sales = new Map<number, SaleRec>();
  const payments = new Map<string, PayRec>();
  let ids: Record<string, string> = {};
  const price = new Map<string, number>();
  let customerIds: string[] = [];
  let nextMark = 100;
  let nextPay = 50;
  // the page's clock runs this far ahead of the real one (the quiet spells)
  let ahead = 0;
  let tapToToast = 40;
  let restoreMs = 300;
  let restoreCut = false;

  const profile = mkdtempSync(join(tmpdir(), "kalvo-soak-"));
  const ctxToasts = new WeakMap<BrowserContext, Toasts>();
  const stockOff = new Map<string, number>();
  // a record there twice, or made by nobody, is counted once however many checks meet it
  const odd = new Set<string>();
  const oddOne = (what: string, kind: "phantom" | "doubled") => {
    if (odd.has(what)) return;
    odd.add(what);
    if (kind === "phantom") f.phantoms++;
    else f.doubled++;
    log(`${kind}: ${what}`);
  };
  // what happened lately, told when something goes missing
  let roundNo = 0;
  const trace: string[] = [];
  const note = (text: string) => {
    trace.push(`round ${roundNo}: ${text}`);
    if (trace.length > 300) trace.shift();
  };
  const lost = (what: string, round: number) => {
    log(`LOST ${what} (made in round ${round}); lately:`);
    for (const line of trace.filter((l) => Number(l.split(/[ :]/)[1]) >= round - 1))
      log(`  ${line}`);
  };

  /** The balance of every customer from what the run knows the shop holds. */
  const ledgerBalances = () => {
    const out = new Map<string, number>(customerIds.map((id) => [id, 0]));
    for (const s of sales.values()) {
      const voided = s.void === "confirmed" || s.void === "seen";
      if (s.gone || !(s.confirmed || s.seen) || voided || !s.customerId) continue;
      out.set(s.customerId, r2(out.get(s.customerId)! + s.credit));
    }
    for (const p of payments.values()) {
      if (p.gone || !(p.confirmed || p.seen)) continue;
      out.set(p.customerId, r2(out.get(p.customerId)! - p.amount));
    }
    return out;
  };

  /** Opens the till on the profile, restores what the lost-shop sheet offers, checks the shop. */
  async function openAndCheck(
    ctx: BrowserContext,
    first: boolean,
    kill?: (why: Why) => void,
  ): Promise<Page> {
    // run through tsx, the functions handed to the page call the helper that keeps their names
    await ctx.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
    await ctx.clock.install({ time: Date.now() + ahead });
    const toasts = await watchToasts(ctx);
    ctxToasts.set(ctx, toasts);
    await ctx.addInitScript(
      ([persistKey]) => {
        localStorage.setItem("dash_lang", "en");
        // the start has decided between the lost-shop sheet and the shop when it asks this
        const get = Storage.prototype.getItem;
        Storage.prototype.getItem = function (key: string) {
          if (key === persistKey) (window as unknown as { __started: boolean }).__started = true;
          return get.call(this, key);
        };
      },
      [KEYS.persistAsked],
    );
    if (first) {
      const tab = await ctx.newPage();
      ids = await seed(tab, {
        shopName: "Soak",
        products: [...PRODUCTS, MARK].map((p) => ({ ...p, stock: STOCK })),
        customers: CUSTOMERS.map((name) => ({ name })),
      });
      await tab.close();
      for (const p of [...PRODUCTS, MARK]) price.set(ids[p.name], p.price);
      customerIds = CUSTOMERS.map((c) => ids[c]);
    }
    const page = await openTab(ctx);
    await page
      .waitForFunction(() => (window as unknown as { __started?: boolean }).__started, null, {
        timeout: 5000,
      })
      .catch(() => {});
    if (await page.locator("#lost-shop").isVisible()) {
      // a restore cut short shows the sheet again: the same wipe
      if (!restoreCut) f.wipes++;
      note(restoreCut ? "the lost-shop sheet again" : "wiped: the lost-shop sheet");
      // now and then the restore itself is cut short
      const cut = kill && rng() < 0.25 ? between(0, 1.2 * restoreMs) : undefined;
      await restore(
        page,
        cut === undefined ? undefined : () => setTimeout(() => kill!("restore"), cut),
      );
      f.restores++;
    }
    restoreCut = false;
    await check(page);
    if (first) {
      // the shop's first copy, so that a wipe always has one to start from
      await quietSpell(page);
      await page.waitForFunction(
        async () => {
          try {
            const dir = await navigator.storage.getDirectory();
            return (await (await dir.getFileHandle("kalvo-safety-copy.json")).getFile()).size > 0;
          } catch {
            return false;
          }
        },
        null,
        { timeout: 30_000, polling: 200 },
      );
    }
    return page;
  }

  /** The till in a new tab. */
  async function openTab(ctx: BrowserContext): Promise<Page> {
    const page = await ctx.newPage();
    page.setDefaultTimeout(15_000);
    page.on("dialog", (d) => void d.accept().catch(() => {}));
    page.on("close", () => ctxToasts.get(ctx)!.closed());
    await page.goto("/standalone.html");
    await page.locator(".bottombar").waitFor();
    return page;
  }

  /** One browser's life: open, check, sell until killed (now and then from two tabs at once). */
  async function round(first: boolean): Promise<void> {
    const ctx = await launch(profile, opts.baseURL);
    let killedOn: Why | null = null;
    let killTimer: ReturnType<typeof setTimeout> | undefined;
    const kill = (why: Why) => {
      if (killedOn) return;
      killedOn = why;
      killBrowser(profile);
    };
    try {
      const page = await openAndCheck(ctx, first, kill);
      // the kill: at a random moment, or in the middle of a write, or while the copy is written
      const mode = rng();
      const plan: { write?: number; copy?: number } = {};
      // half the kills mid-write come late in it: stored, the journal's flush under way
      if (mode < 0.45)
        plan.write = rng() < 0.5 ? between(0, 1.5 * tapToToast) : between(0.6, 1) * tapToToast;
      else if (mode < 0.6) plan.copy = between(0, 400);
      else killTimer = setTimeout(() => kill("random"), between(1500, 9000));
      const pages = [page];
      if (rng() < 0.2) {
        pages.push(await openTab(ctx));
        f.twoTabRounds++;
        note("a second tab sells too");
      }
      // no round sells for ever: a plan never met ends in a kill all the same
      const backstop = setTimeout(() => kill("stuck"), 60_000);
      let failed: unknown = null;
      await Promise.all(
        pages.map((p) =>
          new Driver(p, ctxToasts.get(ctx)!, plan, kill, pages.length === 1).sell().catch((err) => {
            // one tab's failure ends the round for both
            if (killedOn) return;
            failed = err;
            kill("error");
          }),
        ),
      );
      clearTimeout(backstop);
      if (failed) throw failed;
      if (killedOn === "stuck") f.errors.push("a round sold for a minute without its kill");
    } catch (err) {
      if (!killedOn || killedOn === "error") {
        const text = err instanceof Error ? err.message.split("\n")[0] : String(err);
        f.errors.push(text);
        log(`round error: ${text}`);
      }
    } finally {
      clearTimeout(killTimer);
      if (killedOn === "write") f.killsMidWrite++;
      if (killedOn === "copy") f.killsMidCopy++;
      if (killedOn === "restore") {
        f.killsMidRestore++;
        restoreCut = true;
      }
      note(`killed (${killedOn ?? "after an error"})`);
      await killAndWait(profile, ctx);
      f.kills++;
    }
  }

  /** Takes what the lost-shop sheet offers first: the shop as of its last write, else the copy. */
  async function restore(
    page: Page,
    cutShort?: () => ReturnType<typeof setTimeout>,
  ): Promise<void> {
    const offer = page.locator("#lost-shop").locator("#lost-restore-journal, #lost-restore-copy");
    if ((await offer.count()) === 0) {
      // nothing to restore from: everything is lost, and the run starts again on an empty shop
      throw new Error("the lost-shop sheet offers no restore");
    }
    const began = Date.now();
    await offer.first().click();
    const cut = cutShort?.();
    try {
      await page.locator(".sheet").waitFor({ state: "detached", timeout: 60_000 });
    } finally {
      // a kill meant for the restore comes in it or not at all
      clearTimeout(cut);
    }
    restoreMs = 0.8 * restoreMs + 0.2 * (Date.now() - began);
  }

  /** Reads the shop back through the page and holds it against what was confirmed. */
  async function check(page: Page): Promise<void> {
    const backup = await exportShop(page);
    const shown = await shownBalances(page);

    const byMark = new Map<number, StoredSale[]>();
    const markId = ids[MARK.name];
    for (const s of backup.sales) {
      const line = s.lines.find((l) => l.productId === markId);
      const mark = line ? Math.round(line.price) : -1;
      byMark.set(mark, [...(byMark.get(mark) ?? []), s]);
    }
    for (const [mark, list] of byMark) {
      const rec = sales.get(mark);
      const odd = !rec || rec.gone ? list : list.slice(1);
      for (const s of odd) oddOne(`sale ${s.id}`, !rec || rec.gone ? "phantom" : "doubled");
    }
    for (const rec of sales.values()) {
      if (rec.gone) continue;
      const stored = byMark.get(rec.mark)?.[0];
      if (!stored) {
        rec.gone = true;
        if (rec.confirmed) {
          f.salesLost++;
          lost(`sale ${rec.mark}`, rec.round);
          if (rec.void === "confirmed") f.voidsLost++;
        } else if (rec.seen) {
          f.seenLost++;
          lost(`sale ${rec.mark}, seen`, rec.round);
        }
        continue;
      }
      if (!rec.confirmed) rec.seen = true;
      if (stored.voided) {
        if (rec.void === "tried") rec.void = "seen";
        else if (rec.void === "none") {
          f.phantoms++;
          rec.void = "seen";
        }
      } else {
        if (rec.void === "confirmed") f.voidsLost++;
        if (rec.void === "seen") f.seenLost++;
        if (rec.void === "confirmed" || rec.void === "seen")
          lost(`cancellation of ${rec.mark}`, rec.round);
        rec.void = "none";
      }
      if (r2(stored.total) !== rec.total || r2(stored.credit) !== rec.credit) {
        f.errors.push(`sale ${rec.mark} stored as ${stored.total}/${stored.credit}`);
      }
    }

    const storedPays = new Map<string, string[]>();
    for (const p of backup.payments) {
      const key = `${p.customerId}|${r2(p.amount)}`;
      storedPays.set(key, [...(storedPays.get(key) ?? []), p.id]);
    }
    for (const [key, list] of storedPays) {
      const rec = payments.get(key);
      const odd = !rec || rec.gone ? list : list.slice(1);
      for (const id of odd) oddOne(`payment ${id}`, !rec || rec.gone ? "phantom" : "doubled");
    }
    for (const rec of payments.values()) {
      if (rec.gone) continue;
      if (!storedPays.has(rec.key)) {
        rec.gone = true;
        if (rec.confirmed) f.paymentsLost++;
        else if (rec.seen) f.seenLost++;
        if (rec.confirmed || rec.seen) lost(`payment ${rec.key}`, rec.round);
      } else if (!rec.confirmed) rec.seen = true;
    }

    // balances: from the records as the shop core counts them, on screen, and from the run
    const ledger = ledgerBalances();
    for (const id of customerIds) {
      let owed = 0;
      for (const s of backup.sales) if (s.customerId === id && !s.voided) owed += s.credit;
      for (const p of backup.payments) if (p.customerId === id) owed -= p.amount;
      const records = r2(owed);
      if (records !== ledger.get(id) || records !== shown.get(id)) {
        f.balanceMismatches++;
        log(`balance of ${id}: records ${records}, screen ${shown.get(id)}, run ${ledger.get(id)}`);
      }
    }

    for (const p of backup.products) {
      let sold = 0;
      for (const s of backup.sales) {
        if (s.voided) continue;
        for (const l of s.lines) if (l.productId === p.id) sold += l.qty;
      }
      // a stock gone wrong stays wrong: counted once, then held against its new level
      const off = r2(p.stock - (STOCK - sold));
      if (off !== (stockOff.get(p.id) ?? 0)) {
        f.stockMismatches++;
        log(`stock of ${p.id}: ${p.stock}, the sales leave ${r2(STOCK - sold)}`);
        stockOff.set(p.id, off);
      }
    }
  }

  /** The backup file the menu hands out. */
  async function exportShop(page: Page): Promise<Backup> {
    await page.locator("#menu-btn").click();
    const downloading = page.waitForEvent("download", { timeout: 60_000 });
    // the tap failing is the failure to tell; the download's wait then ends unheard
    downloading.catch(() => {});
    await page.locator("#backup-export").click();
    const download = await downloading;
    const text = readFileSync(await download.path(), "utf8");
    await page.locator("#menu-close").click();
    await page.locator(".sheet").waitFor({ state: "detached" });
    return JSON.parse(text);
  }

  /** Every customer's balance as the Credit view shows it. */
  async function shownBalances(page: Page): Promise<Map<string, number>> {
    await goView(page, "credit");
    const rows = page.locator("#customer-list button[data-id]");
    await rows.nth(customerIds.length - 1).waitFor();
    const out = new Map<string, number>();
    for (const row of await rows.all()) {
      const badge = row.locator(".badge");
      const cls = (await badge.getAttribute("class")) ?? "";
      const figure = cls.includes("muted") ? 0 : amountOf(await badge.innerText());
      out.set((await row.getAttribute("data-id"))!, cls.includes("good") ? -figure : figure);
    }
    return out;
  }

  /** An hour and a minute without a tap: the till makes its copy. */
  async function quietSpell(page: Page): Promise<void> {
    ahead += HOUR_AND_MINUTE;
    await page.clock.fastForward(HOUR_AND_MINUTE);
  }

  class Driver {
    /** `solo`: no other tab writes meanwhile, so the balances on screen can be held to the run's. */
    constructor(
      private page: Page,
      private toasts: Toasts,
      private plan: { write?: number; copy?: number },
      private kill: (why: Why) => void,
      private solo: boolean,
    ) {}

    async sell(): Promise<void> {
      for (let n = 0; ; n++) {
        const what = rng();
        // a round that is to die in the copy has its quiet spell soon
        if (this.plan.copy !== undefined && n === 2) await this.quiet();
        else if (what < 0.5) await this.sale(false);
        else if (what < 0.72) await this.sale(true);
        else if (what < 0.86) await this.payment();
        else if (what < 0.93) await this.cancellation();
        else await this.quiet();
      }
    }

    async quiet(): Promise<void> {
      note("quiet spell");
      await quietSpell(this.page);
      if (this.plan.copy !== undefined) {
        const at = this.plan.copy;
        setTimeout(() => this.kill("copy"), at);
        // the copy is written while nothing else happens
        await new Promise((r) => setTimeout(r, 5000));
      }
    }

    /** Taps the confirming button; the write counts once its toast is seen. */
    async confirm(button: string, toast: keyof typeof EN): Promise<void> {
      note(`tap ${button}`);
      const seen = this.toasts.next(this.page, EN[toast]);
      const tapped = Date.now();
      await this.page.locator(button).click();
      if (this.plan.write !== undefined) {
        const at = this.plan.write;
        setTimeout(() => this.kill("write"), at);
      }
      let late: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([
          seen,
          new Promise((_, fail) => {
            late = setTimeout(() => fail(new Error(`no "${EN[toast]}" after ${button}`)), 15_000);
          }),
        ]);
      } finally {
        clearTimeout(late);
      }
      tapToToast = 0.8 * tapToToast + 0.2 * (Date.now() - tapped);
    }

    async sale(onCredit: boolean): Promise<void> {
      const page = this.page;
      await goView(page, "sell");
      const search = page.locator("#sell-search");
      const items = new Map<string, number>();
      const lines = 1 + Math.floor(rng() * 3);
      for (let i = 0; i < lines; i++) {
        const p = pick(PRODUCTS);
        const id = ids[p.name];
        if (rng() < 0.6) {
          // a reader's burst ended by Enter, as a keyboard-style barcode reader types it
          await search.pressSequentially(p.barcode);
          await search.press("Enter");
          await page.waitForFunction(
            () => !document.querySelector<HTMLInputElement>("#sell-search")?.value,
          );
        } else {
          await search.pressSequentially(p.name.slice(0, 3));
          await page.locator(`#sell-results button[data-id="${id}"]`).click();
        }
        items.set(id, (items.get(id) ?? 0) + 1);
        await page
          .locator(`.cart-line[data-id="${id}"] .qty`)
          .filter({ hasText: String(items.get(id)) })
          .waitFor();
      }
      // the line that tells this sale from every other: a price for this sale only
      const mark = nextMark++;
      await search.pressSequentially(MARK.name.slice(0, 4));
      await page.locator(`#sell-results button[data-id="${ids[MARK.name]}"]`).click();
      await page.locator(`.cart-line[data-id="${ids[MARK.name]}"] .row-main`).click();
      const priceField = page.locator("#f-line_price");
      await priceField.fill("");
      await priceField.pressSequentially(String(mark));
      await page.locator("#line-ok").click();
      await page.locator(".sheet").waitFor({ state: "detached" });

      let total = mark;
      for (const [id, qty] of items) total += r2(price.get(id)! * qty);
      total = r2(total);
      const cartTotal = page.locator("#cart-total");
      await until(
        async () => amountOf(await cartTotal.innerText()) === total,
        () => cartTotal.innerText().then((t) => `the cart's total ${t}, not ${total}`),
      );

      let customerId: string | null = null;
      let credit = 0;
      if (!onCredit) {
        await page.locator("#pay-cash").click();
        if (rng() < 0.5) {
          await page.locator("#f-received").pressSequentially(String(Math.ceil(total / 500) * 500));
        }
      } else {
        customerId = pick(customerIds);
        await page.locator("#pay-credit").click();
        const row = page.locator(`.customers button[data-id="${customerId}"]`);
        await row.waitFor();
        // the balance the person sees as they choose the customer
        const badge = row.locator(".badge");
        let shownBalance = 0;
        if ((await badge.count()) > 0) {
          const cls = (await badge.getAttribute("class")) ?? "";
          shownBalance = (cls.includes("good") ? -1 : 1) * amountOf(await badge.innerText());
        }
        if (this.solo && shownBalance !== ledgerBalances().get(customerId)) {
          f.balanceMismatches++;
          log(
            `balance of ${customerId} shown ${shownBalance}, run ${ledgerBalances().get(customerId)}`,
          );
        }
        await row.click();
        const paid = rng() < 0.5 ? 0 : Math.floor(total * between(0.1, 0.9));
        if (paid > 0) await page.locator("#f-paid_now").pressSequentially(String(paid));
        credit = r2(total - paid);
      }
      const rec: SaleRec = {
        mark,
        round: roundNo,
        customerId,
        items,
        total,
        credit,
        confirmed: false,
        seen: false,
        void: "none",
        gone: false,
      };
      sales.set(mark, rec);
      await this.confirm("#confirm-sale", "sale_done");
      rec.confirmed = true;
      f.confirmedSales++;
      note(`sale ${mark} confirmed`);
    }

    async payment(): Promise<void> {
      const page = this.page;
      await goView(page, "credit");
      const customerId = pick(customerIds);
      await page.locator(`#customer-list button[data-id="${customerId}"]`).click();
      const before = await shownBalance(page);
      if (this.solo && before !== ledgerBalances().get(customerId)) {
        f.balanceMismatches++;
        log(`account of ${customerId} shows ${before}, run ${ledgerBalances().get(customerId)}`);
      }
      const amount = nextPay++;
      await page.locator("#f-pay-amount").pressSequentially(String(amount));
      const rec: PayRec = {
        key: `${customerId}|${amount}`,
        round: roundNo,
        customerId,
        amount,
        confirmed: false,
        seen: false,
        gone: false,
      };
      payments.set(rec.key, rec);
      await this.confirm("#take-payment", "payment_done");
      rec.confirmed = true;
      f.confirmedPayments++;
      note(`payment ${rec.key} confirmed`);
      // the account drawn again with the payment in it
      const want = ledgerBalances().get(customerId)!;
      const after = this.solo ? await expectShown(page, want) : want;
      if (after !== want) {
        f.balanceMismatches++;
        log(`account of ${customerId} after a payment shows ${after}, run ${want}`);
      }
      await page.locator("#account-close").click();
      await page.locator(".sheet").waitFor({ state: "detached" });
    }

    async cancellation(): Promise<void> {
      const page = this.page;
      await goView(page, "day");
      await page.locator("#sales-heading").waitFor();
      const rows = page.locator("#day-sales button.row:not(.voided)");
      const count = await rows.count();
      if (count === 0) return;
      await rows.nth(Math.floor(rng() * Math.min(count, 5))).click();
      await page.locator("#sale-lines").waitFor();
      // the mark's line gives the sale: "1 234 DA × 1"
      const markLine = page.locator("#sale-lines li").filter({ hasText: MARK.name });
      const mark = Math.round(
        amountOf((await markLine.locator(".row-sub").innerText()).split("×")[0]),
      );
      const rec = sales.get(mark);
      if (rec?.void !== "none" || (await page.locator("#void-sale").count()) === 0) {
        await page.locator("#sale-close").click();
        await page.locator(".sheet").waitFor({ state: "detached" });
        return;
      }
      rec.void = "tried";
      await this.confirm("#void-sale", "sale_voided");
      rec.void = "confirmed";
      note(`cancellation of ${mark} confirmed`);
      f.confirmedVoids++;
    }
  }

  // Ctrl-C leaves no browser and no profile behind either
  const interrupted = () => {
    killBrowser(profile);
    rmSync(profile, { recursive: true, force: true });
    process.exit(130);
  };
  process.once("SIGINT", interrupted);
  process.once("SIGTERM", interrupted);
  try {
    for (let n = 0; ; n++) {
      if (n > 0 && (f.wipes >= opts.wipes || Date.now() >= deadline)) break;
      await round(n === 0);
      if (n === 0 && !customerIds.length)
        throw new Error(`the shop could not be set up: ${f.errors[0]}`);
      if (rng() < tearShare && tryTearLog(profile)) {
        f.tears++;
        restoreCut = false;
        note("log torn");
      }
      roundNo++;
      if (n % 5 === 4) {
        log(
          `${((Date.now() - started) / 60_000).toFixed(1)} min: kills ${f.kills}, wipes ${f.wipes}, sales ${f.confirmedSales}, lost ${f.salesLost}/${f.paymentsLost}/${f.seenLost}`,
        );
      }
    }
    // the last round's kill is checked too
    await finalCheck();
  } finally {
    process.off("SIGINT", interrupted);
    process.off("SIGTERM", interrupted);
    killBrowser(profile);
    rmSync(profile, { recursive: true, force: true });
  }
  f.minutes = (Date.now() - started) / 60_000;
  f.tapToToastMs = Math.round(tapToToast);
  return f;

  async function finalCheck(): Promise<void> {
    const ctx = await launch(profile, opts.baseURL);
    try {
      await openAndCheck(ctx, false);
    } catch (err) {
      f.errors.push(`final check: ${err instanceof Error ? err.message.split("\n")[0] : err}`);
    } finally {
      await killAndWait(profile, ctx);
    }
  }
}

async function goView(page: Page, view: string): Promise<void> {
  const button = page.locator(`.bottombar [data-view="${view}"]`);
  if ((await button.getAttribute("aria-current")) !== "page") await button.click();
  await page.locator(`.bottombar [data-view="${view}"][aria-current="page"]`).waitFor();
}

/** The balance the account sheet shows. */
async function shownBalance(page: Page): Promise<number> {
  const big = page.locator("#balance");
  const text = await big.innerText();
  const cls = (await big.getAttribute("class")) ?? "";
  if (text.trim() === EN.nothing_owed) return 0;
  return (cls.includes("success") ? -1 : 1) * amountOf(text);
}

/** The account sheet's balance once it shows `want`, or what it shows after a few seconds. */
async function expectShown(page: Page, want: number): Promise<number> {
  for (let i = 0; i < 60; i++) {
    const now = await shownBalance(page).catch(() => Number.NaN);
    if (now === want) return now;
    await new Promise((r) => setTimeout(r, 50));
  }
  return shownBalance(page);
}

/** Polls `ok` for a few seconds; fails with what `why` says. */
async function until(ok: () => Promise<boolean>, why: () => Promise<string>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await ok().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(await why());
}

interface Toasts {
  /** Resolves when the page shows this toast; rejects when the browser dies first. */
  next(page: Page, text: string): Promise<void>;
  closed(): void;
}

/** Each page tells the run of every toast the moment it is drawn. */
async function watchToasts(ctx: BrowserContext): Promise<Toasts> {
  const waiting: { page: Page; text: string; ok: () => void; fail: (e: Error) => void }[] = [];
  await ctx.exposeBinding("__soakToast", (source, text: string) => {
    for (let i = waiting.length - 1; i >= 0; i--) {
      if (waiting[i].page === source.page && waiting[i].text === text) {
        waiting[i].ok();
        waiting.splice(i, 1);
      }
    }
  });
  await ctx.addInitScript(() => {
    new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target as Element;
        if (el.nodeType === 1 && el.classList.contains("toast") && el.textContent) {
          (window as unknown as { __soakToast: (t: string) => void }).__soakToast(el.textContent);
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return {
    next(page, text) {
      const seen = new Promise<void>((ok, fail) => {
        waiting.push({ page, text, ok, fail });
      });
      // a toast waited for in vain is an answer too
      seen.catch(() => {});
      return seen;
    },
    closed() {
      for (const w of waiting.splice(0)) w.fail(new Killed("the page is gone"));
    },
  };
}
