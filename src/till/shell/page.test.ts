/*
 * Starts the till in a simulated page and checks what a person would meet: the bars, the sheets,
 * the toast, the language and what is kept in storage. Each test gets an empty page and cleared
 * storage, so stored values are written before `open`, because the start reads them once on its
 * way up. Without a shop of its own, a test runs on a new memory shop with the welcome sheet
 * showing; saving `welcomed` first skips that sheet. Fake timers go on only after the start has
 * finished, so a test steers just the timers set from then on.
 */
import { html } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryStore, createShop } from "../../core/index.ts";
import type { Shop } from "../../core/types.ts";
import { WriteBusy } from "../app.ts";
import { start } from "./start.ts";
import { freshRoot, startTill } from "./test-page.ts";

let root: HTMLElement;

/**
 * Puts an own property on `navigator` over the built-in value. It has to be configurable: the
 * language is set before each test and again inside some, and redefining a fixed property with
 * another value would throw.
 */
function phoneLanguage(tag: string) {
  Object.defineProperty(navigator, "language", { value: tag, configurable: true });
}

const open = (shop?: Shop) => startTill(root, shop);

/**
 * Gives a list rather than one name, so no marked button and two marked buttons both show up in a
 * comparison.
 */
const activeNav = () =>
  [...root.querySelectorAll<HTMLElement>(".nav.active")].map((b) => b.dataset.view);

beforeEach(() => {
  root = freshRoot();
  phoneLanguage("fr-FR");
});

afterEach(() => {
  // Runs after a failed test too, so fake time never leaks into the next one, where `vi.waitFor`
  // and the start's own delays need the real clock.
  vi.useRealTimers();
});

describe("start", () => {
  // The rows fix the order of choice: stored language, then the shop's setting, then the phone's,
  // then French. An unsupported value is passed over rather than ending the search: stored "de"
  // with phone "ar-DZ" gives "ar", while phone "de-DE" with nothing else gives "fr".
  it.each([
    { stored: "en", saved: "ar", phone: "fr-FR", want: "en" },
    { stored: null, saved: "ar", phone: "en-GB", want: "ar" },
    { stored: null, saved: undefined, phone: "en-GB", want: "en" },
    { stored: null, saved: undefined, phone: "de-DE", want: "fr" },
    { stored: "de", saved: undefined, phone: "ar-DZ", want: "ar" },
  ])("dash_lang=$stored, settings lang=$saved, phone $phone → $want", async (c) => {
    if (c.stored) localStorage.setItem("dash_lang", c.stored);
    phoneLanguage(c.phone);
    const shop = createShop(createMemoryStore());
    if (c.saved) await shop.saveSettings({ lang: c.saved as "ar" });
    const app = await open(shop);
    expect(app.tx.lang()).toBe(c.want);
    expect(document.documentElement.lang).toBe(c.want);
    expect(document.documentElement.dir).toBe(c.want === "ar" ? "rtl" : "ltr");
    expect(localStorage.getItem("app_mode")).toBe("standalone");
  });

  it("opens the stored view, and draws Sell with no button marked for an unknown one", async () => {
    localStorage.setItem("mobile_view", "credit");
    await open();
    expect(activeNav()).toEqual(["credit"]);
    root.replaceChildren();
    // The unknown name stays in the app's state, so it matches no bottom button, while drawing
    // falls back to the Sell view.
    localStorage.setItem("mobile_view", "cash-drawer");
    await open();
    expect(activeNav()).toEqual([]);
    expect(root.querySelector("#sell-search")).not.toBeNull();
  });

  it("keeps the cart and each view's search while the page lives: other views, a new language", async () => {
    const shop = createShop(createMemoryStore());
    await shop.saveSettings({ welcomed: true });
    const milk = await shop.saveProduct({ name: "Lait", barcode: "6130000000012", price: 120 });
    const app = await open(shop);
    app.addToCart(milk);
    // Looks the input up again on each call, since every render builds a new view area and an
    // element held from before would be detached.
    const search = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!;
    app.go("products");
    search("product-search").value = "lai";
    // Setting `value` from a script fires no event, so the view hears of the text only through
    // this one.
    search("product-search").dispatchEvent(new Event("input"));
    app.go("credit");
    search("customer-search").value = "amine";
    search("customer-search").dispatchEvent(new Event("input"));
    // The tap redraws the current view from nothing; the text survives because the view's
    // presenter, made once per page, holds it.
    (root.querySelector("#lang-btn") as HTMLButtonElement).click();
    expect(search("customer-search").value).toBe("amine");
    app.go("products");
    expect(search("product-search").value).toBe("lai");
    app.go("sell");
    expect(root.querySelectorAll("#cart .cart-line")).toHaveLength(1);
  });

  it("shows the welcome sheet until it is confirmed once", async () => {
    const shop = createShop(createMemoryStore());
    const app = await open(shop);
    expect(app.sheetOpen()).toBe(true);
    const name = root.querySelector("#f-shop_name") as HTMLInputElement;
    name.value = "  Chez   Nadia ";
    name.dispatchEvent(new Event("input"));
    (root.querySelector("#welcome-ok") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(app.sheetOpen()).toBe(false));
    expect(root.querySelector(".shop-name")?.textContent).toBe("Chez Nadia");
    root.replaceChildren();
    // A second start on the same shop: the confirmation must have been saved in the shop, not just
    // held by the first app.
    const again = await open(shop);
    expect(again.sheetOpen()).toBe(false);
  });

  it("a slow database open shows that the shop is being prepared, then the till", async () => {
    localStorage.setItem("dash_lang", "en");
    let opened!: (shop: Shop) => void;
    // `start` runs without a pause up to its wait on `openShop`, so `opened` is already set when
    // this line ends.
    const started = start(root, { openShop: () => new Promise<Shop>((r) => (opened = r)) });
    await vi.waitFor(() =>
      expect(root.querySelector(".preparing-card")?.textContent).toContain("Keep the app open"),
    );
    const shop = createShop(createMemoryStore());
    await shop.saveSettings({ welcomed: true });
    opened(shop);
    await started;
    expect(root.querySelector(".preparing-card")).toBeNull();
    expect(root.querySelector("#sell-search")).not.toBeNull();
  });

  it("a failing database leaves only the error card", async () => {
    localStorage.setItem("dash_lang", "en");
    // The start catches the failure and resolves to null instead of rejecting, and as it happens
    // before the frame is built, no bar is ever drawn.
    const app = await start(root, {
      openShop: async () => {
        throw new Error("database blocked");
      },
    });
    expect(app).toBeNull();
    expect(root.querySelector(".error-card")?.textContent).toBe(
      "Something went wrong: database blocked",
    );
    expect(root.querySelector(".topbar, .bottombar")).toBeNull();
  });
});

describe("the frame", () => {
  it("three taps on the language button come back, each stored and saved", async () => {
    const shop = createShop(createMemoryStore());
    await shop.saveSettings({ welcomed: true });
    const app = await open(shop);
    const seen: [string | null, string | undefined, string][] = [];
    for (let i = 0; i < 3; i++) {
      (root.querySelector("#lang-btn") as HTMLButtonElement).click();
      // The stored language changes within the tap but the shop's setting is saved asynchronously,
      // so the two agree only a little later.
      await vi.waitFor(async () =>
        expect((await shop.getSettings()).lang).toBe(localStorage.getItem("dash_lang")),
      );
      seen.push([
        localStorage.getItem("dash_lang"),
        (await shop.getSettings()).lang,
        document.documentElement.dir,
      ]);
    }
    expect(seen).toEqual([
      ["ar", "ar", "rtl"],
      ["en", "en", "ltr"],
      ["fr", "fr", "ltr"],
    ]);
    expect(app.tx.lang()).toBe("fr");
    expect(root.querySelector("#lang-btn")?.getAttribute("aria-label")).toBe("العربية");
  });

  it("the scan button in another view switches to Sell before the capture opens", async () => {
    const app = await open();
    app.closeSheet();
    app.go("products");
    let viewWhenScanning = "";
    // The scan button looks up `app.scan` when tapped, so this replacement is what it calls, and
    // it notes the view at that very moment.
    app.scan = () => {
      viewWhenScanning = String(app.state.view);
    };
    (root.querySelector("#scan-btn") as HTMLButtonElement).click();
    expect(viewWhenScanning).toBe("sell");
    expect(localStorage.getItem("mobile_view")).toBe("sell");
  });

  it("a second toast replaces the text and the bubble goes 2200 ms after it", async () => {
    const app = await open();
    vi.useFakeTimers();
    const bubble = root.querySelector(".toast") as HTMLElement;
    app.toast("one");
    vi.advanceTimersByTime(1000);
    app.toast("two");
    expect(bubble.textContent).toBe("two");
    // Time is now 3100 ms. The first toast's timer would have hidden the bubble at 2200; the
    // second, told at 1000, hides it at 3200.
    vi.advanceTimersByTime(2100);
    expect(bubble.hidden).toBe(false);
    vi.advanceTimersByTime(100);
    expect(bubble.hidden).toBe(true);
  });

  it("a toast told again is written again, even after its text was cleared; hiding keeps the text", async () => {
    const app = await open();
    vi.useFakeTimers();
    const bubble = root.querySelector(".toast") as HTMLElement;
    const writes: string[] = [];
    new MutationObserver((changes) => {
      for (const c of changes) writes.push([...c.addedNodes].map((n) => n.textContent).join(""));
    }).observe(bubble, {
      childList: true,
    });
    app.toast("done");
    // Mutation records are delivered in a microtask, so this pause lets the observer note them.
    await Promise.resolve();
    bubble.textContent = "";
    app.toast("done");
    await Promise.resolve();
    expect(bubble.textContent).toBe("done");
    bubble.textContent = "";
    vi.advanceTimersByTime(2200);
    await Promise.resolve();
    expect({ hidden: bubble.hidden, text: bubble.textContent }).toEqual({ hidden: true, text: "" });
    // Both empty entries are the test's own clearings. Hiding adds no entry, because it redraws
    // without counting a new telling.
    expect(writes).toEqual(["done", "", "done", ""]);
    expect(root.querySelectorAll(".toast")).toHaveLength(1);
  });

  it("one sheet at a time; the marked input takes the focus 50 ms after opening", async () => {
    const app = await open();
    vi.useFakeTimers();
    app.sheet(() => html`<p id="first">first</p>`);
    app.sheet(() => html`${app.field("x", "X", "7", { focus: true })}`);
    expect(root.querySelectorAll(".sheet")).toHaveLength(1);
    expect(root.querySelector("#first")).toBeNull();
    const input = root.querySelector("#f-x") as HTMLInputElement;
    expect(document.activeElement).not.toBe(input);
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe("7");
  });

  it("the first focus does not pull away from an input the person is already in", async () => {
    const app = await open();
    vi.useFakeTimers();
    app.sheet(() => html`${app.field("a", "A", "", { focus: true })}${app.field("b", "B", "")}`);
    const b = root.querySelector("#f-b") as HTMLInputElement;
    b.focus();
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(b);
  });

  it("runs one write at a time, with the confirm button disabled while it runs", async () => {
    const app = await open();
    app.sheet(() => html`<button id="go" ?disabled=${app.writing}>go</button>`);
    let finish!: () => void;
    // The work starts at once and hangs until `finish` is called, which holds the app in its
    // writing state for the checks below.
    const first = app.runWrite(() => new Promise<void>((r) => (finish = r)));
    const button = root.querySelector("#go") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The refusal comes before the second work is called and leaves the first write's flag alone,
    // so the button stays disabled until `finish`.
    await expect(app.runWrite(async () => 1)).rejects.toBeInstanceOf(WriteBusy);
    finish();
    await first;
    expect(button.disabled).toBe(false);
    await expect(app.runWrite(async () => 2)).resolves.toBe(2);
  });

  it("a failed write frees the button again", async () => {
    const app = await open();
    app.sheet(() => html`<button id="go" ?disabled=${app.writing}>go</button>`);
    await expect(app.runWrite(() => Promise.reject(new Error("disk full")))).rejects.toThrow(
      "disk full",
    );
    expect((root.querySelector("#go") as HTMLButtonElement).disabled).toBe(false);
    expect(app.writing).toBe(false);
  });
});
