// The customer picker of a credit sale and its new customer's sheet on a slow computer: the row
// or button held while the computer answers, a refusal said in place, Cancel, Escape and Back
// during the request, and the credit sheet that follows, with Back and the focus as before.

import type { Page } from "@playwright/test";
import {
  apiGet,
  apiToken,
  bodies,
  dialog,
  moneyText,
  PINS,
  productsOf,
} from "./support/dash-scope.ts";
import { messages, searchAdd, toSell } from "./support/dash-sell.ts";
import { expect, setSwitches, test } from "./support/scope.ts";

/** The sell page with one bottle of oil in the cart, priced; gives its price. */
async function oilInCart(page: Page): Promise<number> {
  const oil = (await productsOf(page)).find((p) => p.name === "Huile Elio 1 L")!;
  await toSell(page);
  await searchAdd(page, "huile", oil.id);
  await expect(page.locator("#sell-total")).toHaveText(moneyText(oil.price));
  return oil.price;
}

const row = (page: Page, name: string) => page.locator(".customer-row", { hasText: name });
const sheetEntry = (page: Page) => page.evaluate(() => JSON.stringify(history.state));
const quoted = (page: Page) => page.waitForResponse((r) => r.url().endsWith("/api/sales/quote"));

/** The picker, its list searched key by key. */
async function picker(page: Page, search: string): Promise<void> {
  await page.locator("#sell-credit").click();
  await expect(dialog(page)).toHaveAccessibleName("For which customer?");
  await page.locator("#customer-search").pressSequentially(search);
}

/**
 * No credit sheet came after the picker went: the cash sheet, opened once the late answer is in,
 * stays alone once its own (later) price is in too.
 */
async function noLateCreditSheet(page: Page, scope: string): Promise<void> {
  await setSwitches(page, scope, { delays: [] });
  const cash = quoted(page);
  // a sheet come late covers the button, and the tap cannot land
  await page.locator("#sell-cash").click({ timeout: 5_000 });
  await cash;
  await expect(page.locator("#f-sell_received")).toBeVisible();
  await expect(page.locator(".credit-for")).toHaveCount(0);
  await page.locator("#sell-cancel").click();
  await expect(dialog(page)).toHaveCount(0);
}

test("a customer chosen holds its row while the sale is priced; the credit sheet follows, and Back closes it", async ({
  page,
  scope,
}) => {
  const price = await oilInCart(page);
  const before = await sheetEntry(page);
  await picker(page, "055");
  await expect(page.locator(".customer-row")).toHaveCount(2);
  await setSwitches(page, scope, { delays: [{ route: "POST /sales/quote", ms: 1500 }] });
  const quotes = bodies(page, "POST /sales/quote");
  await row(page, "Rachid").click();
  await expect(row(page, "Rachid")).toBeDisabled();
  await expect(row(page, "Rachid")).toHaveAttribute("aria-busy", "true");
  await expect(row(page, "Mohamed")).toBeEnabled();
  await expect(page.locator("#new-customer")).toBeEnabled();
  // another customer tapped meanwhile is not taken: the sheet that follows is the first one's
  await row(page, "Mohamed").click();
  await expect(page.locator(".credit-for")).toHaveText("📒 \u2068Rachid Mansouri\u2069");
  await expect(page.locator("#sell-to-credit")).toHaveText(`On credit: ${moneyText(price)}`);
  await expect(page.locator("#f-sell_paid_now")).toBeFocused();
  // the second tap asked no price (it went as it was tapped, long before the first came back)
  const forWhom = quotes.map((q) => (q as { customer_id?: number }).customer_id);
  expect(forWhom.filter((id) => id !== undefined)).toEqual([4]);
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator("#sell-search")).toBeVisible();
  await expect(page.locator("#sell-credit")).toBeFocused();
  await expect.poll(() => sheetEntry(page)).toBe(before);
});

test("a price refused keeps the picker, its row free again, and says why in a message box", async ({
  page,
  scope,
}) => {
  await oilInCart(page);
  const said = messages(page);
  await picker(page, "rachid");
  await setSwitches(page, scope, { down: ["POST /sales/quote"] });
  await row(page, "Rachid").click();
  await expect.poll(() => said).toEqual(["Cannot reach the server."]);
  await expect(dialog(page)).toHaveAccessibleName("For which customer?");
  await expect(row(page, "Rachid")).toBeEnabled();
  await expect(row(page, "Rachid")).not.toHaveAttribute("aria-busy", /.*/);
  await setSwitches(page, scope, { down: [] });
  await row(page, "Rachid").click();
  await expect(page.locator(".credit-for")).toHaveText("📒 \u2068Rachid Mansouri\u2069");
});

test("Cancel, Escape or Back while the chosen customer is priced: no credit sheet comes after", async ({
  page,
  scope,
}) => {
  test.setTimeout(60_000);
  await oilInCart(page);
  const ways: [string, () => Promise<unknown>][] = [
    ["Cancel", () => page.locator("#customer-cancel").click()],
    ["Escape", () => page.keyboard.press("Escape")],
    ["Back", () => page.goBack()],
  ];
  for (const [way, leave] of ways) {
    await picker(page, "rachid");
    await setSwitches(page, scope, { delays: [{ route: "POST /sales/quote", ms: 1500 }] });
    const late = quoted(page);
    await row(page, "Rachid").click();
    await expect(row(page, "Rachid"), way).toBeDisabled();
    await leave();
    await expect(dialog(page), way).toHaveCount(0);
    await late;
    await noLateCreditSheet(page, scope);
  }
});

test("a new customer: Save held while the computer creates and prices, a refusal in place, Cancel during it opens nothing", async ({
  page,
  scope,
}) => {
  const price = await oilInCart(page);
  await picker(page, "zzz");
  await page.locator("#new-customer").click();
  await expect(dialog(page)).toHaveAccessibleName("➕ New customer");
  await expect(page.locator("#f-sell_name")).toBeFocused();
  await page.locator("#f-sell_name").pressSequentially("Yacine Haddad");
  await page.locator("#f-sell_phone").pressSequentially("0771 22 33 44");

  await setSwitches(page, scope, { down: ["POST /customers"] });
  await page.locator("#customer-save").click();
  await expect(page.locator("#customer-err")).not.toHaveText("");
  await expect(page.locator("#customer-save")).toBeEnabled();
  await expect(page.locator("#f-sell_name")).toHaveValue("Yacine Haddad");

  // slow both steps: the button stays held through the creation and the price
  await setSwitches(page, scope, {
    down: [],
    delays: [
      { route: "POST /customers", ms: 800 },
      { route: "POST /sales/quote", ms: 800 },
    ],
  });
  const created = page.waitForResponse((r) => r.url().endsWith("/api/customers"));
  await page.locator("#customer-save").click();
  await expect(page.locator("#customer-save")).toBeDisabled();
  await expect(page.locator("#customer-save")).toHaveAttribute("aria-busy", "true");
  await created;
  await expect(page.locator("#customer-save")).toBeDisabled();
  await expect(page.locator(".credit-for")).toHaveText("📒 \u2068Yacine Haddad\u2069");
  await expect(page.locator("#sell-to-credit")).toHaveText(`On credit: ${moneyText(price)}`);
  await page.locator("#sell-cancel").click();
  await expect(dialog(page)).toHaveCount(0);

  // Cancel while the next one is created: it is made all the same, and nothing opens after
  await picker(page, "zzz");
  await page.locator("#new-customer").click();
  await page.locator("#f-sell_name").pressSequentially("Samira Kaci");
  await setSwitches(page, scope, { delays: [{ route: "POST /customers", ms: 1500 }] });
  const made = page.waitForResponse((r) => r.url().endsWith("/api/customers"));
  await page.locator("#customer-save").click();
  await expect(page.locator("#customer-save")).toBeDisabled();
  await page.locator("#customer-cancel").click();
  await expect(dialog(page)).toHaveCount(0);
  await made;
  await noLateCreditSheet(page, scope);
  const token = await apiToken(page, PINS.admin);
  const names = (await apiGet<{ name: string }[]>(page, token, "/customers")).map((c) => c.name);
  expect(names.filter((n) => n === "Samira Kaci")).toHaveLength(1);
});

test("Back on the new customer's sheet; Cancel while its sale is priced: the customer is kept, and no credit sheet comes after", async ({
  page,
  scope,
}) => {
  await oilInCart(page);
  // Back on the new customer's sheet closes it over the one history step the picker took
  const before = await sheetEntry(page);
  await picker(page, "zzz");
  await page.locator("#new-customer").click();
  await expect(page.locator("#f-sell_name")).toBeFocused();
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator("#sell-credit")).toBeFocused();
  await expect.poll(() => sheetEntry(page)).toBe(before);

  await picker(page, "zzz");
  await page.locator("#new-customer").click();
  await page.locator("#f-sell_name").pressSequentially("Nadir Ouali");
  await setSwitches(page, scope, { delays: [{ route: "POST /sales/quote", ms: 1500 }] });
  const made = page.waitForResponse((r) => r.url().endsWith("/api/customers"));
  const late = quoted(page);
  await page.locator("#customer-save").click();
  await made;
  await expect(page.locator("#customer-save")).toBeDisabled();
  await page.locator("#customer-cancel").click();
  await expect(dialog(page)).toHaveCount(0);
  await late;
  await noLateCreditSheet(page, scope);
});
