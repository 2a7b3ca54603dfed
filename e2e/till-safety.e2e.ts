// The till never loses the shop without a word: a refused write keeps the sale in progress, a
// database found empty on a phone that held a shop offers the restore, backups are asked for.

import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { installFakeAppShell } from "./support/fake-app-shell.ts";
import { steadyClock } from "./support/shot.ts";
import { inShop, openTill, seed, shots, shown } from "./support/till-shell.ts";

/**
 * Later checks rest on these numbers: 500 received for a price of 380 leaves 120 to give back, and
 * a stock of 12 is what the restored backup must bring back.
 */
const COFFEE = { name: "Café 250 g", barcode: "6130000000029", price: 380, stock: 12 };

/** Puts the coffee in the cart through the keyboard-style reader. */
async function coffeeInCart(page: Page): Promise<void> {
  await page.locator("#sell-search").fill(COFFEE.barcode);
  await page.locator("#sell-search").press("Enter");
  // Callers go straight on to a payment button, so the line has to be in the cart before this
  // returns.
  await expect(page.locator(".cart-line")).toHaveCount(1);
}

/** Deletes the phone's database from another tab: the till's connection lets go of it. */
async function wipeDatabase(page: Page): Promise<void> {
  // A tab of the same context shares the page's storage, so deleting the database here takes it
  // from the open till.
  const tab = await page.context().newPage();
  // IndexedDB belongs to an origin, so the tab needs an address on the till's own. An API address
  // gives that without starting a second till in this tab.
  await tab.goto("/api/public-settings");
  await tab.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // A deletion waits until every open connection to the database is closed. If the till kept
        // its own open, neither handler would run and the test would end on its timeout.
        const req = indexedDB.deleteDatabase("kalvo-mobile");
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
      }),
  );
  await tab.close();
}

async function downloadBackup(page: Page): Promise<string> {
  await page.locator("#menu-btn").click();
  // The wait is set up before the click, because a download that started earlier would be missed;
  // it is awaited afterwards.
  const downloading = page.waitForEvent("download");
  await page.locator("#backup-export").click();
  // `path()` resolves once the download has finished, so the file read here is whole.
  const text = readFileSync(await (await downloading).path(), "utf8");
  await page.locator("#menu-close").click();
  return text;
}

test.describe("a write the database refuses", () => {
  test("keeps the cart and what was typed, shows the failure, never the sale's toast; the next start offers the restore", async ({
    page,
  }) => {
    await seed(page, { shopName: "Superette Nour", products: [COFFEE] });
    await openTill(page, "sell", "en");
    // Taken while the database still exists and before the sale; the restore at the end of the
    // test uses this text.
    const backup = await downloadBackup(page);

    await coffeeInCart(page);
    await page.locator("#pay-cash").click();
    await page.locator("#f-received").fill("500");
    // The sheet is already filled in, so the confirmation is what meets the missing database.
    await wipeDatabase(page);
    // Gathers each text the toast takes from here on. A look at the toast at the end would miss a
    // message that had come and gone.
    const toasts: string[] = [];
    // The observer runs in the page and the array lives in the test, so this function carries the
    // text from one to the other.
    await page.exposeFunction("__toastSeen", (text: string) => toasts.push(text));
    // The observer has to be in place before the sale is confirmed. It watches both replaced nodes
    // and edited text, so it does not matter which way the message is written.
    await page.evaluate(() => {
      const toast = document.querySelector(".toast")!;
      new MutationObserver(() => {
        // biome-ignore lint/suspicious/noExplicitAny: exposed by the test
        (window as any).__toastSeen(toast.textContent);
      }).observe(toast, { childList: true, characterData: true, subtree: true });
    });
    await page.locator("#confirm-sale").click();

    await expect(page.locator(".sheet .err-line")).toHaveText(/^Something went wrong: .+/);
    // The button is disabled during a write and must come back after a failure, or the cashier
    // could not try again.
    await expect(page.locator("#confirm-sale")).toBeEnabled();
    await expect(page.locator("#f-received")).toHaveValue("500");
    // 500 received less 380 due: the change is still worked out from what was typed.
    await expect(page.locator("#change-line")).toHaveText(shown("Change to give: 120 DA"));
    await page.locator("#cash-cancel").click();
    await expect(page.locator(".cart-line")).toHaveCount(1);
    await expect(page.locator("#cart-total")).toHaveText(shown("380 DA"));
    // This reads the array once, without retrying, so it stands after the waits for the failure
    // and the cart.
    expect(toasts).not.toContain("Sale recorded ✓");

    // the page opens again on an empty database: the phone says what happened
    await page.reload();
    const lost = page.locator("#lost-shop");
    await expect(lost.locator("h2")).toHaveText("⚠️ The shop's data is missing");
    // Deleting the database left localStorage alone. What it still holds tells a lost shop from a
    // new one, so the welcome sheet must not appear.
    await expect(page.locator("#welcome-ok")).toHaveCount(0);
    // The restore asks for a confirmation, and Playwright dismisses dialogs when nobody listens,
    // so this has to be in place before a file is chosen.
    page.on("dialog", (d) => void d.accept());
    const choosing = page.waitForEvent("filechooser");
    await page.locator("#lost-restore").click();
    await (await choosing).setFiles({
      name: "kalvo-mobile-backup.json",
      mimeType: "application/json",
      buffer: Buffer.from(backup),
    });
    // The escapes are Unicode isolates around each number, part of the text the till shows. One
    // product and no sales: the backup dates from before the refused sale.
    await expect(page.locator(".toast")).toHaveText(
      "Restored: \u20661\u2069 products, \u20660\u2069 customers, \u20660\u2069 sales",
    );
    await expect(page.locator(".sheet")).toHaveCount(0);
    await expect(page.locator(".topbar .shop-name")).toHaveText("Superette Nour");
    const [coffee] = await inShop<{ stock: number }[]>(page, (shop) => shop.listProducts("café"));
    expect(coffee.stock).toBe(12);
    // and the next start is an ordinary one
    await page.reload();
    // Waiting for the bar first matters: on a page not drawn yet, the count of 0 sheets below
    // would pass at once.
    await expect(page.locator(".bottombar")).toBeVisible();
    await expect(page.locator(".sheet")).toHaveCount(0);
  });

  // Each write of the till, refused by the database once its sheet is filled in.
  const refused: {
    name: string;
    view: string;
    /**
     * Goes from the open view to a filled sheet and stops short of confirming, so the database can
     * be deleted in between.
     */
    fill: (page: Page) => Promise<void>;
    /**
     * Selector to the text its field must still hold after the failure, exactly as typed: "250,5"
     * keeps its comma.
     */
    typed: Record<string, string>;
    confirm: string;
    /**
     * The toast that must not show; an empty string skips that check.
     */
    success: string;
  }[] = [
    {
      name: "a credit sale with part paid now",
      view: "sell",
      // The cart and the customer list both need the database, so these steps have to be over
      // before it is deleted. Samir comes from the seed shared by the three cases.
      fill: async (page) => {
        await coffeeInCart(page);
        await page.locator("#pay-credit").click();
        await page.locator(".customers .row", { hasText: "Samir" }).click();
        await page.locator("#f-paid_now").fill("100");
      },
      typed: { "#f-paid_now": "100" },
      confirm: "#confirm-sale",
      success: "Sale recorded ✓",
    },
    {
      name: "a payment of a debt",
      view: "credit",
      fill: async (page) => {
        await page.locator("#customer-list .row", { hasText: "Samir" }).click();
        await page.locator("#f-pay-amount").fill("250,5");
      },
      typed: { "#f-pay-amount": "250,5" },
      confirm: "#take-payment",
      success: "Payment recorded ✓",
    },
    {
      name: "a new product",
      view: "products",
      fill: async (page) => {
        await page.locator("#new-product").click();
        await page.locator("#f-p-name").fill("Lait 1 L");
        await page.locator("#f-p-barcode").fill("6130000000050");
        await page.locator("#f-p-price").fill("95");
        await page.locator("#f-p-stock").fill("24");
      },
      typed: { "#f-p-name": "Lait 1 L", "#f-p-barcode": "6130000000050", "#f-p-price": "95" },
      confirm: "#product-save",
      success: "",
    },
  ];
  // Makes one test per case, each with its own page and a freshly seeded shop, so one deleted
  // database does not affect the next case.
  for (const c of refused) {
    test(`${c.name}: the failure shows and what was typed stays`, async ({ page }) => {
      await seed(page, { products: [COFFEE], customers: [{ name: "Samir" }] });
      await openTill(page, c.view, "en");
      await c.fill(page);
      await wipeDatabase(page);
      await page.locator(c.confirm).click();
      await expect(page.locator(".sheet .err-line")).toHaveText(/^Something went wrong: .+/);
      await expect(page.locator(c.confirm)).toBeEnabled();
      for (const [sel, value] of Object.entries(c.typed))
        await expect(page.locator(sel)).toHaveValue(value);
      // A negative check passes as soon as the text differs, so it comes after the error line has
      // shown that the write is over.
      if (c.success) await expect(page.locator(".toast")).not.toHaveText(c.success);
    });
  }

  test("a file that is not a backup keeps the screen; an empty shop only after a yes", async ({
    page,
  }) => {
    // localStorage can be written only from a page of the same origin. This address gives one
    // before the till has started, so the till finds the marker on its first load.
    await page.goto("/api/public-settings");
    await page.evaluate(() => {
      localStorage.setItem("dash_lang", "fr");
      localStorage.setItem(
        "shop_marker",
        JSON.stringify({ since: "2025-01-05T09:00:00.000Z", lastSale: null }),
      );
    });
    await page.goto("/standalone.html");
    // The marker's date, 2025-01-05, is shown day first, as 05/01/2025.
    await expect(page.locator("#lost-shop p").first()).toHaveText(
      shown(
        "Ce téléphone tenait une boutique depuis le 05/01/2025, mais sa mémoire est maintenant vide. Restaurez votre dernière sauvegarde pour la retrouver.",
      ),
    );
    // the restore's question: no, then yes; the empty shop's: no, then yes
    const answers = [false, true, false, true];
    // Keeps the questions in the order they came, while each dialog takes the next answer from the
    // queue. Once the queue is empty `shift()` gives undefined, so a fifth question would be
    // refused.
    const asked: string[] = [];
    page.on("dialog", (d) => {
      asked.push(d.message());
      void (answers.shift() ? d.accept() : d.dismiss());
    });
    const choosing = page.waitForEvent("filechooser");
    await page.locator("#lost-restore").click();
    await (await choosing).setFiles({
      name: "photo.json",
      mimeType: "application/json",
      buffer: Buffer.from("not json at all"),
    });
    await expect.poll(() => asked.length).toBe(1);
    // Refusing the question is no error: the same bad file is reported below, once the answer is
    // yes.
    await expect(page.locator("#lost-shop .err-line")).toHaveText("");
    // The first wait was used up by the first chooser, so the second click needs its own.
    const again = page.waitForEvent("filechooser");
    await page.locator("#lost-restore").click();
    await (await again).setFiles({
      name: "photo.json",
      mimeType: "application/json",
      buffer: Buffer.from("not json at all"),
    });
    await expect(page.locator("#lost-shop .err-line")).toHaveText(
      "Ce fichier n'est pas une sauvegarde Kalvo Mobile.",
    );

    await page.locator("#lost-start-empty").click();
    await expect.poll(() => asked.length).toBe(3);
    // The third answer is no, so the lost shop's screen stays and the restore can still be chosen.
    await expect(page.locator("#lost-shop")).toBeVisible();
    await page.locator("#lost-start-empty").click();
    await expect(page.locator("#welcome-ok")).toBeVisible();
    // The slice leaves out the two restore questions. Comparing the whole remainder also proves
    // that no more than four were asked.
    expect(asked.slice(2)).toEqual([
      "Commencer avec une boutique vide ? Les données perdues ne pourront revenir que d'un fichier de sauvegarde.",
      "Commencer avec une boutique vide ? Les données perdues ne pourront revenir que d'un fichier de sauvegarde.",
    ]);
    // Accepting an empty shop removes the marker; left in place, it would go on telling of the
    // lost shop.
    expect(await page.evaluate(() => localStorage.getItem("shop_marker"))).toBeNull();
  });

  test("looks: the screen of a lost shop", async ({ page }) => {
    await steadyClock(page);
    await page.goto("/api/public-settings");
    await shots(page, "till-lost-shop", async (lang) => {
      // Language and marker are written before the till is opened, because it reads them as it
      // starts. Later rounds run this from the till's own page, which shares the origin and so the
      // storage.
      await page.evaluate((l) => {
        localStorage.setItem("dash_lang", l);
        localStorage.setItem(
          "shop_marker",
          JSON.stringify({
            since: "2025-01-05T09:00:00.000Z",
            lastSale: "2026-05-30T16:20:00.000Z",
          }),
        );
      }, lang);
      await page.goto("/standalone.html");
      await expect(page.locator("#lost-shop")).toBeVisible();
    });
  });
});

test.describe("backups asked for", () => {
  test("after a first sale with no backup, Today and the menu remind; a backup from Today ends it", async ({
    page,
  }) => {
    await seed(page, { products: [COFFEE] });
    await openTill(page, "sell", "en");
    await expect(page.locator("#menu-btn")).toBeVisible();
    await coffeeInCart(page);
    await page.locator("#pay-cash").click();
    await page.locator("#confirm-sale").click();
    await expect(page.locator(".toast")).toHaveText("Sale recorded ✓");

    await page.locator('.nav[data-view="day"]').click();
    const reminder = page.locator("#day-reminder");
    await expect(reminder.locator(".reminder-text")).toHaveText(
      "⚠️ No backup yet. Keep a copy of your shop.",
    );
    // The line about the phone clearing the data belongs to the installed app; the test below
    // expects it there.
    await expect(reminder.locator(".reminder-risk")).toHaveCount(0);
    await page.locator("#menu-btn").click();
    await expect(page.locator("#menu-reminder .reminder-text")).toHaveText(
      "⚠️ No backup yet. Keep a copy of your shop.",
    );
    await page.locator("#menu-close").click();

    const downloading = page.waitForEvent("download");
    await page.locator("#day-backup").click();
    await downloading;
    await expect(page.locator(".toast")).toHaveText("Backup ready ✓");
    await expect(reminder).toHaveCount(0);
    await page.locator("#menu-btn").click();
    await expect(page.locator("#menu-reminder")).toHaveCount(0);
    // A pattern, since the time of the backup changes with each run; the date and time sit between
    // two isolate characters.
    await expect(page.locator("#backup-last")).toHaveText(
      /Last backup: \u2066\d\d\/\d\d\/\d{4} \d\d:\d\d\u2069/,
    );

    // eight days later the reminder is back
    await page.evaluate(() =>
      localStorage.setItem(
        "last_backup",
        new Date(Date.now() - 8 * 86_400_000 - 60_000).toISOString(),
      ),
    );
    // The stored time is now eight days and one minute old, so counting whole days gives 8. The
    // reload makes the till read it, and it comes back on the Today view without a tap.
    await page.reload();
    await expect(page.locator("#day-reminder .reminder-text")).toHaveText(
      shown("⚠️ Last backup 8 days ago. Make a new one."),
    );
  });

  test("inside the app the reminder says the phone can clear the data; a failed backup is none", async ({
    page,
  }) => {
    await seed(page, { products: [COFFEE] });
    // Sharing is the step made to fail, and its message must come out in the toast below.
    await installFakeAppShell(page, { fail: { "Share.share": "share cancelled" } });
    // No sale is made in this test; the marker's last sale stands in for one, and no backup time
    // is stored.
    await page.evaluate(() =>
      localStorage.setItem(
        "shop_marker",
        JSON.stringify({ since: "2025-01-05T09:00:00.000Z", lastSale: "2026-05-30T16:20:00.000Z" }),
      ),
    );
    await openTill(page, "day", "en");
    await expect(page.locator("#day-reminder .reminder-risk")).toHaveText(
      "The phone can clear the app's data: only a backup file keeps your shop safe.",
    );
    await page.locator("#day-backup").click();
    await expect(page.locator(".toast")).toHaveText("Something went wrong: share cancelled");
    // A backup that failed must not count as made, so the reminder stays both here and in the
    // menu.
    await expect(page.locator("#day-reminder")).toBeVisible();
    await page.locator("#menu-btn").click();
    await expect(page.locator("#menu-reminder .reminder-risk")).toBeVisible();
    // the app's web view never keeps the storage: no browser line there
    await expect(page.locator("#storage-state")).toHaveCount(0);
  });

  test("looks: the reminders", async ({ page }) => {
    await steadyClock(page);
    await seed(page, { shopName: "Superette Nour", products: [COFFEE] });
    // Worked out in the page, so the twelve days are measured on the clock the till itself reads.
    await page.evaluate(() =>
      localStorage.setItem("last_backup", new Date(Date.now() - 12 * 86_400_000).toISOString()),
    );
    await shots(page, "till-backup-reminder", async (lang) => {
      await openTill(page, "day", lang);
      await expect(page.locator("#day-reminder")).toBeVisible();
    });
    await shots(page, "till-menu-reminder", async (lang) => {
      await openTill(page, "sell", lang);
      await page.locator("#menu-btn").click();
      // Holds the picture until the line about the storage is drawn.
      await expect(page.locator("#storage-state")).toBeVisible();
    });
  });
});

test.describe("the browser's keeping of the storage", () => {
  test("asked once at the first start; the menu says what the browser answers", async ({
    page,
  }) => {
    // An init script runs before the page's own code at every load, the reload included. The
    // language is therefore set only when missing, and the count is kept in localStorage, where it
    // outlives the load.
    await page.addInitScript(() => {
      if (!localStorage.getItem("dash_lang")) localStorage.setItem("dash_lang", "en");
      // Bound to its object because the browser's method fails when called without it.
      const real = navigator.storage.persist.bind(navigator.storage);
      const count = Number(localStorage.getItem("persist_calls") ?? 0);
      navigator.storage.persist = () => {
        localStorage.setItem("persist_calls", String(count + 1));
        return real();
      };
    });
    await page.goto("/standalone.html");
    await expect(page.locator("#welcome-ok")).toBeVisible();
    await page.locator("#welcome-ok").click();
    // the welcome sheet goes once the shop's settings are saved
    await expect(page.locator(".sheet")).toHaveCount(0);
    await page.reload();
    await expect(page.locator(".bottombar")).toBeVisible();
    // Two starts, one request: had the second start asked too, it would have found 1 stored and
    // written 2.
    expect(await page.evaluate(() => localStorage.getItem("persist_calls"))).toBe("1");

    // Whether the storage is kept is for the browser to decide, so the test asks it and expects
    // the line that matches, rather than assuming an answer.
    const persisted = await page.evaluate(() => navigator.storage.persisted());
    await page.locator("#menu-btn").click();
    await expect(page.locator("#storage-state")).toHaveText(
      persisted
        ? "🔒 Storage protected: the browser will not clear it."
        : "⚠️ Storage not protected: the browser may clear it when space runs short. Back up often.",
    );
  });
});
