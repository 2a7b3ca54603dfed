// The count's administrator PIN sheet on a slow computer: its OK held while the PIN is checked,
// a refusal said in place with the field emptied and the focus in it, Back over its one history
// step, and Cancel or Escape while the PIN is checked.

import type { Page } from "@playwright/test";
import { PINS } from "./support/dash-scope.ts";
import { appIn, dialog, scan, scannable } from "./support/dash-work.ts";
import { expect, setSwitches, test } from "./support/scope.ts";

const rows = (page: Page) => page.locator("#count-rows > li");
const checked = (page: Page) => page.waitForResponse((r) => r.url().endsWith("/api/stock-counts"));

/** A cashier's count with a difference large enough for the computer to want the PIN. */
async function countWantingPin(page: Page): Promise<void> {
  const [a] = await scannable(page);
  const shell = await appIn(page, PINS.amina, "inventory");
  await scan(page, shell, a.barcode);
  await page.locator("#f-counted").fill(String(a.stock + 50));
  await page.locator("#count-add").click();
  await expect(rows(page)).toHaveCount(1);
}

/** Saves the count, which asks the PIN. */
async function askedPin(page: Page): Promise<void> {
  await page.locator("#save-count").click({ timeout: 5_000 });
  await expect(dialog(page)).toHaveAccessibleName(
    "Administrator PIN required to confirm this inventory:",
  );
}

test("the PIN's OK is held while it is checked; a wrong one is said in place, emptied, focused; Back closes the sheet", async ({
  page,
  scope,
}) => {
  await countWantingPin(page);
  const before = await page.evaluate(() => JSON.stringify(history.state));
  await askedPin(page);
  await setSwitches(page, scope, { delays: [{ route: "POST /stock-counts", ms: 1000 }] });
  const pin = page.locator("#f-admin-pin");
  await pin.pressSequentially("9999");
  await page.locator("#admin-pin-ok").click();
  await expect(page.locator("#admin-pin-ok")).toBeDisabled();
  await expect(page.locator("#admin-pin-ok")).toHaveAttribute("aria-busy", "true");
  await expect(page.locator("#save-count")).toBeDisabled();
  await expect(dialog(page).locator(".err-line")).toHaveText("Incorrect administrator PIN.");
  await expect(pin).toHaveValue("");
  await expect(pin).toBeFocused();
  await expect(page.locator("#admin-pin-ok")).toBeEnabled();
  await expect(page.locator("#admin-pin-ok")).toHaveAttribute("aria-busy", "false");

  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toBe(before);
  await expect(rows(page)).toHaveCount(1);
  await expect(page.locator("#save-count")).toBeEnabled();
  await expect(page.locator("#count-banner")).toHaveCount(0);
});

test("Cancel while a wrong PIN is checked brings no sheet back; Escape while a right one is, the count is saved and said", async ({
  page,
  scope,
}) => {
  await countWantingPin(page);
  await askedPin(page);
  await setSwitches(page, scope, { delays: [{ route: "POST /stock-counts", ms: 1000 }] });
  const pin = page.locator("#f-admin-pin");
  await pin.pressSequentially("9999");
  const wrong = checked(page);
  await page.locator("#admin-pin-ok").click();
  await expect(page.locator("#admin-pin-ok")).toBeDisabled();
  await page.locator("#admin-pin-cancel").click();
  await expect(dialog(page)).toHaveCount(0);
  await wrong;
  // the list stays, free to be saved again: that asks the PIN afresh, with nothing said yet
  await expect(page.locator("#save-count")).toBeEnabled();
  await askedPin(page);
  await expect(dialog(page).locator(".err-line")).toHaveText("");
  await expect(rows(page)).toHaveCount(1);
  await expect(page.locator("#count-banner")).toHaveCount(0);

  await expect(pin).toBeFocused();
  await pin.pressSequentially(PINS.admin);
  const right = checked(page);
  await page.locator("#admin-pin-ok").click();
  await expect(page.locator("#admin-pin-ok")).toBeDisabled();
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toHaveCount(0);
  await right;
  await expect(page.locator("#count-banner")).toContainText("Inventory saved");
  await expect(page.locator("#count-empty")).toBeVisible();
});
