// The phone shop's move inside the installed app (the fake native bridge): the phone's own
// database is filled through the real core on the app's origin, the dashboard is paired with a
// computer of its own on loopback, and the administrator moves the shop once.

import { expectAccessible } from "./support/axe.ts";
import {
  type Computer,
  expect,
  openBrowserFace,
  openInApp,
  PINS,
  signIn,
  test,
} from "./support/dashboard.ts";
import { shot, steadyClock } from "./support/shot.ts";
import { inShop, seedShop, shown } from "./support/till-shell.ts";

/**
 * The stored values of an app already linked to this computer, so that it opens at the sign-in and
 * skips pairing.
 */
const paired = (c: Computer) => ({ app_mode: "paired", dash_server: c.base });

/** A phone till with one product the computer knows by barcode and a customer it knows by phone. */
async function phoneShop(page: import("@playwright/test").Page, c: Computer) {
  // The phone's "Known" product borrows this barcode but has its own name, price and stock, so an
  // import that wrote over the computer's product would show. It is returned for the tests to
  // compare with.
  const known = c.app.state.shop.data.products.find((p) => p.barcode && p.store_id === 1)!;
  // The sales settle the figures checked later. Milk: 12 − 2 = 10 in stock, and 2 × 120 − 40 paid
  // = 200 owed. Bread: 40 − 10 − 1 = 29 in stock, and 10 × 15 − 50 paid = 100 owed. The last sale
  // names no customer and adds no credit. The tags in the names show whether they are carried as
  // plain text.
  await seedShop(page, {
    shopName: "Épicerie <b>Amal</b>",
    products: [
      { name: "Lait <i>frais</i>", barcode: "6130000000011", price: 120, cost: 90, stock: 12 },
      { name: "خبز 2", price: 15, stock: 40 },
      { name: "Known", barcode: known.barcode, price: 99, stock: 3 },
    ],
    customers: [
      { name: "Rachid M.", phone: "0555 98 76 54" },
      { name: "Nouveau <script>x</script>", phone: "0699 00 00 01" },
    ],
    sales: [
      { items: [{ product: "Lait <i>frais</i>", qty: 2 }], customer: "Rachid M.", paidNow: 40 },
      { items: [{ product: "خبز 2", qty: 10 }], customer: "Nouveau <script>x</script>" },
      { items: [{ product: "خبز 2", qty: 1 }] },
    ],
    payments: [{ customer: "Nouveau <script>x</script>", amount: 50 }],
  });
  return known;
}

const card = (page: import("@playwright/test").Page) => page.locator("#move-card");

test("an administrator inside the app moves the phone's shop once: offer, plan, move, marked", async ({
  page,
  computer,
}) => {
  // The phone's shop is filled before the dashboard opens, because the offer depends on what the
  // phone's database already holds.
  const known = await phoneShop(page, computer);
  // Kept as a number before anything moves, because the customer object itself changes when the
  // credit arrives.
  const before = computer.app.state.shop.data.customers.find(
    (x) => x.name === "Rachid Mansouri",
  )!.balance;
  const core: string[] = [];
  // Listening starts before the app opens, or the loading of the core could be missed. The pattern
  // allows whatever stands between "core-" and ".js" in the file's name.
  page.on("request", (r) => {
    if (/\/assets\/core-[^/]*\.js$/.test(r.url())) core.push(r.url());
  });
  await openInApp(page, paired(computer));
  await signIn(page, PINS.admin);
  await expect(card(page)).toContainText(
    shown(
      "This phone was used as a till on its own: 3 products, 2 customers. Send them to the computer to carry on here.",
      false,
    ),
  );
  await expectAccessible(page, "the move offer", "#move-card");
  // the shop core comes with the app's own files, loaded for the offer
  expect(core.length).toBeGreaterThan(0);
  // the card stays whatever mode is shown
  await page.locator(".bottombar .nav[data-mode=sell]").click();
  await expect(card(page)).toBeVisible();

  await page.getByRole("button", { name: "📲 See what will be moved" }).click();
  const sheet = page.getByRole("dialog", { name: "📲 What will arrive on the computer:" });
  // The numbers follow from the seeded shop: milk and bread are new, "Known" is already there,
  // both customers carry credit, and 200 + 100 makes 300 DA.
  await expect(sheet.locator(".move-plan li")).toHaveText([
    shown("New products (price, stock, barcode): 2"),
    shown("Already on the computer, left as they are: 1"),
    shown("Customers: 2"),
    shown("Credit carried over: 2 — total 300 DA"),
  ]);
  await expectAccessible(page, "the plan sheet", ".sheet");
  // the dry run moved nothing, but gave the phone shop its lasting id
  const shopId = await inShop(page, async (shop) => (await shop.getSettings()).shopId);
  expect(shopId).toHaveLength(28);
  expect(computer.app.state.shop.data.importedShops.has(shopId)).toBe(false);
  // The dry run goes to the same route as the move, so one request has been heard although the
  // shop is not yet marked as imported.
  expect(computer.heard.filter((h) => h === "POST /import/mobile")).toHaveLength(1);

  await sheet.getByRole("button", { name: "Move now" }).click();
  const done = page.getByRole("dialog", { name: "📲 Move this phone's data" });
  await expect(done).toContainText("Move done ✓ The products and credit are on the computer.");
  await expectAccessible(page, "the done sheet", ".sheet");
  await expect(card(page)).toHaveCount(0);
  await done.getByRole("button", { name: "OK" }).click();
  await expect(done).toHaveCount(0);

  const data = computer.app.state.shop.data;
  expect(data.importedShops.has(shopId)).toBe(true);
  // The stock that arrives is what was left after the phone's sales, 12 − 2 = 10, not the opening
  // figure. The name keeps its tags letter for letter.
  const lait = data.products.find((p) => p.name === "Lait <i>frais</i>")!;
  expect([lait.barcode, lait.price, lait.cost, lait.stock, lait.store_id]).toEqual([
    "6130000000011",
    120,
    90,
    10,
    1,
  ]);
  // Looked up by name_ar, since that is where the Arabic name lands. The stock is 40 less the 10
  // and the 1 that were sold.
  expect(data.products.find((p) => p.name_ar === "خبز 2")).toMatchObject({ price: 15, stock: 29 });
  // the known product is left as it was
  expect(data.products.filter((p) => p.barcode === known.barcode && p.store_id === 1)).toEqual([
    known,
  ]);
  // "Rachid M." has another name on the computer and is recognised by his phone number. His credit
  // of 200 is added to the balance he had there, and does not replace it.
  expect(data.customers.find((x) => x.name === "Rachid Mansouri")!.balance).toBe(before + 200);
  // This phone number is new to the computer, so the customer is created with the 150 − 50 = 100
  // still owed.
  expect(data.customers.find((x) => x.name === "Nouveau <script>x</script>")).toMatchObject({
    phone: "0699 00 00 01",
    balance: 100,
  });
  const settings = await inShop<Record<string, unknown>>(page, (shop) => shop.getSettings());
  // The phone records both where its shop went and when, the time being a UTC instant with
  // milliseconds.
  expect(settings.movedTo).toBe(computer.base);
  expect(settings.movedToComputer).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // the phone keeps its own shop
  expect(await inShop(page, async (shop) => (await shop.listProducts()).length)).toBe(3);

  // the offer does not come back at the next start
  await page.reload();
  await expect(page.locator(".bottombar")).toBeVisible();
  // These waits let the page finish its start before the card is looked for. A count of 0 taken
  // earlier would pass just because nothing had been drawn yet.
  await expect(page.locator("#move-area")).toBeAttached();
  await expect(page.locator("#shop-line")).not.toHaveText("Loading...");
  await expect(card(page)).toHaveCount(0);
});

test("a phone shop the computer already holds: the dry run's already_imported marks the phone", async ({
  page,
  computer,
}) => {
  await phoneShop(page, computer);
  // The export gives the shop its id as well, so the computer can be told of it before the
  // dashboard has made a dry run.
  const shopId = await inShop(page, async (shop) => (await shop.exportAll()).shopId);
  computer.app.state.shop.markImported(shopId, "2026-10-01T10:00:00.000Z");
  await openInApp(page, paired(computer), "fr");
  await signIn(page, PINS.admin);
  await page.getByRole("button", { name: "📲 Voir ce qui sera transféré" }).click();
  const sheet = page.getByRole("dialog", { name: "📲 Transférer les données de ce téléphone" });
  await expect(sheet.getByRole("alert")).toHaveText(
    "Les données de ce téléphone ont déjà été transférées à cet ordinateur.",
  );
  await expect(card(page)).toHaveCount(0);
  // No move was made from this page, yet the phone is now marked with this computer, so the offer
  // will not be made again for a shop that has already arrived.
  expect(await inShop(page, async (shop) => (await shop.getSettings()).movedTo)).toBe(
    computer.base,
  );
  await expectAccessible(page, "the error sheet", ".sheet");
  await sheet.getByRole("button", { name: "Annuler" }).click();
  await expect(sheet).toHaveCount(0);
});

test("a move that gets no answer: the phone is not marked, the offer stays, and the next try moves it once", async ({
  page,
  computer,
}) => {
  await phoneShop(page, computer);
  await openInApp(page, paired(computer));
  await signIn(page, PINS.admin);
  await page.locator("#move-btn").click();
  await expect(page.locator("#move-confirm")).toBeVisible();
  // Changes how the computer answers while the test runs, through a route that exists for tests.
  const switches = (data: unknown) =>
    page.request.post(`${computer.base}/__test/switches`, { data });
  // Switched off after the plan is shown. The dry run uses this same route, so doing it earlier
  // would stop the test before the move.
  await switches({ down: ["POST /import/mobile"] });
  await page.locator("#move-confirm").click();
  const failed = page.locator(".sheet .err-line");
  await expect(failed).not.toBeEmpty();
  await expectAccessible(page, "the failed move", ".sheet");
  const shopId = await inShop(page, async (shop) => (await shop.getSettings()).shopId);
  // Without an answer the phone cannot know that its shop has arrived, so it must stay unmarked; a
  // mark set too early would hide the offer and leave the data behind.
  expect(await inShop(page, async (shop) => (await shop.getSettings()).movedToComputer)).toBe(
    undefined,
  );
  expect(computer.app.state.shop.data.importedShops.has(shopId)).toBe(false);
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(card(page)).toBeVisible();

  await switches({ down: false });
  // After the cancel the plan is asked for again, so the next try goes through both steps from the
  // start. The id read above is still the one the computer records.
  await page.locator("#move-btn").click();
  await page.locator("#move-confirm").click();
  await expect(page.locator("#move-ok")).toBeVisible();
  expect(computer.app.state.shop.data.importedShops.has(shopId)).toBe(true);
  await expect(card(page)).toHaveCount(0);
});

test("the plan stays while the move runs, its button waiting; the done sheet takes its place with the history and the page behind as they were", async ({
  page,
  computer,
}) => {
  await phoneShop(page, computer);
  await openInApp(page, paired(computer));
  await signIn(page, PINS.admin);
  await expect(card(page)).toBeVisible();
  // Home's figures must be in before anything is measured, since content that comes later would
  // change the height of the page behind the sheet.
  await expect(page.locator("#updated-line")).not.toBeEmpty();
  const steps = () => page.evaluate(() => history.length);
  const before = await steps();
  await page.locator("#move-btn").click();
  await expect(page.locator("#move-confirm")).toBeVisible();
  const withSheet = await steps();
  // the phone turned while the plan shows: the page behind is laid out anew where it stands
  await page.setViewportSize({ width: 360, height: 640 });
  await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
  const scrolled = await page.evaluate(() => scrollY);
  // A guard for the test itself: at scroll position 0 the later comparison could not show that the
  // page had jumped.
  expect(scrolled).toBeGreaterThan(0);
  // The delay of 1500 ms gives the checks below time to see the button held. It is set once the
  // plan is on screen, so that the dry run is not slowed.
  await page.request.post(`${computer.base}/__test/switches`, {
    data: { delays: [{ route: "POST /import/mobile", ms: 1500 }] },
  });
  await page.locator("#move-confirm").click();
  // the plan is still shown, its button held, the page behind out of reach
  await expect(page.locator("#move-confirm")).toBeDisabled();
  await expect(page.locator("#move-confirm")).toHaveAttribute("aria-busy", "true");
  await expect(page.locator(".screens")).toHaveJSProperty("inert", true);
  await expect(page.locator("#move-ok")).toBeVisible();
  await expect(card(page)).toHaveCount(0);
  // The done sheet adds no history step to the plan's one; with another, closing it would take two
  // Backs.
  expect(await steps()).toBe(withSheet);
  await expect(page.locator(".screens")).toHaveJSProperty("inert", true);
  // the card went from the page's end: what stays behind does not move
  const [y, most] = await page.evaluate(() => [
    scrollY,
    document.documentElement.scrollHeight - innerHeight,
  ]);
  // Removing the card can make the page too short for the old position. If it stood at 500 and the
  // most it can now scroll is 420, 420 is right; otherwise the position must be unchanged.
  expect(y).toBe(Math.min(scrolled, most));
  // one Back takes the done sheet away and leaves the page as it was
  await page.evaluate(() => history.back());
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.locator(".screens")).toHaveJSProperty("inert", false);
  await expect(page.locator(".bottombar .nav[data-mode=dashboard]")).toHaveAttribute(
    "aria-current",
    "page",
  );
  // The current history entry no longer carries the sheet's mark, so the page is back on its own
  // step and not on a leftover of the sheet.
  expect(await page.evaluate(() => history.state?.kalvoSheet)).toBeUndefined();
  // Going back does not shorten history.length, because the step that was left stays as a forward
  // entry. The number is therefore still that of the open sheet.
  expect(await steps()).toBe(withSheet);
  expect(withSheet).toBe(before + 1);
});

test("no offer for a cashier inside the app, nor for an administrator in a phone browser", async ({
  page,
  computer,
}) => {
  await phoneShop(page, computer);
  await openInApp(page, paired(computer));
  await signIn(page, PINS.amina);
  await expect(page.locator("#shop-line")).not.toHaveText("Loading...");
  await expect(card(page)).toHaveCount(0);
  // the phone browser's page is the computer's own origin, outside the app: no core loaded there
  const browser = await page.context().newPage();
  // A list of its own for the browser page, filled from before its first load. It must stay empty
  // to the end, whereas inside the app the core is loaded for an administrator.
  const core: string[] = [];
  browser.on("request", (r) => {
    if (/\/assets\/core-[^/]*\.js$/.test(r.url())) core.push(r.url());
  });
  await openBrowserFace(browser, computer);
  await signIn(browser, PINS.admin);
  // The shop line is filled after the sign-in, so waiting for it gives an offer the time to appear
  // before its absence is checked.
  await expect(browser.locator("#shop-line")).not.toHaveText("Loading...");
  await expect(card(browser)).toHaveCount(0);
  expect(core).toEqual([]);
});

for (const lang of ["fr", "ar", "en"] as const) {
  test(`looks and reads in ${lang}: the offer, the plan, the done sheet`, async ({
    page,
    computer,
  }) => {
    await steadyClock(page, "", computer.base);
    await phoneShop(page, computer);
    await openInApp(page, paired(computer), lang);
    await signIn(page, PINS.admin);
    await expect(card(page)).toBeVisible();
    await expectAccessible(page, `the move offer (${lang})`);
    const snap = async (name: string) => {
      // English goes through the accessibility checks and the width checks like the others, but
      // takes no screenshots.
      if (lang === "en") return;
      for (const scheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await shot(page, `move-${name}-${lang}-${scheme}`);
      }
      await page.emulateMedia({ colorScheme: "light" });
    };
    await snap("offer");
    await page.locator("#move-btn").click();
    await expect(page.locator("#move-confirm")).toBeVisible();
    // the names of the phone's own data never reach these screens: the counts do, as numbers
    await expect(page.locator(".move-plan li")).toHaveCount(4);
    await expectAccessible(page, `the plan (${lang})`);
    await snap("plan");
    // a 360 px phone with its text at 200 %: nothing runs off the side
    await page.setViewportSize({ width: 360, height: 740 });
    await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
    // The one pixel allowed covers rounding, because both widths are reported as whole numbers.
    // The label names the selector that failed, since the loop shares one check.
    for (const sel of ["#move-card", ".sheet"])
      expect(
        await page.locator(sel).evaluate((el) => el.scrollWidth <= el.clientWidth + 1),
        `${sel} fits`,
      ).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      360,
    );
    if (lang === "ar") await shot(page, "move-plan-ar-360-200");
    await page.locator("#move-confirm").click();
    await expect(page.locator("#move-ok")).toBeVisible();
    await expectAccessible(page, `the done sheet (${lang})`);
    // Nothing puts the size and the text back, so the done sheet is looked at on the 360 px screen
    // with its text at 200 %.
    await snap("done");
  });
}
