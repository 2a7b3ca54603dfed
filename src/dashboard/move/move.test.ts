/*
 * Runs the phone's move from the offer card to the marked phone, with a real shop over an
 * in-memory IndexedDB and a real HTTP computer on loopback. Each test fills the shop, signs a page
 * in, draws the offer and scripts the computer's answers before tapping. The computer takes one
 * scripted answer for each move request and notes the body it was sent, so a test can check both
 * what was asked and what the sheets show. The last group checks the request body alone, without a
 * page or a computer.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createShop, openIndexedStore, type Shop } from "../../core/index.ts";
import type { DashPage, MoveScreen } from "../page.ts";
import { CORS, startTestComputer, type TestComputer } from "../test-computer.ts";
import { startTestPage, stopTestPage } from "../test-page.ts";
import { moveBody } from "./body.ts";
import { createMove, phoneShopData } from "./index.ts";

// A computer on loopback whose move answers the test scripts; "hold" waits for the test.
type Answer = { status: number; body: unknown } | "hold";
let answers: Answer[] = [];
/**
 * Emptied in place before each test; its length is the number of move requests sent.
 */
const heard: { body: Record<string, unknown>; type: string }[] = [];
/**
 * Holds one waiting reply, the latest. It is null until the held request has been read whole, so
 * tests wait for it before calling it.
 */
let release: ((a: { status: number; body: unknown }) => void) | null = null;
let computer: TestComputer;
let base = "";

/**
 * The plan sheet adds the new and the matched customers together (1 + 1 gives "Customers: 2") and
 * leaves out the lines whose count is 0.
 */
const PLAN = {
  productsNew: 3,
  productsExisting: 0,
  customersNew: 1,
  customersMatched: 1,
  debts: 0,
  debtTotal: 0,
};

beforeAll(async () => {
  computer = await startTestComputer((rq, res) => {
    // The body may come in several chunks. They are joined as bytes before decoding, since a
    // letter of two or more bytes can be cut between two of them.
    const chunks: Buffer[] = [];
    rq.on("data", (c: Buffer) => chunks.push(c));
    rq.on("end", () => {
      const send = (a: { status: number; body: unknown }) => {
        res.writeHead(a.status, { "Content-Type": "application/json", ...CORS });
        res.end(JSON.stringify(a.body));
      };
      if (rq.url !== "/api/import/mobile") return send({ status: 404, body: { error: "no" } });
      heard.push({
        body: JSON.parse(Buffer.concat(chunks).toString("utf8")),
        type: String(rq.headers["content-type"]),
      });
      // With nothing scripted the request succeeds with the usual plan.
      const a = answers.shift() ?? { status: 200, body: PLAN };
      if (a === "hold") release = send;
      else send(a);
    });
  });
  base = computer.base;
});
afterAll(() => computer.close());

let page: DashPage;
let move: MoveScreen;
let shop: Shop;
/**
 * A variable, so that a test can change how the phone's shop opens.
 */
let opened: () => Promise<Shop>;

/** An app page signed in as `role`, with the shell's move area, over a phone shop of its own. */
async function signedIn(
  role: "admin" | "cashier" = "admin",
  inApp = true,
  store = "",
): Promise<void> {
  page = startTestPage(base, { inApp }, "en", { app_mode: "paired", dash_server: base });
  page.session = { token: "t", role, name: "Samir" };
  page.store = store;
  // Leaves the move area as the root's only child, so what a test finds there was drawn by the
  // move.
  page.root.replaceChildren();
  const area = document.createElement("div");
  area.id = "move-area";
  page.root.append(area);
  // Given its own opener, the move does not load the shop core or open the browser's database
  // itself. The arrow reads `opened` at each call.
  move = createMove(page, () => opened());
}

const area = () => page.root.querySelector<HTMLElement>("#move-area")!;
/**
 * Runs of white space become one space, so line breaks in the templates do not matter to the texts
 * compared.
 */
const sheetText = () => (page.sheet.el.textContent ?? "").replace(/\s+/g, " ").trim();
const settle = () => new Promise((ok) => setTimeout(ok, 30));
/**
 * Checks before it waits, so a condition already true costs no delay; after 200 checks, 30 ms
 * apart, it fails with the name of what never came.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await settle();
  }
  throw new Error(`never: ${what}`);
}

beforeEach(async () => {
  answers = [];
  heard.length = 0;
  release = null;
  // A new factory is a new, empty set of databases, so no product or moved mark passes from one
  // test to the next. The fixed clock is the shop's only; the page's code still reads the real
  // time.
  shop = createShop(await openIndexedStore(new IDBFactory(), IDBKeyRange), {
    now: () => new Date("2026-10-04T08:00:00.000Z"),
  });
  opened = async () => shop;
});
afterEach(() => {
  if (page) stopTestPage(page);
});

/**
 * Two products, one customer and one sale: 2 × 120 = 240 with 40 paid, so the backup has a record
 * in each of its main lists. The counts the offer should show are 2 and 1.
 */
async function fillShop(): Promise<void> {
  const a = await shop.saveProduct({
    name: "Lait",
    barcode: "6130000000011",
    price: 120,
    stock: 10,
  });
  await shop.saveProduct({ name: "Pain", price: 15, stock: 50 });
  const c = await shop.saveCustomer({ name: "Karim", phone: "0555123456" });
  await shop.sell([{ productId: a.id, qty: 2 }], { customerId: c.id, paidNow: 40 });
}

describe("phoneShopData: whether the phone's shop is offered", () => {
  // Each row gives the filling of the shop, the role, whether the page is in the app, and the
  // products and customers expected, or null for no offer.
  const cases: [
    string,
    () => Promise<void>,
    "admin" | "cashier",
    boolean,
    [number, number] | null,
  ][] = [
    ["a phone shop with data", fillShop, "admin", true, [2, 1]],
    [
      "products and no customers",
      async () => void (await shop.saveProduct({ name: "Sucre", price: 90 })),
      "admin",
      true,
      [1, 0],
    ],
    [
      "customers only",
      async () => void (await shop.saveCustomer({ name: "Nadia" })),
      "admin",
      true,
      [0, 1],
    ],
    ["an empty shop", async () => {}, "admin", true, null],
    ["a cashier", fillShop, "cashier", true, null],
    ["a phone browser", fillShop, "admin", false, null],
    [
      "a shop already moved",
      async () => {
        // Filled first, so the moved mark is the only reason left for null; an empty shop would
        // give null as well.
        await fillShop();
        await shop.saveSettings({ movedToComputer: "2026-10-01T10:00:00.000Z" });
      },
      "admin",
      true,
      null,
    ],
  ];
  for (const [what, fill, role, inApp, counts] of cases) {
    it(what, async () => {
      await fill();
      await signedIn(role, inApp);
      const got = await phoneShopData(page, opened);
      // A null result stays null through `&&`, so one comparison serves both the offered and the
      // refused cases.
      expect(got && [got.products, got.customers]).toEqual(counts);
    });
  }

  it("a store that cannot be opened or read gives nothing, without a message", async () => {
    await signedIn();
    expect(await phoneShopData(page, () => Promise.reject(new Error("no database")))).toBeNull();
    // Here the shop opens and its settings are read, and the failure comes only at the products, a
    // later step than in the case above.
    const broken = { ...shop, listProducts: () => Promise.reject(new Error("read failed")) };
    expect(await phoneShopData(page, async () => broken)).toBeNull();
    expect(page.root.querySelector("[role=alert]")).toBeNull();
  });

  it("the shop core is not loaded outside the app", async () => {
    await fillShop();
    await signedIn("admin", false);
    // Null alone would not show that the shop was left closed, so the opener counts its calls: the
    // check for the app must come before it.
    let asked = 0;
    await phoneShopData(page, async () => {
      asked++;
      return shop;
    });
    expect(asked).toBe(0);
  });
});

describe("the offer card", () => {
  it("shows the two counts and its button; an empty shop empties the area", async () => {
    await shop.saveProduct({ name: "Sucre", price: 90 });
    await signedIn();
    await move.offer(area());
    const card = area().querySelector("#move-card")!;
    expect(card.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "📲 Move this phone's data This phone was used as a till on its own: 1 products, 0 customers. Send them to the computer to carry on here. 📲 See what will be moved",
    );
    // Removes the only product, so both counts are 0. The second offer reads the shop again and
    // clears the card it had drawn.
    await shop.deleteProduct((await shop.listProducts())[0].id);
    await move.offer(area());
    expect(area().children.length).toBe(0);
  });

  it("writes nothing once the shell's area has gone", async () => {
    await fillShop();
    await signedIn();
    const old = area();
    // Set when the move asks for the shop; calling it lets the opening finish at the moment the
    // test chooses.
    let open!: () => void;
    const late = createMove(page, () => new Promise((ok) => (open = () => ok(shop)))).offer(old);
    // The area goes while the shop is still opening. `offer` looks at `isConnected` after that
    // wait, and must then return without drawing.
    old.remove();
    await until(() => open !== undefined, "the shop asked for");
    open();
    await late;
    expect(old.children.length).toBe(0);
  });
});

describe("the plan and the move", () => {
  // Brings a test to the open plan sheet. The offer must be drawn before the tap, because `start`
  // does nothing until an offer has found the shop. One request, the dry run, has been heard by
  // the end.
  async function toPlan(store = "", plan: unknown = PLAN): Promise<void> {
    await fillShop();
    await signedIn("admin", true, store);
    await move.offer(area());
    answers.push({ status: 200, body: plan });
    area().querySelector<HTMLButtonElement>("#move-btn")!.click();
    await until(() => page.sheet.el.querySelector("#move-confirm") !== null, "the plan sheet");
  }

  it("the dry run sends the phone's backup, no store_id for all stores, and may give the shop its lasting id first", async () => {
    // The shop has no id until it is exported; the checks below find the same id in the body sent
    // and in the phone's settings.
    expect((await shop.getSettings()).shopId).toBeUndefined();
    await toPlan("");
    expect(heard).toHaveLength(1);
    const { body, type } = heard[0];
    expect(type).toBe("application/json");
    // Parsed keys keep the order of the text, so this also checks that the data comes first. A
    // store of "" must leave `store_id` out altogether.
    expect(Object.keys(body)).toEqual(["data", "dry_run"]);
    expect(body.dry_run).toBe(true);
    const data = body.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([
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
    const { shopId } = await shop.getSettings();
    expect(shopId).toHaveLength(28);
    expect(data.shopId).toBe(shopId);
    expect((data.products as unknown[]).length).toBe(2);
    expect((data.sales as unknown[]).length).toBe(1);
    // nothing moved yet
    expect((await shop.getSettings()).movedToComputer).toBeUndefined();
  });

  it("a chosen store goes as its number", async () => {
    // The page holds the store as the text "2", and the body must carry the number 2.
    await toPlan("2");
    expect(heard[0].body.store_id).toBe(2);
  });

  // Each row gives the plan the computer answers and the exact list lines it should become, in
  // order. In the second, 1250.5 is shown rounded as 1 251, between marks that keep the amount
  // left to right.
  const planCases: [string, Record<string, number>, string[]][] = [
    [
      "existing and credit lines left out at 0; customers added together",
      PLAN,
      ["New products (price, stock, barcode): 3", "Customers: 2"],
    ],
    [
      "existing products and credit shown",
      { ...PLAN, productsExisting: 4, debts: 2, debtTotal: 1250.5 },
      [
        "New products (price, stock, barcode): 3",
        "Already on the computer, left as they are: 4",
        "Customers: 2",
        "Credit carried over: 2 — total \u20661 251\u2069 DA",
      ],
    ],
  ];
  for (const [what, plan, lines] of planCases) {
    it(`plan: ${what}`, async () => {
      await toPlan("", plan);
      // `\s` also matches no-break spaces, so the space that groups the thousands compares as a
      // plain one whichever kind the page uses.
      const items = [...page.sheet.el.querySelectorAll(".move-plan li")].map((li) =>
        (li.textContent ?? "").replace(/\s+/g, " ").trim(),
      );
      expect(items).toEqual(lines);
      expect(sheetText()).toContain(
        "The phone's sales history is not copied: it stays in the phone and in its backup. The move happens only once.",
      );
    });
  }

  it("cancel closes the plan and leaves the offer", async () => {
    await toPlan();
    page.sheet.el.querySelector<HTMLButtonElement>("#move-cancel")!.click();
    expect(page.sheet.isOpen()).toBe(false);
    expect(area().querySelector("#move-card")).not.toBeNull();
    expect((await shop.getSettings()).movedToComputer).toBeUndefined();
  });

  it("Move now: one tap sends one move, the phone is marked, the card goes, the done sheet shows", async () => {
    await toPlan();
    // Held so that the sheet can be looked at while the move is still running.
    answers.push("hold");
    // Looks the button up at each use, so the checks read what the sheet shows at that moment.
    const confirm = () => page.sheet.el.querySelector<HTMLButtonElement>("#move-confirm")!;
    confirm().click();
    await until(() => release !== null, "the move sent");
    expect(confirm().disabled).toBe(true);
    // A second tap during the move; the list of dry runs below, [true, false], shows that it sent
    // nothing.
    confirm().click();
    release!({ status: 200, body: { ...PLAN, dry_run: false, imported: true } });
    await until(() => page.sheet.el.querySelector("#move-ok") !== null, "the done sheet");
    expect(heard.map((h) => h.body.dry_run)).toEqual([true, false]);
    // The body is built again for the real move, and it must carry the id the shop got during the
    // dry run.
    expect(heard[1].body.data).toMatchObject({ shopId: (await shop.getSettings()).shopId });
    const settings = await shop.getSettings();
    expect(settings.movedTo).toBe(base);
    // Only the shape is checked: the mark is made with the real clock, not the shop's fixed one.
    expect(settings.movedToComputer).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // No further wait is needed: the phone is marked and the offer drawn again before the done
    // sheet opens.
    expect(area().children.length).toBe(0);
    expect(sheetText()).toContain("Move done ✓ The products and credit are on the computer.");
    page.sheet.el.querySelector<HTMLButtonElement>("#move-ok")!.click();
    expect(page.sheet.isOpen()).toBe(false);
    // the phone's own data stays
    expect(await shop.listProducts()).toHaveLength(2);
  });

  it.each([
    ["its Cancel", () => page.sheet.el.querySelector<HTMLButtonElement>("#move-cancel")!.click()],
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))],
  ])("the plan left with %s while the move runs still shows how it ended", async (_, leave) => {
    await toPlan();
    answers.push("hold");
    page.sheet.el.querySelector<HTMLButtonElement>("#move-confirm")!.click();
    await until(() => release !== null, "the move sent");
    // The plan is left after the computer has the request but before it answers, when the move can
    // no longer be taken back.
    leave();
    expect(page.sheet.isOpen()).toBe(false);
    release!({ status: 200, body: { ...PLAN, dry_run: false, imported: true } });
    await until(() => page.sheet.el.querySelector("#move-ok") !== null, "the done sheet");
    expect(heard.map((h) => h.body.dry_run)).toEqual([true, false]);
    // Leaving the sheet must not skip the marking, or the phone would go on offering a move
    // already made.
    expect((await shop.getSettings()).movedTo).toBe(base);
    expect(area().children.length).toBe(0);
  });

  // Each row gives the step that fails, the computer's answer, the text shown and whether the
  // phone ends up marked. Only already_imported marks it, since it means that the computer holds
  // this shop.
  const failures: [string, "plan" | "move", Answer, string, boolean][] = [
    [
      "a computer that cannot read the data, on the dry run",
      "plan",
      { status: 400, body: { error: "bad", code: "not_mobile_export" } },
      "The computer could not read this phone's data. Update Kalvo on the computer.",
      false,
    ],
    [
      "already_imported on the dry run",
      "plan",
      { status: 409, body: { error: "already_imported", code: "already_imported" } },
      "This phone's data was already moved to this computer.",
      true,
    ],
    [
      "already_imported on the move",
      "move",
      { status: 409, body: { error: "already_imported", code: "already_imported" } },
      "This phone's data was already moved to this computer.",
      true,
    ],
    [
      "another refusal on the move keeps its own message",
      "move",
      { status: 500, body: { error: "<img src=x> Disque plein ٣" } },
      "<img src=x> Disque plein ٣",
      false,
    ],
  ];
  for (const [what, when, answer, text, marked] of failures) {
    it(`failure: ${what}`, async () => {
      await fillShop();
      await signedIn();
      await move.offer(area());
      // A failure on the move needs a good dry run before it, so the plan goes into the queue
      // first; otherwise the dry run itself takes the failure.
      if (when === "move") answers.push({ status: 200, body: PLAN });
      answers.push(answer);
      area().querySelector<HTMLButtonElement>("#move-btn")!.click();
      if (when === "move") {
        await until(() => page.sheet.el.querySelector("#move-confirm") !== null, "the plan");
        page.sheet.el.querySelector<HTMLButtonElement>("#move-confirm")!.click();
      }
      await until(() => page.sheet.el.querySelector("#move-error-close") !== null, "the error");
      expect(page.sheet.el.querySelector(".err-line")?.textContent).toBe(text);
      // the computer's words are text, never markup
      expect(page.sheet.el.querySelector("img")).toBeNull();
      expect(Boolean((await shop.getSettings()).movedToComputer)).toBe(marked);
      // The card and the mark are opposites: marking draws the offer again, which then finds a
      // moved shop and empties the area, while any other failure leaves the card for another try.
      expect(area().querySelector("#move-card") !== null).toBe(!marked);
      page.sheet.el.querySelector<HTMLButtonElement>("#move-error-close")!.click();
      expect(page.sheet.isOpen()).toBe(false);
    });
  }

  it("no answer at all shows the failure's own message, and the phone is not marked", async () => {
    await fillShop();
    await signedIn();
    // Changed after signing in, so the page and its offer are as usual and only the request goes
    // where no computer answers.
    page.serverBase = "http://127.0.0.1:1";
    await move.offer(area());
    // Called directly instead of through the card, so the test can wait for it; it ends once the
    // failure's sheet is open.
    await move.start();
    await until(() => page.sheet.el.querySelector("#move-error-close") !== null, "the error");
    expect(page.sheet.el.querySelector(".err-line")?.textContent).not.toBe("");
    expect((await shop.getSettings()).movedToComputer).toBeUndefined();
  });
});

describe("moveBody", () => {
  it("is the text JSON.stringify gives, around the backup's own parts", async () => {
    const file = {
      app: "kalvo-mobile",
      version: 1,
      exportedAt: "2026-10-04T08:00:00.000Z",
      products: [{ id: "p1", name: "<b>x</b>", price: 1.5 }],
      sales: [{ id: "s1", name: "حليب 2" }],
      meta: [{ id: "settings", shopName: 'Épicerie \u2066"A"' }],
    };
    const text = JSON.stringify(file);
    // Cuts the text every 7 characters, through names and keys alike, since the body must not
    // depend on where the parts end. Each part is encoded on its own; every character here is a
    // single UTF-16 unit, so no cut splits one.
    async function* parts() {
      for (let i = 0; i < text.length; i += 7) yield text.slice(i, i + 7);
    }
    const blob = await moveBody(parts(), "1", false);
    // Compared as text, so key order and spacing count too. The store "1" becomes the number 1,
    // and the body ends with `,"store_id":1,"dry_run":false}` straight after the file.
    expect(await blob.text()).toBe(JSON.stringify({ data: file, store_id: 1, dry_run: false }));
    expect(blob.type).toBe("application/json");
    // A generator can be read only once, so the second body needs a new one.
    const all = await moveBody(parts(), "", true);
    expect(JSON.parse(await all.text())).toEqual({ data: file, dry_run: true });
  });
});
