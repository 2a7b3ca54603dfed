/*
 * Drives the till's backup and restore through Playwright, first in a plain browser page and then
 * with a fake app shell whose plugin calls are recorded. Each test seeds a shop, opens the till,
 * then exports or picks a file, and judges the outcome by the toast, the sheet's error line, the
 * shop read back or the calls made. In the browser the backup leaves as a download; in the shell
 * it goes through Filesystem calls and then Share.share. Event waits and dialog answers are set up
 * before the click that needs them, and the shell is installed before the till opens.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { installFakeAppShell } from "./support/fake-app-shell.ts";
import {
  type AnyShop,
  answerDialogs,
  inShop,
  openTill,
  seed,
  shown,
} from "./support/till-shell.ts";

/**
 * Reads the local calendar day, since the UTC day of toISOString can differ around midnight.
 * getMonth counts from 0, hence the + 1, and padding turns 5 March into 03-05.
 */
const today = () => {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/** A small shop with a product, a customer and a sale on credit. */
async function seedDemo(page: Page): Promise<void> {
  await seed(page, {
    shopName: "Superette Nour",
    products: [
      { name: "Café 250 g", barcode: "6130000000029", price: 380, stock: 12 },
      { name: "Thé vert", price: 150, stock: 2 },
    ],
    customers: [{ name: "Samir", phone: "0555 12 34 56" }],
  });
  await inShop(page, async (shop) => {
    const [coffee] = await shop.listProducts("café");
    const [samir] = await shop.customersWithBalance();
    // Two coffees at 380 make 760; with 100 paid now, 660 stays on the customer's account and the
    // stock goes from 12 to 10.
    await shop.sell([{ productId: coffee.id, qty: 2 }], { customerId: samir.id, paidNow: 100 });
  });
}

/**
 * Two exports of the same shop differ in their moment, so exportedAt is dropped and the rest can
 * be compared with toEqual before and after a restore.
 */
const shopData = (page: Page): Promise<AnyShop> =>
  inShop(page, async (shop) => {
    const file = await shop.exportAll();
    delete file.exportedAt;
    return file;
  });

/**
 * Waiting for the heading makes sure the sheet is drawn before a caller clicks in it. The heading
 * is English, so tests in another language click the button themselves.
 */
async function openMenu(page: Page) {
  await page.locator("#menu-btn").click();
  await expect(page.locator(".sheet h2")).toHaveText("⚙️ Settings");
}

/** Chooses `body` as the backup file to restore, from the open menu. */
async function chooseBackup(page: Page, name: string, body: string) {
  // The wait starts before the click, or the event could pass unheard. The file is handed over
  // from memory, so nothing is written to disk for it.
  const choosing = page.waitForEvent("filechooser");
  await page.locator("#backup-import").click();
  await (await choosing).setFiles({
    name,
    mimeType: "application/json",
    buffer: Buffer.from(body),
  });
}

test.describe("backup and restore in a browser", () => {
  test("a backup restored on a fresh phone gives the same shop", async ({ page, browser }) => {
    await seedDemo(page);
    await openTill(page, "sell", "en");
    await openMenu(page);
    const downloading = page.waitForEvent("download");
    await page.locator("#backup-export").click();
    const download = await downloading;
    await expect(page.locator(".toast")).toHaveText("Backup ready ✓");
    expect(download.suggestedFilename()).toBe(`kalvo-mobile-${today()}.json`);
    const path = await download.path();
    const text = readFileSync(path, "utf8");
    const file = JSON.parse(text);
    // Object.keys follows the order in the file and toEqual compares arrays in order, so this
    // fixes the order of the fields too. The comparison of texts in the shell test relies on app,
    // version and exportedAt coming first.
    expect(Object.keys(file)).toEqual([
      "app",
      "version",
      "exportedAt",
      "shopId",
      "products",
      "customers",
      "sales",
      "payments",
      "meta",
    ]);
    expect(file.shopId).toHaveLength(28);
    const before = await shopData(page);

    // another phone: a fresh profile, in Arabic
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const phone = await other.newPage();
    // An init script runs before the page's own scripts, so it has to be added before goto for the
    // first drawing to be in Arabic.
    await phone.addInitScript(() => localStorage.setItem("dash_lang", "ar"));
    await phone.goto("/standalone.html");
    await phone.locator("#welcome-ok").click();
    await phone.locator("#menu-btn").click();
    // Without a listener Playwright dismisses dialogs, which would refuse the restore question.
    phone.on("dialog", (d) => d.accept());
    await chooseBackup(phone, download.suggestedFilename(), text);
    await expect(phone.locator(".toast")).toHaveText(
      shown("تم الاسترجاع: السلع 2، الزبائن 1، المبيعات 1"),
    );
    await expect(phone.locator(".sheet")).toHaveCount(0);
    await expect(phone.locator(".topbar .shop-name")).toHaveText("Superette Nour");
    // the restore does not change the language in use
    expect(await phone.evaluate(() => document.documentElement.dir)).toBe("rtl");
    // shopId is part of what is compared, so the second phone must take over the identity in the
    // file as well as its records.
    expect(await shopData(phone)).toEqual(before);
    await other.close();
  });

  test.describe("a file that cannot be restored leaves the data as it was", () => {
    // Each body is wrong in one way: unreadable text, a foreign app, a version of the wrong type,
    // a list of the wrong type, a version above 1. Only the last gets a message of its own,
    // because updating the app helps there.
    const cases = [
      {
        name: "not JSON",
        body: "this is a photo",
        shows: "This file is not a Kalvo Mobile backup.",
      },
      {
        name: "another app",
        body: JSON.stringify({ app: "other", version: 1 }),
        shows: "This file is not a Kalvo Mobile backup.",
      },
      {
        name: "version as text",
        body: JSON.stringify({ app: "kalvo-mobile", version: "1" }),
        shows: "This file is not a Kalvo Mobile backup.",
      },
      {
        name: "products not a list",
        body: JSON.stringify({ app: "kalvo-mobile", version: 1, products: { a: 1 } }),
        shows: "This file is not a Kalvo Mobile backup.",
      },
      {
        name: "a newer version",
        body: JSON.stringify({ app: "kalvo-mobile", version: 2 }),
        shows: "This backup comes from a newer version: update the app.",
      },
    ];
    // Each case becomes a test of its own with a fresh page, so no case starts from data another
    // one left.
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        await seedDemo(page);
        const before = await shopData(page);
        await openTill(page, "sell", "en");
        await openMenu(page);
        const dialogs = answerDialogs(page, [/^Replace ALL the data/]);
        await chooseBackup(page, "backup.json", c.body);
        await expect(page.locator(".sheet .err-line")).toHaveText(c.shows);
        // The question has been asked once by the time the error line shows, even for text that is
        // not JSON, so agreeing to it must not be enough to empty the shop.
        expect(dialogs.seen).toEqual(["Replace ALL the data in this phone with the file's?"]);
        await expect(page.locator(".sheet h2")).toHaveText("⚙️ Settings");
        expect(await shopData(page)).toEqual(before);
      });
    }
  });

  test("a restore of a file of several megabytes shows its progress, then what it restored", async ({
    page,
  }) => {
    await seedDemo(page);
    await openTill(page, "sell", "en");
    // Every text the toast shows, as it shows it.
    await page.evaluate(() => {
      const w = window as unknown as { toasts: string[] };
      w.toasts = [];
      // Progress texts can come and go between two polls of an assertion, so the page records them
      // itself. Watching both childList and characterData catches a toast that is replaced and one
      // whose text is rewritten. The list lives on window, so it is set up after the till has
      // loaded.
      new MutationObserver(() => {
        const text = document.querySelector(".toast")?.textContent ?? "";
        if (text && w.toasts.at(-1) !== text) w.toasts.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await openMenu(page);
    answerDialogs(page, [/^Replace ALL the data/]);
    // 400 characters for each of 12,000 products make 4.8 million characters of notes alone.
    const note = "n".repeat(400);
    const products = Array.from({ length: 12_000 }, (_, i) => ({
      id: `p${i}`,
      name: `P${i}`,
      note,
    }));
    await chooseBackup(
      page,
      "big.json",
      JSON.stringify({ app: "kalvo-mobile", version: 1, products }),
    );
    // The \W* on both sides of a number lets through the invisible direction marks that can
    // surround it, while the anchors still refuse any other wording.
    const done = /^Restored: \W*12000\W* products, \W*0\W* customers, \W*0\W* sales$/;
    await expect(page.locator(".toast")).toHaveText(done, { timeout: 20_000 });
    const toasts = await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
    // How many steps show depends on the machine, so one is enough; on failure the message lists
    // every text recorded.
    const progress = toasts.filter((t) => /^Restoring… \W*\d+\W*%$/.test(t));
    expect(progress.length, toasts.join(" | ")).toBeGreaterThan(0);
    // The result must come last: a progress text arriving after it would hide what was restored.
    expect(toasts.at(-1)).toMatch(done);
  });

  test("refusing the restore question changes nothing and keeps the menu open", async ({
    page,
  }) => {
    await seedDemo(page);
    const before = await shopData(page);
    await openTill(page, "sell", "en");
    await openMenu(page);
    const dialogs = answerDialogs(page);
    // The file is well formed but holds no records, so a restore carried out in spite of the
    // refusal would show as lost data.
    await chooseBackup(page, "empty.json", JSON.stringify({ app: "kalvo-mobile", version: 1 }));
    // A refusal changes nothing on screen that could be waited for, so the list of questions is
    // polled instead.
    await expect
      .poll(() => dialogs.seen)
      .toEqual(["Replace ALL the data in this phone with the file's?"]);
    await expect(page.locator(".sheet h2")).toHaveText("⚙️ Settings");
    await expect(page.locator(".sheet .err-line")).toHaveText("");
    expect(await shopData(page)).toEqual(before);
  });
});

/** A shop of `count` products with long names in three scripts: a backup of megabytes. */
async function seedBig(page: Page, count: number): Promise<void> {
  await seed(page, {});
  // The function is built from text so that count stands in it as a plain number; code run in the
  // page cannot reach variables of this process. The note is about 420 characters, so 6000
  // products give some 2.5 million, and ids padded to five digits sort as text in number order.
  await inShop(
    page,
    new Function(
      "shop",
      `const note = "مرحبا 👋 café ".repeat(30);
      const products = Array.from({ length: ${count} }, (_, i) => ({
        id: "p" + String(i).padStart(5, "0"), name: "Produit " + i + " حليب", barcode: "",
        price: 10, stock: 1, note,
      }));
      return shop.importAll({ app: "kalvo-mobile", version: 1, products,
        meta: [{ id: "settings", shopName: "Grande épicerie", welcomed: true }] });`,
    ) as (shop: AnyShop) => Promise<unknown>,
  );
}

type FileCall = { path: string; data: string; directory: string; encoding: string };

test.describe("backup inside the installed app", () => {
  test("a big backup is written in parts, byte for byte the one export's text", async ({
    page,
  }) => {
    await seedBig(page, 6000);
    const shell = await installFakeAppShell(page);
    await openTill(page, "sell", "en");
    await openMenu(page);
    await page.locator("#backup-export").click();
    await expect(page.locator(".toast")).toHaveText("Backup ready ✓", { timeout: 20_000 });
    const name = `kalvo-mobile-${today()}.json`;
    const text = (await shell.files())[`CACHE/${name}`] as string;
    const whole = await inShop(page, async (shop) => JSON.stringify(await shop.exportAll()));
    // the same text but for the moment of the export
    const moment = /^\{"app":"kalvo-mobile","version":1,"exportedAt":"[^"]*"/;
    // Lengths can be compared before the moments are evened out because both are written with the
    // same number of characters.
    expect(text.length).toBe(whole.length);
    // Comparing to a boolean keeps a failure from printing a diff of megabytes. The emoji in the
    // notes takes two UTF-16 units, so a part cut between them would show up here as a difference.
    expect(text.replace(moment, whole.match(moment)![0]) === whole).toBe(true);
    // one write makes the file, the others add to it, each a small share of it
    const [first, ...others] = await shell.methods("Filesystem");
    expect(first).toBe("Filesystem.writeFile");
    expect(others.length).toBeGreaterThanOrEqual(2);
    expect(new Set(others)).toEqual(new Set(["Filesystem.appendFile"]));
    const calls = (await shell.calls()).filter((c) => c.plugin === "Filesystem");
    for (const c of calls) {
      expect(c.options).toMatchObject({ path: name, directory: "CACHE", encoding: "utf8" });
      // No part may reach half of the text, so a tiny first write followed by one huge append
      // fails too.
      expect((c.options as FileCall).data.length).toBeLessThan(text.length / 2);
    }
    expect(await shell.calls("Share.share")).toEqual([
      { title: name, url: `file:///data/fake/cache/${name}`, dialogTitle: "📤 Back up (file)" },
    ]);
  });

  test("a write that fails half-way leaves no file and says so; the next try works", async ({
    page,
  }) => {
    await seedBig(page, 3000);
    // The shop is big enough to need a second part: the first write succeeds and the append after
    // it fails.
    const shell = await installFakeAppShell(page, {
      failFrom: { "Filesystem.appendFile": [1, "No space left on device"] },
    });
    await openTill(page, "sell", "en");
    await openMenu(page);
    await page.locator("#backup-export").click();
    await expect(page.locator(".sheet .err-line")).toHaveText(
      "Something went wrong: No space left on device",
    );
    const name = `kalvo-mobile-${today()}.json`;
    // The exact list shows that writing stops at the first failure and that the partial file is
    // deleted afterwards.
    expect(await shell.methods("Filesystem")).toEqual([
      "Filesystem.writeFile",
      "Filesystem.appendFile",
      "Filesystem.deleteFile",
    ]);
    expect(await shell.files()).toEqual({});
    expect(await shell.calls("Share.share")).toEqual([]);
    await expect(page.locator(".toast")).toBeHidden();

    // The failure is lifted in the running page, so the second try starts from the same open menu,
    // without a reload.
    await shell.set({ failFrom: {} });
    await page.locator("#backup-export").click();
    await expect(page.locator(".toast")).toHaveText("Backup ready ✓");
    // Parsing would throw if remains of the first try were still in front of the new text.
    const file = JSON.parse((await shell.files())[`CACHE/${name}`] as string);
    expect(file.products).toHaveLength(3000);
    expect(file.products[2999].note).toContain("👋");
  });

  test("the file goes to the app's cache and out through the share sheet", async ({ page }) => {
    await seedDemo(page);
    const shell = await installFakeAppShell(page);
    await openTill(page, "sell", "fr");
    await page.locator("#menu-btn").click();
    await page.locator("#backup-export").click();
    await expect(page.locator(".toast")).toHaveText("Sauvegarde prête ✓");
    const name = `kalvo-mobile-${today()}.json`;
    // This shop is small enough that the data of the first write parses as a whole backup by
    // itself.
    const [written] = (await shell.calls("Filesystem.writeFile")) as {
      path: string;
      data: string;
      directory: string;
      encoding: string;
    }[];
    expect(written).toMatchObject({ path: name, directory: "CACHE", encoding: "utf8" });
    expect(JSON.parse(written.data)).toMatchObject({ app: "kalvo-mobile", version: 1 });
    expect(await shell.calls("Share.share")).toEqual([
      {
        title: name,
        url: `file:///data/fake/cache/${name}`,
        dialogTitle: "📤 Sauvegarder (fichier)",
      },
    ]);
  });

  test("a share sheet that fails shows in the menu and toasts nothing", async ({ page }) => {
    await seed(page, {});
    await installFakeAppShell(page, { fail: { "Share.share": "share cancelled" } });
    await openTill(page, "sell", "en");
    await openMenu(page);
    await page.locator("#backup-export").click();
    await expect(page.locator(".sheet .err-line")).toHaveText(
      "Something went wrong: share cancelled",
    );
    await expect(page.locator(".toast")).toBeHidden();
    // The button must be usable again after the failure, or the shopkeeper could not retry.
    await expect(page.locator("#backup-export")).toBeEnabled();
  });
});
