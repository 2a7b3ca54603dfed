// A shop's life across both pages of the installed app, in one phone profile (the fake bridge):
// set up on the till and selling for three days (cash, credit, a payment, a cancellation), then
// linked to the computer, paired on loopback, moved once, and the computer's records compared
// with the phone's one by one. A backup restored from before the move brings the offer back; the
// computer answers already_imported and the phone is marked again; then it sells from the
// dashboard, and the computer's sale and stock match what it showed.

import type { Page } from "@playwright/test";
import { moneyText } from "./support/dash-scope.ts";
import { type Computer, expect, PINS, signIn, startComputer, test } from "./support/dashboard.ts";
import { installFakeAppShell } from "./support/fake-app-shell.ts";
import { openHarness } from "./support/harness.ts";
import { answerDialogs, inShop, shown } from "./support/till-shell.ts";

test.setTimeout(120_000);

type Rec = Record<string, unknown>;

/** 09:00 on the phone's calendar, `days` days before today. */
function morning(days: number): Date {
  const d = new Date();
  d.setDate(d.getDate() - days);
  d.setHours(9, 0, 0, 0);
  return d;
}

const view = (page: Page, name: string) =>
  page.locator(`.bottombar .nav[data-view=${name}]`).click();
const toast = (page: Page) => page.locator(".toast");

async function newProduct(
  page: Page,
  p: Record<"name" | "barcode" | "price" | "cost" | "stock", string>,
) {
  await page.locator("#new-product").click();
  for (const [k, v] of Object.entries(p)) await page.locator(`#f-p-${k}`).fill(v);
  await page.locator("#product-save").click();
  await expect(page.locator(".sheet")).toHaveCount(0);
}

async function newCustomer(page: Page, name: string, phone: string) {
  await page.locator("#new-customer").click();
  await page.locator("#f-c-name").fill(name);
  await page.locator("#f-c-phone").fill(phone);
  await page.locator("#customer-save").click();
  await expect(page.locator(".sheet h2")).toHaveText(shown(`📒 ${name}`));
  await page.locator("#account-close").click();
  await expect(page.locator(".sheet")).toHaveCount(0);
}

async function toCart(page: Page, search: string, qty: number) {
  await page.locator("#sell-search").fill(search);
  await page.locator("#sell-results .row").first().click();
  const line = page.locator("#cart .cart-line").first();
  for (let i = 1; i < qty; i++) await line.getByRole("button", { name: /^One more/ }).click();
}

async function sellCash(page: Page, search: string, qty: number) {
  await toCart(page, search, qty);
  await page.locator("#pay-cash").click();
  await page.locator("#confirm-sale").click();
  await expect(toast(page)).toHaveText("Sale recorded ✓");
}

async function sellCredit(page: Page, search: string, qty: number, customer: string, paid: string) {
  await toCart(page, search, qty);
  await page.locator("#pay-credit").click();
  await page.locator("#customer-search").fill(customer.slice(0, 4));
  await page.locator(".sheet .customers .row").first().click();
  await page.locator("#f-paid_now").fill(paid);
  await page.locator("#confirm-sale").click();
  await expect(toast(page)).toHaveText("Sale recorded ✓");
}

/** The phone's products and what each customer owes, read through the core. */
async function phoneRecords(page: Page) {
  return inShop(page, async (shop) => ({
    products: await shop.listProducts(),
    customers: await shop.customersWithBalance(),
  })) as Promise<{ products: Rec[]; customers: Rec[] }>;
}

/** Restores a backup object on the phone, from a second tab on the app's origin. */
async function restore(page: Page, backup: unknown): Promise<void> {
  const tab = await page.context().newPage();
  await openHarness(tab, { core: "src/core/index.ts" });
  await tab.evaluate(async (file) => {
    // biome-ignore lint/suspicious/noExplicitAny: the core as the harness exposes it
    const core = (window as any).core;
    await core.createShop(await core.openIndexedStore()).importAll(file);
  }, backup);
  await tab.close();
}

async function pair(page: Page, c: Computer) {
  const field = page.getByRole("textbox", { name: "Connect to the computer" });
  await field.fill(`${c.host}:${c.port}`);
  await page.getByRole("button", { name: "Connect" }).click();
  await signIn(page, PINS.admin);
}

test("a phone-only shop sells for three days, links the computer and moves to it once", async ({
  page,
  computer,
}) => {
  const dialogs = answerDialogs(page, [/./]);
  await installFakeAppShell(page);
  await page.clock.setFixedTime(morning(3));
  await page.goto("/");
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem("dash_lang", "en");
  });

  // a new install opens on the dashboard page, which hands the phone to the till
  await page.goto("/index.html");
  await expect(page).toHaveURL(/\/standalone\.html$/);
  await page.locator("#f-shop_name").fill("Épicerie <b>Amal</b>");
  await page.locator("#welcome-ok").click();
  await expect(page.locator(".topbar .shop-name")).toHaveText("Épicerie <b>Amal</b>");

  const known = computer.app.state.shop.data.products.find((p) => p.barcode && p.store_id === 1)!;
  await view(page, "products");
  await newProduct(page, {
    name: "Lait <i>frais</i>",
    barcode: "6130000000011",
    price: "120",
    cost: "90",
    stock: "12",
  });
  await newProduct(page, { name: "خبز 2", barcode: "", price: "15", cost: "10", stock: "40" });
  await newProduct(page, {
    name: "Known here",
    barcode: known.barcode,
    price: "99",
    cost: "50",
    stock: "3",
  });
  await view(page, "credit");
  await newCustomer(page, "Rachid M.", "0555 98 76 54");
  await newCustomer(page, "Nouveau <script>x</script>", "0699 00 00 01");

  // day 1: cash sales
  await view(page, "sell");
  await sellCash(page, "lait", 2);
  await sellCash(page, "خبز", 5);
  // day 2: credit, part paid and not paid
  await page.clock.setFixedTime(morning(2));
  await sellCredit(page, "lait", 2, "Rachid M.", "40");
  await sellCredit(page, "خبز", 10, "Nouveau", "0");
  // day 3: a payment, and the day's wrong sale cancelled
  await page.clock.setFixedTime(morning(1));
  await view(page, "credit");
  await page.locator("#customer-list > li", { hasText: "Nouveau" }).locator("button").click();
  await page.locator("#f-pay-amount").fill("50");
  await page.locator("#take-payment").click();
  await expect(toast(page)).toHaveText("Payment recorded ✓");
  await page.locator("#account-close").click();
  await view(page, "sell");
  await sellCash(page, "lait", 1);
  await view(page, "day");
  await page.locator("#day-sales > li").first().locator("button").click();
  await page.locator("#void-sale").click();
  await expect(toast(page)).toHaveText("Sale cancelled");

  const phone = await phoneRecords(page);
  expect(phone.products.map((p) => [p.name, p.stock])).toEqual(
    expect.arrayContaining([
      ["Lait <i>frais</i>", 8],
      ["خبز 2", 25],
    ]),
  );
  const owed = Object.fromEntries(phone.customers.map((c) => [c.name, c.balance]));
  expect(owed).toEqual({ "Rachid M.": 200, "Nouveau <script>x</script>": 100 });
  // a backup file made before the move, restored later
  const backup = (await inShop(page, (shop) => shop.exportAll())) as { sales: Rec[] };
  // five sales over three days, one of them cancelled
  expect(new Set(backup.sales.map((s) => new Date(String(s.at)).toDateString())).size).toBe(3);
  expect(backup.sales.filter((s) => s.voided)).toHaveLength(1);

  // the person links a computer
  await page.clock.setFixedTime(morning(0));
  await page.locator("#menu-btn").click();
  await page.locator("#menu-link-pc").click();
  await expect(page).toHaveURL(/\/index\.html$/);
  expect(dialogs.seen.length).toBeGreaterThan(0);
  const before = structuredClone(computer.app.state.shop.data.customers);
  await pair(page, computer);

  const card = page.locator("#move-card");
  await expect(card).toContainText(
    shown("This phone was used as a till on its own: 3 products, 2 customers.", false),
  );
  await page.getByRole("button", { name: "📲 See what will be moved" }).click();
  const plan = page.getByRole("dialog", { name: "📲 What will arrive on the computer:" });
  await expect(plan.locator(".move-plan li")).toHaveText([
    shown("New products (price, stock, barcode): 2"),
    shown("Already on the computer, left as they are: 1"),
    shown("Customers: 2"),
    shown("Credit carried over: 2 — total 300 DA"),
  ]);
  await plan.getByRole("button", { name: "Move now" }).click();
  await expect(page.getByRole("dialog")).toContainText("Move done ✓");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(card).toHaveCount(0);

  // the computer holds what the till had, one by one
  const data = computer.app.state.shop.data;
  for (const p of phone.products) {
    const there = data.products.filter(
      (x) =>
        x.store_id === 1 &&
        (x.name === p.name || x.name_ar === p.name || (p.barcode && x.barcode === p.barcode)),
    );
    expect(there, String(p.name)).toHaveLength(1);
    if (p.barcode === known.barcode) expect(there[0]).toEqual(known);
    else
      expect([there[0].barcode, there[0].price, there[0].cost, there[0].stock]).toEqual([
        p.barcode,
        p.price,
        p.cost,
        p.stock,
      ]);
  }
  const rachid = before.find((c) => c.name === "Rachid Mansouri")!;
  expect(data.customers.find((c) => c.id === rachid.id)!.balance).toBe(rachid.balance + 200);
  expect(data.customers.find((c) => c.name === "Nouveau <script>x</script>")).toMatchObject({
    phone: "0699 00 00 01",
    balance: 100,
  });
  expect(data.customers).toHaveLength(before.length + 1);

  // adopting another computer: no offer there either
  const other = await startComputer("127.0.0.78");
  try {
    await page.getByRole("button", { name: "Log out" }).click();
    await page.locator("#srv-change").click();
    await pair(page, other);
    await expect(page.locator("#shop-line")).not.toHaveText("Loading...");
    await expect(card).toHaveCount(0);
    expect(other.heard.filter((h) => h.startsWith("POST /import"))).toEqual([]);
  } finally {
    await other.stop();
  }

  // the backup from before the move restored: the offer is back, and the computer says it has it
  await restore(page, backup);
  await page.getByRole("button", { name: "Log out" }).click();
  await page.locator("#srv-change").click();
  await pair(page, computer);
  await page.getByRole("button", { name: "📲 See what will be moved" }).click();
  await expect(page.getByRole("dialog").getByRole("alert")).toHaveText(
    "This phone's data was already moved to this computer.",
  );
  await expect(card).toHaveCount(0);
  const marked = await inShop(page, async (shop) => (await shop.getSettings()).movedTo);
  expect(marked).toBe(computer.base);
  expect(data.customers).toHaveLength(before.length + 1);

  // the phone then sells from the dashboard: a cash sale of the moved milk
  const milk = data.products.find((x) => x.store_id === 1 && x.barcode === "6130000000011")!;
  const sold = data.sales.length;
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.locator('.bottombar .nav[data-mode="sell"]').click();
  await page.locator("#sell-search").fill("6130000000011");
  await page.locator(`.sell-result[data-id="${milk.id}"]`).click();
  const milkLine = page.locator(`.sell-line[data-id="${milk.id}"]`);
  await milkLine.locator('[data-step="1"]').click();
  await expect(milkLine.locator(".sell-qty")).toHaveText("2");
  await expect(page.locator("#sell-total")).toHaveText(moneyText(240));
  await page.locator("#sell-cash").click();
  await expect(page.locator("#pay-total")).toHaveText(moneyText(240));
  await page.locator("#sell-confirm").click();
  const done = page.locator("#sell-done");
  await expect(done).toHaveText(/^Sale no\. .+ recorded ✓$/);
  const saleNo = Number((await done.textContent())!.replace(/\D/g, ""));
  expect(data.sales).toHaveLength(sold + 1);
  const sale = data.sales.at(-1)!;
  expect(sale).toMatchObject({ id: saleNo, store_id: 1, total: 240, paid: 240, credit: 0 });
  expect(sale.items.map((i) => [i.product_id, i.quantity])).toEqual([[milk.id, 2]]);
  // the phone's 8 left, less the two just sold
  expect(data.products.find((x) => x.id === milk.id)!.stock).toBe(6);
});
