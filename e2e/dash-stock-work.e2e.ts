// Work in progress against what phones do to pages: a 12-line count and a delivery found again
// after a reload, on the mode that was open, for the same account only; emptied by a sign-out
// or a save; and, in a phone browser, Back with lines held asks before leaving the page.

import type { Page } from "@playwright/test";
import { manualEntryVia, openDashboard, PINS, signIn } from "./support/dash-scope.ts";
import { appIn, bodies, dialog, scan, scannable } from "./support/dash-work.ts";
import { expect, setSwitches, test } from "./support/scope.ts";

/**
 * Both row locators are lazy: each assertion looks the list up again, so they stay usable after a
 * reload. The child combinator counts only the list's own items.
 */
const countRows = (page: Page) => page.locator("#count-rows > li");
const receiveRows = (page: Page) => page.locator("#receive-rows > li");

test("a 12-line count and a delivery survive a reload, on the mode that was open; a sign-out empties them", async ({
  page,
}) => {
  const products = (await scannable(page)).slice(0, 12);
  // slice gives a shorter list without complaint when there are too few products, so the length is
  // checked here, before the loop and the look at index 11 depend on it.
  expect(products).toHaveLength(12);
  const shell = await appIn(page, PINS.admin, "inventory");
  for (const [n, p] of products.entries()) {
    await scan(page, shell, p.barcode);
    await page.locator("#f-counted").fill("");
    // The quantities run from "0,5" for the first product to "11,5" for the twelfth, so each line
    // has a figure of its own to be recognised by after the reload.
    await page.locator("#f-counted").pressSequentially(`${n},5`);
    await page.locator("#count-add").click();
    // Waiting for the new row before the next scan keeps the steps from overlapping, and shows
    // that each product adds a line of its own.
    await expect(countRows(page)).toHaveCount(n + 1);
  }
  await page.locator('.bottombar .nav[data-mode="receive"]').click();
  await scan(page, shell, products[0].barcode);
  await page.locator("#f-rcv-qty").fill("3");
  await page.locator("#rcv-add").click();
  await expect(receiveRows(page)).toHaveCount(1);
  // The rows' text is taken before the reload, to be compared whole with what the page draws
  // afterwards.
  const lines = await countRowsText(page, "receive");

  await page.reload();
  // Nothing is clicked after the reload, so the open mode can only come from what the page kept.
  await expect(page.locator('.bottombar .nav[data-mode="receive"]')).toHaveAttribute(
    "aria-current",
    "page",
  );
  expect(await countRowsText(page, "receive")).toEqual(lines);
  // a frame opening on a mode other than Home still gets its shop line
  await expect(page.locator("#shop-line")).not.toHaveText(/Loading|Chargement/);
  await page.locator('.bottombar .nav[data-mode="inventory"]').click();
  await expect(countRows(page)).toHaveCount(12);
  // Index 11 is the last product scanned: the lines must come back in the order they were entered,
  // not merely in the right number.
  await expect(countRows(page).nth(11)).toHaveAttribute("data-product", String(products[11].id));
  // What was typed as "11,5" reads 11.5 on this screen. The two escapes are the invisible
  // direction marks around the figure, and the text would not match without them.
  await expect(countRows(page).nth(11).locator(".row-sub")).toContainText(
    "counted \u206611.5\u2069",
  );

  // Reloading once more while both lists hold lines proves they are still kept just before the
  // sign-out, so the empty lists below are due to the sign-out itself.
  await page.reload();
  await expect(countRows(page)).toHaveCount(12);
  await page.locator("#logout-btn").click();
  await signIn(page, PINS.admin);
  await page.locator('.bottombar .nav[data-mode="inventory"]').click();
  await expect(page.locator("#count-empty")).toBeVisible();
  await page.locator('.bottombar .nav[data-mode="receive"]').click();
  await expect(page.locator("#receive-empty")).toBeVisible();
  // An empty screen could still hide stored lines; the reload draws the list again from what is
  // kept.
  await page.reload();
  await expect(page.locator("#receive-empty")).toBeVisible();
});

async function countRowsText(page: Page, mode: "receive" | "count"): Promise<string[]> {
  const rows = mode === "receive" ? receiveRows(page) : countRows(page);
  // allTextContents does not wait and gives an empty array when no row is there yet, so the first
  // row is awaited. Call this only when the list should hold at least one line.
  await expect(rows.first()).toBeVisible();
  return rows.allTextContents();
}

test("another account on the same tab never sees the count; a saved count is not found again", async ({
  page,
}) => {
  const [a, b] = await scannable(page);
  const shell = await appIn(page, PINS.amina, "inventory");
  await scan(page, shell, a.barcode);
  await page.locator("#count-add").click();
  await expect(countRows(page)).toHaveCount(1);
  // the token given up elsewhere: the page shows the sign-in, Nadia signs in on this tab
  await page.evaluate(() => {
    // Only the token is replaced, and the rest of the stored session stays. Going through the
    // log-out button instead would empty the count and leave nothing to test.
    const s = JSON.parse(sessionStorage.getItem("dash_session") ?? "{}");
    sessionStorage.setItem("dash_session", JSON.stringify({ ...s, token: "gone" }));
  });
  await page.reload();
  await expect(page.locator(".keypad")).toBeVisible();
  await signIn(page, PINS.nadia);
  await page.locator('.bottombar .nav[data-mode="inventory"]').click();
  await expect(page.locator("#count-empty")).toBeVisible();
  // The second look, after a reload, makes sure the first account's line does not come back once
  // the new session is the stored one.
  await page.reload();
  await expect(page.locator("#count-empty")).toBeVisible();

  await scan(page, shell, b.barcode);
  await page.locator("#count-add").click();
  await page.locator("#save-count").click();
  await expect(page.locator("#count-banner")).toContainText("Inventory saved");
  await page.reload();
  await expect(page.locator("#count-empty")).toBeVisible();
});

test("in a phone browser, Back with a count held asks before leaving; No keeps the page and its count", async ({
  page,
}) => {
  const [a] = await scannable(page);
  // The blank page goes into the history first, so that Back from the dashboard has a page to
  // leave for.
  await page.goto("about:blank");
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await page.locator('.bottombar .nav[data-mode="inventory"]').click();
  await manualEntryVia(page, () => page.locator("#scan-btn").click());
  await page.locator("#f-manual").pressSequentially(a.barcode);
  await page.locator("#manual-go").click();
  await page.locator("#count-add").click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(countRows(page)).toHaveCount(1);

  const asked: string[] = [];
  // The handler must be in place before Back is pressed: with no listener Playwright dismisses the
  // question by itself and its wording is lost. Once there is a listener, it has to answer, or the
  // page stays blocked.
  page.once("dialog", (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await page.goBack();
  await expect
    .poll(() => asked)
    .toEqual(["A count or a delivery in progress is not saved yet. Leave the page?"]);
  await expect(countRows(page)).toHaveCount(1);
  expect(new URL(page.url()).pathname).toBe("/dashboard");

  // a sheet opened and closed by Back leaves the guard as it was
  await manualEntryVia(page, () => page.locator("#scan-btn").click());
  // With a sheet open, Back is spent on closing it: the page stays, and the count with it.
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(countRows(page)).toHaveCount(1);

  // This time the question is accepted, so Back goes through to the blank page opened at the
  // start.
  page.once("dialog", (d) => void d.accept());
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("in a phone browser, Back with nothing held leaves at once, without a question", async ({
  page,
}) => {
  await page.goto("about:blank");
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await page.locator('.bottombar .nav[data-mode="inventory"]').click();
  let asked = 0;
  // Here the listener stays on for the whole test and counts each question. Dismissing would also
  // hold the page, so an unwanted question fails the address check too.
  page.on("dialog", (d) => {
    asked++;
    void d.dismiss();
  });
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
  expect(asked).toBe(0);
});

test("a reload while a delivery is being saved keeps it, and says it may have been recorded", async ({
  page,
  scope,
}) => {
  const [a] = await scannable(page);
  const shell = await appIn(page, PINS.admin, "receive");
  await scan(page, shell, a.barcode);
  await page.locator("#rcv-add").click();
  await setSwitches(page, scope, { hang: ["POST /purchases"] });
  // The wait is created before the click, or a quick request could be missed. It waits for the
  // request and not for an answer, since the switch above holds the answer back.
  const asked = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/purchases"));
  await page.locator("#save-receive").click();
  await asked;
  await page.reload();
  // The switch is lifted only after the reload, so the first save never gets its answer in the
  // page, while the second one below can.
  await setSwitches(page, scope, { hang: false });
  await expect(receiveRows(page)).toHaveCount(1);
  await expect(page.locator("#work-interrupted")).toHaveText(
    "The last save got no answer and may have been recorded: check on the computer before saving again.",
  );
  // The warning must outlast another reload: it goes away with a save that is answered, not by
  // being shown once.
  await page.reload();
  await expect(page.locator("#work-interrupted")).toBeVisible();
  await page.locator("#save-receive").click();
  await expect(page.locator("#receive-banner")).toContainText("Delivery saved");
  await expect(page.locator("#work-interrupted")).toHaveCount(0);
});

test("a tab duplicated with a delivery does not book it again once the first tab has", async ({
  page,
}) => {
  const [a] = await scannable(page);
  // Each tab has its own record of what it sends, so the end of the test can tell which of them
  // booked the delivery.
  const sent = bodies(page, "POST /purchases");
  await openDashboard(page);
  await signIn(page, PINS.admin);
  await page.locator('.bottombar .nav[data-mode="receive"]').click();
  await manualEntryVia(page, () => page.locator("#scan-btn").click());
  await page.locator("#f-manual").pressSequentially(a.barcode);
  await page.locator("#manual-go").click();
  await page.locator("#rcv-add").click();
  await expect(receiveRows(page)).toHaveCount(1);

  // the browser's "duplicate tab" copies the tab's storage
  const tab = await page.evaluate(() => JSON.stringify({ ...sessionStorage }));
  // A new page in the same context shares localStorage but starts with an empty sessionStorage, so
  // the copy made by a duplicated tab has to be done by hand.
  const twin = await page.context().newPage();
  const sentByTwin = bodies(twin, "POST /purchases");
  await twin.addInitScript((s) => {
    // The script runs at each page load in the twin. Filling the storage only when it is empty
    // keeps a later load from putting back lines the twin has since dropped.
    if (sessionStorage.length === 0)
      for (const [k, v] of Object.entries(JSON.parse(s))) sessionStorage.setItem(k, String(v));
  }, tab);
  await twin.goto(page.url());
  await expect(receiveRows(twin)).toHaveCount(1);

  // The first tab's save must be confirmed before the twin tries, or the two saves would race and
  // the twin could have nothing to find.
  await page.locator("#save-receive").click();
  await expect(page.locator("#receive-banner")).toContainText("Delivery saved");
  await twin.locator("#save-receive").click();
  await expect(twin.locator("#work-booked")).toHaveText(
    "This was saved from another tab of this phone: it will not be saved a second time.",
  );
  await expect(twin.locator("#receive-empty")).toBeVisible();
  expect(sent).toHaveLength(1);
  // One request from the first tab and none from the twin: the second save is stopped in the page,
  // before anything is sent.
  expect(sentByTwin).toEqual([]);
});
