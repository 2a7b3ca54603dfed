/*
 * Covers what surrounds selling: the first start, the menu, names that contain markup, and the
 * phone's own barcode reader when the till runs inside the app. First-start tests open the page
 * with nothing seeded, because the welcome sheet depends on it; the others seed a shop and then
 * open the till on a chosen view. Catchers for dialogs and outside addresses are set before the
 * steps they watch, and their lists are compared at the end. The choice between standalone and
 * paired is read from localStorage, which also outlives the move to the dashboard page.
 */
import { expect, type Page, test } from "@playwright/test";
import { installFakeAppShell } from "./support/fake-app-shell.ts";
import { steadyClock } from "./support/shot.ts";
import {
  answerDialogs,
  catchOutside,
  inShop,
  openTill,
  seed,
  shots,
  shown,
  typeCode,
} from "./support/till-shell.ts";

const cartLines = (page: Page) => page.locator("#cart .cart-line");

test.describe("first start", () => {
  test("the Sell view, then the welcome sheet; the name shows after Start and the sheet never again", async ({
    page,
  }) => {
    // An init script runs again at each load of the page, so it sets English only when no language
    // is stored yet. It comes before goto because it must run ahead of the page's own scripts.
    await page.addInitScript(() => {
      if (!localStorage.getItem("dash_lang")) localStorage.setItem("dash_lang", "en");
    });
    await page.goto("/standalone.html");
    await expect(page).toHaveTitle("Kalvo");
    await expect(page.locator(".sheet h2")).toHaveText("Welcome 👋");
    await expect(page.locator("#sell-search")).toBeAttached();
    // The sheet offers no Cancel, so a first start goes on either by giving a name or by linking a
    // computer.
    await expect(page.locator(".sheet button", { hasText: "Cancel" })).toHaveCount(0);
    // Spaces at the ends are dropped and inner runs shrink to one: "  Épicerie   Amine " becomes
    // "Épicerie Amine".
    await page.locator("#f-shop_name").fill("  Épicerie   Amine ");
    await page.locator("#welcome-ok").click();
    await expect(page.locator(".sheet")).toHaveCount(0);
    await expect(page.locator(".topbar .shop-name")).toHaveText("Épicerie Amine");
    expect(await page.evaluate(() => localStorage.getItem("app_mode"))).toBe("standalone");
    // The reload throws away what the page held in memory, so the name can only come back from
    // storage.
    await page.reload();
    await expect(page.locator(".topbar .shop-name")).toHaveText("Épicerie Amine");
    await expect(page.locator(".sheet")).toHaveCount(0);
  });

  test("the welcome sheet's link goes to the dashboard at once, paired", async ({ page }) => {
    // Nothing should be asked on this path, unlike the same link in the menu; the list must still
    // be empty at the end.
    const dialogs = answerDialogs(page).seen;
    await page.goto("/standalone.html");
    await page.locator("#welcome-link-pc").click();
    await page.waitForURL(/\/index\.html$/);
    expect(await page.evaluate(() => localStorage.getItem("app_mode"))).toBe("paired");
    expect(dialogs).toEqual([]);
  });

  test("looks: welcome sheet", async ({ page }) => {
    await steadyClock(page);
    await page.goto("/standalone.html");
    await shots(page, "welcome", async (lang) => {
      // The language is stored and the page then loaded again, so the sheet is drawn from the
      // start in that language. The first goto is needed because localStorage belongs to the site
      // that is open.
      await page.evaluate((l) => localStorage.setItem("dash_lang", l), lang);
      await page.reload();
      await expect(page.locator("#welcome-ok")).toBeVisible();
    });
  });
});

test.describe("the menu", () => {
  test("renames the shop and shows the version line", async ({ page }) => {
    await seed(page, { shopName: "Old name" });
    await openTill(page, "sell", "en");
    await page.locator("#menu-btn").click();
    await expect(page.locator(".sheet h2")).toHaveText("⚙️ Settings");
    await expect(page.locator(".sheet .version")).toHaveText(shown("Kalvo Mobile · v1.1"));
    await expect(page.locator(".sheet .upgrade li")).toHaveCount(6);
    await page.locator("#f-shop_name").fill("Alimentation Générale du Centre");
    // Enter in the field saves and closes the sheet, with no button to press.
    await page.locator("#f-shop_name").press("Enter");
    await expect(page.locator(".sheet")).toHaveCount(0);
    await expect(page.locator(".topbar .shop-name")).toHaveText("Alimentation Générale du Centre");
    // The top bar could change without anything being saved, so the name is read from the shop's
    // settings as well.
    expect((await inShop<{ shopName: string }>(page, (shop) => shop.getSettings())).shopName).toBe(
      "Alimentation Générale du Centre",
    );
  });

  test("the computer card opens WhatsApp chats to the seller in a new tab", async ({ page }) => {
    await seed(page, {});
    const opened = await catchOutside(page);
    await openTill(page, "sell", "fr");
    await page.locator("#menu-btn").click();
    // The wait for the new tab starts together with the click. Started after it, the wait could
    // miss a tab that had already opened.
    const [trial] = await Promise.all([
      page.waitForEvent("popup"),
      page.locator("#try-pc").click(),
    ]);
    await trial.close();
    const [ask] = await Promise.all([page.waitForEvent("popup"), page.locator("#ask-pc").click()]);
    await ask.close();
    // no landing page and no seller number in this build: a chat with the message alone
    expect(opened.map((u) => decodeURIComponent(u))).toEqual([
      "https://wa.me/?text=Bonjour, j'utilise Kalvo Mobile et je voudrais essayer Kalvo sur ordinateur (14 jours gratuits).",
      "https://wa.me/?text=Bonjour, j'utilise Kalvo Mobile et je voudrais Kalvo pour ordinateur.",
    ]);
  });

  test("linking a computer asks first; yes stores paired and opens the dashboard", async ({
    page,
  }) => {
    await seed(page, {});
    await openTill(page, "sell", "en");
    const asked: string[] = [];
    let answer = false;
    // Once a page has a dialog listener, the dialog blocks it until answered. The variable is read
    // when each dialog appears, so setting it to true below changes the reply to the next one.
    page.on("dialog", (d) => {
      asked.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    await page.locator("#menu-btn").click();
    await page.locator("#menu-link-pc").click();
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toMatch(/^Link this phone to Kalvo on a computer\?/);
    // After a no, the stored mode is unchanged and the menu is still there for the second try.
    expect(await page.evaluate(() => localStorage.getItem("app_mode"))).toBe("standalone");
    answer = true;
    await page.locator("#menu-link-pc").click();
    await page.waitForURL(/\/index\.html$/);
    expect(await page.evaluate(() => localStorage.getItem("app_mode"))).toBe("paired");
  });

  test("looks: menu", async ({ page }) => {
    await steadyClock(page);
    await seed(page, { shopName: "Superette Nour" });
    await shots(page, "menu", async (lang) => {
      await openTill(page, "sell", lang);
      await page.locator("#menu-btn").click();
      await expect(page.locator(".sheet .upgrade")).toBeVisible();
    });
  });
});

test.describe("data shows as text, never as markup", () => {
  // Put into the page as HTML, this would create an image that fails to load and then raises an
  // alert. Shown as text, it is just an odd name.
  const EVIL = "<img src=x onerror=alert(1)>";

  test("a product and a customer named with markup, through search, cart and sheets", async ({
    page,
  }) => {
    const dialogs = answerDialogs(page).seen;
    // The shop, a product and a customer share the name, so each place that shows one of them is
    // tried.
    await seed(page, {
      shopName: EVIL,
      products: [{ name: EVIL, barcode: "111", price: 10 }],
      customers: [{ name: EVIL }],
    });
    await openTill(page, "sell", "en");
    await expect(page.locator(".topbar .shop-name")).toHaveText(EVIL);
    // The letters inside the tag can be searched like those of any other name.
    await page.locator("#sell-search").fill("img");
    await expect(page.locator("#sell-results .row-title")).toHaveText(shown(EVIL));
    await page.locator("#sell-results .row").click();
    await expect(cartLines(page).locator(".row-title")).toHaveText(shown(EVIL));
    await cartLines(page).locator(".row-main").click();
    await expect(page.locator(".sheet h2")).toHaveText(shown(EVIL));
    await page.locator("#line-cancel").click();
    await page.locator("#scan-btn").click();
    await typeCode(page, "111");
    await expect(page.locator(".toast")).toHaveText(shown(`+ ${EVIL}`));
    await page.locator("#pay-credit").click();
    await expect(page.locator(".sheet .customers .row-title")).toHaveText(shown(EVIL));
    await page.locator(".sheet .customers .row").click();
    await expect(page.locator(".sheet h2")).toHaveText(shown(`📒 ${EVIL}`));
    await page.locator("#credit-sale-cancel").click();
    // an unknown code typed with markup lands in a sentence, as text
    await page.locator("#scan-btn").click();
    await typeCode(page, "<b>9</b>");
    await expect(page.locator(".sheet .err-line")).toHaveText(
      shown("No product with the code <b>9</b>."),
    );
    await page.locator("#unknown-cancel").click();
    await page.locator("#menu-btn").click();
    await expect(page.locator("#f-shop_name")).toHaveValue(EVIL);
    // This counts elements in the page as it stands now, with the menu open. The list of dialogs
    // looks further back, as an alert raised in an earlier sheet would still be in it.
    expect(await page.evaluate(() => document.querySelectorAll('img[src="x"], b').length)).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

test.describe("the phone's own reader inside the app", () => {
  // Seeds one product, puts the fake app shell in place and only then opens the till, so the page
  // meets the shell from its start. It opens on the credit view, which makes a later switch to
  // Sell visible. The returned shell lets a test send codes and read the reader's state.
  async function openInApp(page: Page, cfg = {}) {
    await seed(page, { products: [{ name: "Yaourt", barcode: "6130000000036", price: 35 }] });
    const shell = await installFakeAppShell(page, cfg);
    await openTill(page, "credit", "en");
    return shell;
  }

  test("a code read goes into the sale, the torch follows its button, and all is let go", async ({
    page,
  }) => {
    const shell = await openInApp(page);
    await page.locator("#scan-btn").click();
    const overlay = page.locator(".kalvo-scan-overlay");
    await expect(overlay.locator(".hint")).toHaveText("Point at the barcode");
    await expect(overlay.locator(".type")).toHaveText("⌨️ Barcode");
    await expect(overlay.locator(".torch")).toBeVisible();
    await overlay.locator(".torch").click();
    await expect(overlay.locator(".torch")).toHaveClass(/on/);
    // The button's class shows only what the page believes; the shell's state tells whether the
    // torch was really switched.
    expect((await shell.state()).torchOn).toBe(true);
    // The code arrives with spaces around it and must still match the product's barcode.
    await shell.emitBarcode(" 6130000000036 ");
    await expect(overlay).toHaveCount(0);
    await expect(cartLines(page)).toHaveCount(1);
    await expect(page.locator(".toast")).toHaveText(shown("+ Yaourt"));
    await expect(page.locator(".bottombar .nav.active")).toHaveAttribute("data-view", "sell");
    // The whole state is compared. A listener left behind would hear the next code as well, and a
    // torch left on would keep shining after the overlay has gone.
    expect(await shell.state()).toEqual({ scanning: false, torchOn: false, listeners: 0 });
  });

  test("type it: the typing sheet; cancel: nothing at all", async ({ page }) => {
    const shell = await openInApp(page, { torch: false });
    await page.locator("#scan-btn").click();
    const overlay = page.locator(".kalvo-scan-overlay");
    // With no torch on the phone, its button is hidden rather than shown without effect.
    await expect(overlay.locator(".torch")).toBeHidden();
    await overlay.locator(".type").click();
    await expect(page.locator("#f-type_code")).toBeFocused();
    await page.locator("#f-type_code").fill("6130000000036");
    await page.locator("#f-type_code").press("Enter");
    await expect(cartLines(page)).toHaveCount(1);

    // A locator is looked up at each use, so the one made for the first scan also finds the new
    // overlay.
    await page.locator("#scan-btn").click();
    await overlay.locator(".cancel").click();
    await expect(overlay).toHaveCount(0);
    await expect(page.locator(".sheet")).toHaveCount(0);
    // The quantity is still 1 from the typed code, so the cancelled scan added nothing.
    await expect(cartLines(page)).toContainText(shown("× 1", false));
    expect((await shell.state()).scanning).toBe(false);
  });

  test("a camera refused by the phone: the typing sheet says so", async ({ page }) => {
    // A refusal leads straight to the typing sheet, so the shopkeeper can still enter a code by
    // hand.
    await openInApp(page, { permission: "denied" });
    await page.locator("#scan-btn").click();
    await expect(page.locator(".sheet .err-line")).toHaveText(
      "The camera is not available. Type the code instead.",
    );
    await expect(page.locator("#f-type_code")).toBeVisible();
  });

  test("outside addresses: the page itself goes there", async ({ page }) => {
    const opened = await catchOutside(page);
    await openInApp(page);
    await page.locator("#menu-btn").click();
    await page.locator("#ask-pc").click();
    // In the browser this button opens a new tab; here the same page has to leave for the address,
    // so the test waits on its own URL and not on a popup.
    await page.waitForURL(/^https:\/\/wa\.me\//);
    expect(opened).toHaveLength(1);
  });
});
