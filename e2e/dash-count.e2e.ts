// The quick stock count in the installed app against the test server, each test in its own
// shop: the entry sheet, the list's differences, the administrator's PIN in a masked sheet with
// its loop and lock-out, the store of the first line, and a count kept through an expired token.

import { PINS, signIn } from "./support/dash-scope.ts";
import {
  appIn,
  bodies,
  dialog,
  forgetToken,
  productsOf,
  scan,
  scannable,
} from "./support/dash-work.ts";
import { expect, test } from "./support/scope.ts";

/**
 * A locator is looked up again at each use, so the same helper follows the list as lines are
 * added, moved or cleared.
 */
const rows = (page: import("@playwright/test").Page) => page.locator("#count-rows > li");

test("a cashier's large difference asks the administrator's PIN, masked: a wrong one, then the right one saves", async ({
  page,
}) => {
  const [a, b] = await scannable(page);
  // Recording starts before the first save, so the list compared at the end holds each attempt,
  // including the one sent without a PIN.
  const sent = bodies(page, "POST /stock-counts");
  const shell = await appIn(page, PINS.amina, "inventory");
  await expect(page.locator("#count-empty")).toHaveText("No product counted yet — scan to start.");

  await scan(page, shell, a.barcode);
  await expect(dialog(page)).toHaveAccessibleName(`\u2068${a.name}\u2069`);
  // Figures sit in U+2066 (left-to-right isolate), unlike names, which take U+2068 and find their
  // direction from their own letters.
  await expect(page.locator("#count-recorded")).toHaveText(`\u2066${a.stock}\u2069`);
  const field = page.locator("#f-counted");
  await expect(field).toBeFocused();
  await expect(field).toHaveValue(String(a.stock));
  // the whole text is selected, so typing replaces it
  expect(await field.evaluate((i: HTMLInputElement) => [i.selectionStart, i.selectionEnd])).toEqual(
    [0, String(a.stock).length],
  );
  // Real key presses are used because fill() clears the field by itself and would pass without the
  // selection. With a stock of 10, typing 35 must give 35; an unselected field would end up with
  // both numbers run together.
  await page.keyboard.type(String(a.stock + 25));
  await page.keyboard.press("Enter");
  await expect(dialog(page)).toHaveCount(0);

  await scan(page, shell, b.barcode);
  // The comma is read as a decimal point: 2.125 is what the list's difference, the request body
  // and the stored stock are checked against further down.
  await page.locator("#f-counted").fill("2,125");
  await page.locator("#count-add").click();

  // a second count of the first product shows the earlier one and moves it to the end
  await scan(page, shell, a.barcode);
  await expect(page.locator("#already-counted")).toContainText(
    `counted: \u2066${a.stock + 25}\u2069`,
  );
  // On a second scan the field starts from the earlier count, not from the recorded stock as it
  // did the first time.
  await expect(page.locator("#f-counted")).toHaveValue(String(a.stock + 25));
  // A negative count is refused and the sheet stays open, so the next value can be typed into the
  // same field.
  await page.locator("#f-counted").fill("-1");
  await page.locator("#count-add").click();
  await expect(dialog(page)).toBeVisible();
  await page.locator("#f-counted").fill(String(a.stock + 20));
  await page.locator("#count-add").click();

  await expect(rows(page)).toHaveCount(2);
  // The lines were entered as a, b. Counting a again replaces its line and puts it last, which
  // leaves b, a and still two rows.
  await expect(rows(page).nth(0)).toHaveAttribute("data-product", String(b.id));
  // Rounding to thousandths removes floating-point residue: with a stock of 2.3 the bare
  // subtraction gives about -0.17499999999999982, and the rounded one -0.175. The class checked
  // below also needs b's recorded stock to be above 2.125.
  const downB = Math.round((2.125 - b.stock) * 1000) / 1000;
  await expect(rows(page).nth(0).locator(".diff")).toHaveText(`\u2066${downB}\u2069`);
  await expect(rows(page).nth(0).locator(".diff")).toHaveClass(/down/);
  // The difference is taken from the recorded stock, not from the earlier count of +25. With a
  // stock of 10 the line reads 10, then 30, then +20.
  await expect(rows(page).nth(1).locator(".row-sub")).toHaveText(
    `Recorded \u2066${a.stock}\u2069 → counted \u2066${a.stock + 20}\u2069 (\u2066+20\u2069)`,
  );
  await expect(rows(page).nth(1).locator(".diff")).toHaveClass(/up/);
  await expect(page.locator("#save-count")).toHaveText(
    "Save the inventory (\u20662\u2069 products)",
  );

  // This first save goes out without a PIN; the sheet opens in response, and the same count is
  // then sent again with whatever PIN is typed.
  await page.locator("#save-count").click();
  await expect(dialog(page)).toHaveAccessibleName(
    "Administrator PIN required to confirm this inventory:",
  );
  const pin = page.locator("#f-admin-pin");
  await expect(pin).toHaveAttribute("type", "password");
  await expect(pin).toHaveAttribute("inputmode", "numeric");
  await expect(pin).toBeFocused();
  await pin.fill("9999");
  await pin.press("Enter");
  await expect(dialog(page).locator(".err-line")).toHaveText("Incorrect administrator PIN.");
  // A refused PIN is cleared from the field while the sheet stays open, ready for the next
  // attempt.
  await expect(pin).toHaveValue("");
  await pin.fill(PINS.admin);
  await page.locator("#admin-pin-ok").click();
  await expect(dialog(page)).toHaveCount(0);

  // The total is the signed sum of both differences. With b recorded at 10 it is -7.875 + 20 =
  // 12.125, shown as +12.125; a negative total brings its own minus sign, and zero takes the plus.
  const total = Math.round((downB + 20) * 1000) / 1000;
  await expect(page.locator("#count-banner")).toHaveText(
    `✅ Inventory saved — \u20662\u2069/\u20662\u2069 product(s) adjusted, total difference \u2066${total >= 0 ? "+" : ""}${total}\u2069.`,
  );
  await expect(page.locator("#count-empty")).toBeVisible();
  // Three requests are expected: no PIN, the wrong one, the right one. They carry the same items
  // in list order, so a refusal neither loses nor reorders the count. The undefined entry leaves
  // the admin_pin key out altogether.
  expect(sent).toEqual([
    ...[undefined, "9999", PINS.admin].map((admin_pin) => ({
      cashier_id: 2,
      store_id: "1",
      items: [
        { product_id: b.id, counted_qty: 2.125 },
        { product_id: a.id, counted_qty: a.stock + 20 },
      ],
      note: "Inventaire rapide (tableau de bord mobile)",
      ...(admin_pin ? { admin_pin } : {}),
    })),
  ]);
  // The stock is read back from the computer, which shows that the counted quantities became the
  // stock itself and that the banner was not the only thing to change.
  const after = await productsOf(page);
  expect(after.find((p) => p.id === a.id)?.stock).toBe(a.stock + 20);
  expect(after.find((p) => p.id === b.id)?.stock).toBe(2.125);
});

test("cancelling the PIN sheet keeps the list; after five wrong PINs the lock-out's seconds show", async ({
  page,
}) => {
  const [a] = await scannable(page);
  const shell = await appIn(page, PINS.nadia, "inventory");
  await scan(page, shell, a.barcode);
  await page.locator("#f-counted").fill(String(a.stock + 50));
  await page.locator("#count-add").click();
  await page.locator("#save-count").click();
  await expect(page.locator("#f-admin-pin")).toBeVisible();
  // Cancelling gives up only this attempt: the line stays, the save button is usable again and no
  // banner claims a save.
  await page.locator("#admin-pin-cancel").click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);
  await expect(page.locator("#save-count")).toBeEnabled();
  await expect(page.locator("#count-banner")).toHaveCount(0);

  await page.locator("#save-count").click();
  const pin = page.locator("#f-admin-pin");
  await expect(pin).toBeVisible();
  // Each PIN is typed only once the computer has answered the one before: its answer empties the
  // PIN field, and what was typed meanwhile would go with it.
  const answered = async () => {
    // Waiting for the response alone is not enough, since the page still has to handle it; the
    // button being enabled again marks that the sheet is ready for another PIN.
    await page.waitForResponse((r) => r.url().includes("/api/stock-counts"));
    await expect(page.locator("#admin-pin-ok")).toBeEnabled();
  };
  // an empty PIN sends none: the computer asks again
  await Promise.all([answered(), page.locator("#admin-pin-ok").click()]);
  await expect(pin).toBeVisible();
  // five wrong PINs lock: the sixth is refused for so many seconds
  for (let i = 0; i < 6; i++) {
    await pin.fill(`900${i}`);
    // answered() comes first in the array, so it is already listening when the click sends the
    // request. Clicking first could let a quick answer slip by and leave the wait hanging.
    await Promise.all([answered(), page.locator("#admin-pin-ok").click()]);
  }
  // The number of seconds left depends on how long the test took, so only the shape of the message
  // is matched.
  await expect(dialog(page).locator(".err-line")).toHaveText(
    /^Too many attempts\. Try again in \d+ s\.$/,
  );
  await page.keyboard.press("Escape");
  await expect(rows(page)).toHaveCount(1);
  expect((await productsOf(page)).find((p) => p.id === a.id)?.stock).toBe(a.stock);
});

test("a count is saved into the store of its first line, and says so when another is picked", async ({
  page,
}) => {
  const [a] = await scannable(page, 1);
  const sent = bodies(page, "POST /stock-counts");
  const shell = await appIn(page, PINS.admin, "inventory");
  await page.locator("#store-pick").selectOption("1");
  await scan(page, shell, a.barcode);
  await page.locator("#f-counted").fill("3.5");
  await page.locator("#f-counted").press("Enter");
  await page.locator("#store-pick").selectOption("2");
  // Leaving the inventory and coming back shows that the count survives a change of mode, and that
  // it is still tied to store 1 while the picker says 2.
  await page.locator('.bottombar .nav[data-mode="receive"]').click();
  await page.locator('.bottombar .nav[data-mode="inventory"]').click();
  await expect(page.locator("#store-note")).toContainText("it will be saved there.");
  await page.locator("#save-count").click();
  await expect(page.locator("#count-banner")).toBeVisible();
  // The body carries the store picked when the line was counted, as a string. The stock of 3.5 is
  // then looked up in store 1 to confirm where it landed.
  expect((sent[0] as { store_id: unknown }).store_id).toBe("1");
  expect((await productsOf(page, 1)).find((p) => p.id === a.id)?.stock).toBe(3.5);
});

test("an expired token at save keeps the count for the same account; another account finds none", async ({
  page,
}) => {
  const [a, b] = await scannable(page);
  const shell = await appIn(page, PINS.amina, "inventory");
  for (const p of [a, b]) {
    await scan(page, shell, p.barcode);
    await page.locator("#f-counted").fill("1");
    await page.locator("#count-add").click();
  }
  await expect(rows(page)).toHaveCount(2);
  // the computer forgets the token (signed out elsewhere, expired)
  await forgetToken(page);
  // The save meets a refused token, so the keypad comes up in place of a banner. Nothing was
  // saved, which is why the two lines must still be there after signing in.
  await page.locator("#save-count").click();
  await expect(page.locator(".keypad")).toBeVisible();
  await signIn(page, PINS.amina);
  await page.locator('.bottombar .nav[data-mode="inventory"]').click();
  await expect(rows(page)).toHaveCount(2);

  // expired again, and another account signs in
  await forgetToken(page);
  await page.locator("#save-count").click();
  await expect(page.locator(".keypad")).toBeVisible();
  // The kept count belongs to the account that made it: nadia must not find, or save under her own
  // name, what amina counted.
  await signIn(page, PINS.nadia);
  await page.locator('.bottombar .nav[data-mode="inventory"]').click();
  await expect(page.locator("#count-empty")).toBeVisible();

  // a sign-out empties it too
  await scan(page, shell, a.barcode);
  // The field is left as it opened, since the proposed stock is itself a valid count.
  await page.locator("#count-add").click();
  await expect(rows(page)).toHaveCount(1);
  // The same account signs out and back in here, so an empty list can only come from the sign-out,
  // not from a change of account as above.
  await page.locator("#logout-btn").click();
  await signIn(page, PINS.nadia);
  await page.locator('.bottombar .nav[data-mode="inventory"]').click();
  await expect(page.locator("#count-empty")).toBeVisible();
});
