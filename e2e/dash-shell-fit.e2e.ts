// The shell's screens and sheets fit a 360×640 phone and a phone at 200 % text (195×422 CSS px),
// in French and Arabic, with a long shop name and amounts up to a billion dinars: nothing scrolls
// sideways, nothing is cut or runs over its neighbour, and every screen is checked by axe.
import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { manualEntryVia } from "./support/dash-scope.ts";
import { appIn, scan, scannable } from "./support/dash-work.ts";
import {
  type Computer,
  expect,
  openBrowserFace,
  openInApp,
  PINS,
  signIn,
  test,
} from "./support/dashboard.ts";
import { test as scoped } from "./support/scope.ts";
import { shot, steadyClock } from "./support/shot.ts";
import { seedShop } from "./support/till-shell.ts";

/**
 * Long enough to strain the header, where the shop's name shares the row with other parts.
 */
const SHOP = "Épicerie générale du centre-ville Benali et fils";
const FRIDGE = "Réfrigérateur congélateur grand modèle inox";
const FRIDGE_AR = "ثلاجة كبيرة مع مجمد من الفولاذ";
/**
 * Stored on the product by bigShop and typed into the manual entry later, so both uses must stay
 * the same.
 */
const FRIDGE_CODE = "6130793000049";

/** What does not fit, inside `scope` (the open sheet when there is one, else the page). */
async function unfit(page: Page, scope?: string): Promise<string[]> {
  // The callback runs inside the browser and cannot reach anything declared in this module. The
  // selector is passed in as an argument, the helpers are defined inside, and plain strings come
  // back; an empty list means that everything measured fits.
  return page.evaluate((sel) => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    // Builds a readable label such as button#save.btn "Save" for the failure message. An SVG
    // element's className is an object, not a string, hence the type check.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${
        typeof el.className === "string" && el.className.trim()
          ? `.${el.className.trim().split(/\s+/).join(".")}`
          : ""
      } "${(el.textContent ?? "").trim().slice(0, 24)}"`;
    // Half a pixel of slack absorbs fractional layout. This check covers the page as a whole, even
    // when a scope is given.
    if (document.documentElement.scrollWidth > width + 0.5)
      out.push(`page ${document.documentElement.scrollWidth} > ${width}`);
    const layer = document.querySelector(".sheet-layer:not([hidden])");
    // A given selector wins over an open sheet. One that finds nothing falls back to the whole
    // document.
    const root: ParentNode = sel ? (document.querySelector(sel) ?? document) : (layer ?? document);
    // Elements without a box, and those hidden from sight on purpose, would give false reports.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !el.closest("[hidden], .sr-only, .pin-input");
    };
    for (const el of root.querySelectorAll<HTMLElement>(
      "button, input, select, output, h1, h2, h3, p, li, .amount, .badge, .row-title, .row-side, .shop-line, .conn-dot, .chev, .tile-value, .tile-label, .revenue-value",
    )) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      // Both edges are tested because Arabic overflows to the left where French overflows to the
      // right. On a 360 px page, a box from 10 to 372 is reported.
      if (r.left < -0.5 || r.right > width + 0.5)
        out.push(`${name(el)} at ${Math.round(r.left)}–${Math.round(r.right)}`);
      // text wider than its box is cut (ellipsis, hidden) or runs over what stands beside it
      if (!["INPUT", "SELECT"].includes(el.tagName) && el.scrollWidth > el.clientWidth + 1)
        out.push(`${name(el)} cut: ${el.scrollWidth} > ${el.clientWidth}`);
    }
    // the header's parts stand side by side, never over one another
    const head = root.querySelector(".head-row");
    if (head) {
      const parts = [...head.children].filter(shown);
      // Each pair is compared once, as the inner loop starts after the current part.
      for (const [i, a] of parts.entries())
        for (const b of parts.slice(i + 1)) {
          const [ra, rb] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
          // Two boxes overlap when they cross on both axes by more than half a pixel. Parts that
          // merely touch, one ending at 100 and the next starting at 100, pass.
          if (
            ra.left < rb.right - 0.5 &&
            rb.left < ra.right - 0.5 &&
            ra.top < rb.bottom - 0.5 &&
            rb.top < ra.bottom - 0.5
          )
            out.push(`${name(a)} over ${name(b)}`);
        }
    }
    // a tap arrow shares its line with the rest of its row
    for (const chev of root.querySelectorAll<HTMLElement>(".row .chev")) {
      if (!shown(chev)) continue;
      const c = chev.getBoundingClientRect();
      const row = chev.closest(".row")!;
      // One visible neighbour sharing some height with the arrow is enough. An arrow from 60 to 80
      // below text from 10 to 50 has none and is reported as wrapped alone.
      const company = [...row.querySelectorAll(".row-main, .row-side, .badge")].some((s) => {
        if (!shown(s)) return false;
        const r = s.getBoundingClientRect();
        return r.top < c.bottom - 0.5 && c.top < r.bottom - 0.5;
      });
      if (!company) out.push(`arrow alone on its line in ${name(row)}`);
    }
    // a range of text lies on more than one line
    const split = (n: Node, from: number, to: number) => {
      const range = document.createRange();
      range.setStart(n, from);
      range.setEnd(n, to);
      // A range gives one rectangle per piece of text, and empty ones say nothing about where the
      // text lies.
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (rects.length < 2) return false;
      const tops = rects.map((r) => r.top);
      const line = Math.min(...rects.map((r) => r.height));
      // Several pieces can share a line, for example where text direction changes, so the tops
      // decide. With pieces 20 px high, tops at 100 and 122 mean a break (22 > 10), while 100 and
      // 103 do not.
      return Math.max(...tops) - Math.min(...tops) > line / 2;
    };
    const wide = (n: Node, from: number, to: number) => {
      const range = document.createRange();
      range.setStart(n, from);
      range.setEnd(n, to);
      // The widths of the pieces added up give the word's length as if unbroken. It counts as
      // having room up to 296 px on the 360 px screen and 131 px on the 195 px one.
      const w = [...range.getClientRects()].reduce((sum, r) => sum + r.width, 0);
      return w <= width - 64;
    };
    // a number is never broken inside its digits
    const walker = document.createTreeWalker(root as Node, NodeFilter.SHOW_TEXT);
    // Walking the text nodes reaches text in elements that the selector list above does not name.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.parentElement || !shown(n.parentElement)) continue;
      // The run must begin and end with a digit and may hold no-break spaces, points and commas,
      // so a grouped amount is tested as one piece. An ordinary space ends the run, because a line
      // may break there.
      for (const m of (n.textContent ?? "").matchAll(/\d[\d\u00a0\u202f.,]*\d/g)) {
        if (split(n, m.index, m.index + m[0].length))
          out.push(`${m[0]} broken in ${name(n.parentElement)}`);
      }
      // nor a word that a line of the screen has room for (one wider than that must break)
      for (const m of (n.textContent ?? "").matchAll(/[\p{L}\p{M}'’]{2,}/gu)) {
        // Words are runs of letters, marks and apostrophes in any script, so Arabic is covered as
        // well. A hyphen is not part of one, so a break beside it is allowed.
        if (split(n, m.index, m.index + m[0].length) && wide(n, m.index, m.index + m[0].length))
          out.push(`"${m[0]}" broken in ${name(n.parentElement)}`);
      }
    }
    return out;
  }, scope);
}

/** A long shop name, and a sale of a billion dinars today in store 1. */
async function bigShop(page: Page, c: Computer): Promise<void> {
  // Set directly in the computer's state, while the product and the sale below go through its API
  // with a token.
  c.app.state.shop.changeSettings({ shop_name: SHOP });
  const api = `${c.base}/api`;
  const login = await page.request.post(`${api}/cashiers/login`, {
    data: { pin: PINS.admin, device: "phone" },
  });
  const headers = { Authorization: `Bearer ${(await login.json()).token}` };
  // At 999,999,999 with one unit sold, the product puts a nine-digit amount on both the sale and
  // its own price. A stock of 2 leaves one after the sale.
  const made = await page.request.post(`${api}/products`, {
    headers,
    data: {
      name: FRIDGE,
      name_ar: FRIDGE_AR,
      barcode: FRIDGE_CODE,
      price: 999_999_999,
      cost: 1,
      stock: 2,
      category: "General",
      store_id: 1,
    },
  });
  // The server's answer is the failure message, so a refused setup explains itself here instead of
  // showing up later as a missing row.
  expect(made.ok(), await made.text()).toBe(true);
  const sold = await page.request.post(`${api}/sales`, {
    headers,
    data: {
      items: [{ product_id: (await made.json()).id, quantity: 1 }],
      store_id: 1,
      cashier_id: 1,
    },
  });
  expect(sold.ok(), await sold.text()).toBe(true);
}

/**
 * The second size is a 390×844 screen halved, which is what 200 % leaves in CSS pixels.
 */
const SIZES = [
  [360, 640],
  [195, 422],
] as const;

// Two sizes and two languages give four combinations, with three tests in each.
for (const [width, height] of SIZES) {
  for (const lang of ["fr", "ar"] as const) {
    // Goes into the test titles, which must differ within a file, and into the failure messages.
    const at = `${width}×${height} in ${lang}`;
    const snap = (page: Page, name: string) => shot(page, `shell-fit-${width}-${lang}-${name}`);

    test(`${at}: sign-in, Home, its sheets, lookup and labels fit`, async ({ page, computer }) => {
      await steadyClock(page, "", computer.base);
      // This test visits many screens, and each one measured in full also gets an axe run.
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height });
      // Runs before the page is opened, so the long name and the large sale are there on first
      // load.
      await bigShop(page, computer);
      const fits = async (where: string, scope?: string) => {
        expect(await unfit(page, scope), `${where} at ${at}`).toEqual([]);
        await expectAccessible(page, `${where} at ${at}`);
      };
      // Opens one sheet, checks it and closes it again. The counts of one and then zero matter:
      // unfit measures the first open layer, so a sheet left behind would be measured in place of
      // the next.
      const sheet = async (where: string, open: () => Promise<void>) => {
        await open();
        await expect(page.locator(".sheet")).toHaveCount(1);
        await snap(page, where);
        await fits(where);
        await page.keyboard.press("Escape");
        await expect(page.locator(".sheet")).toHaveCount(0);
      };

      await openBrowserFace(page, computer, lang);
      // A refused PIN brings up the error line, so the sign-in is measured with its extra text in
      // place.
      await page.keyboard.type("9999");
      await expect(page.locator(".login .err-line")).not.toBeEmpty();
      await fits("sign-in refused");
      await snap(page, "sign-in");

      await signIn(page, PINS.admin);
      // Home is measured once its update line is filled and the connection dot is on; before that,
      // the amounts might not be there to overflow.
      await page.locator("#updated-line:not(:empty)").waitFor();
      await expect(page.locator("#conn-dot.on")).toBeAttached();
      await page.evaluate(() => window.scrollTo(0, 0));
      await snap(page, "home");
      await page.locator("#closings").scrollIntoViewIfNeeded();
      await snap(page, "home-closings");
      // The page may stay scrolled down, as the checks use sideways positions and positions
      // relative to one another.
      await fits("Home");

      await sheet("sale", async () => {
        await page.locator(".sale-row").first().click();
        await expect(page.locator("#sale-total")).toBeVisible();
      });
      await sheet("z-today", async () => {
        await page.locator("#z-today").click();
        await expect(page.locator(".z-report")).toBeVisible();
      });
      await sheet("z-closed", async () => {
        await page.locator(".z-row").first().click();
        await expect(page.locator(".z-report")).toBeVisible();
      });
      await sheet("manual-entry", async () => {
        await manualEntryVia(page, () => page.locator("#scan-btn").click());
      });
      await sheet("not-found", async () => {
        await manualEntryVia(page, () => page.locator("#scan-btn").click());
        // A code that is not in the shop leads to the not-found sheet, recognised by its rescan
        // button.
        await page.locator("#f-manual").pressSequentially("2000000000015");
        await page.locator("#manual-go").click();
        await expect(page.locator("#rescan")).toBeVisible();
      });
      await sheet("lookup", async () => {
        await manualEntryVia(page, () => page.locator("#scan-btn").click());
        await page.locator("#f-manual").pressSequentially(FRIDGE_CODE);
        await page.locator("#manual-go").click();
        await expect(page.locator("#print-label")).toBeVisible();
        await page.locator("#print-label").click();
        // Waits for any print status, success or failure, so the sheet is measured with that line
        // filled.
        await expect(page.locator("#print-status")).not.toBeEmpty();
      });

      // the other modes' header and bar
      for (const mode of ["sell", "inventory", "receive"]) {
        await page.locator(`.bottombar .nav[data-mode=${mode}]`).click();
        await expect(page.locator(".head-slot .mode-title")).toBeVisible();
        // Just the header and the bar are measured in these modes, each under its own selector,
        // and the modes' own content is left out.
        expect(await unfit(page, "#dash-head"), `${mode} header at ${at}`).toEqual([]);
        expect(await unfit(page, ".bottombar"), `${mode} bar at ${at}`).toEqual([]);
      }
    });

    test(`${at}: the no-pages page, the pairing screen and the move fit`, async ({
      page,
      computer,
    }) => {
      await steadyClock(page, "", computer.base);
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height });
      const fits = async (where: string) => {
        await snap(page, where);
        expect(await unfit(page), `${where} at ${at}`).toEqual([]);
        await expectAccessible(page, `${where} at ${at}`);
      };
      await openBrowserFace(page, computer, lang);
      // This account has no page to open, so signing in ends on the no-pages screen.
      await signIn(page, PINS.yacine);
      await expect(page.locator("#no-pages")).toBeVisible();
      await fits("no-pages");

      // Seeded before the app is opened, again with the long product name and the nine-digit
      // price.
      await seedShop(page, {
        products: [{ name: FRIDGE, barcode: FRIDGE_CODE, price: 999_999_999, stock: 3 }],
        customers: [{ name: "Amine Benali", phone: "0555123456" }],
      });
      // Paired mode without a stored computer address starts on the pairing screen.
      await openInApp(page, { app_mode: "paired" }, lang);
      await expect(page.locator(".pairing")).toBeVisible();
      await fits("pairing");
      // Writing the address into storage stands in for going through pairing. The app picks it up
      // on the reload and shows its sign-in.
      await page.evaluate((s) => localStorage.setItem("dash_server", s), computer.base);
      await page.reload();
      await expect(page.locator(".login-foot")).toBeVisible();
      await fits("sign-in-in-app");
      await signIn(page, PINS.admin);
      await expect(page.locator("#move-card")).toBeVisible();
      await page.locator("#move-card").scrollIntoViewIfNeeded();
      await fits("move-card");
      await page.locator("#move-card .btn").click();
      await expect(page.locator(".move-plan")).toBeVisible();
      await fits("move-plan");
    });

    // the count's sheet, whose title is the longest of the shared sheets' titles
    scoped(`${at}: the administrator PIN sheet fits`, async ({ page, scope }) => {
      // Unlike the tests above, this one runs in a shop of the test server, so the clock is given
      // the scope instead of a computer's address.
      await steadyClock(page, scope);
      await page.setViewportSize({ width, height });
      const [a] = await scannable(page);
      const shell = await appIn(page, PINS.amina, "inventory", lang);
      await scan(page, shell, a.barcode);
      // A count 25 above the stock, saved from this account, calls for an administrator's PIN.
      // With 40 in stock, 65 is typed.
      await page.locator("#f-counted").pressSequentially(String(a.stock + 25));
      await page.keyboard.press("Enter");
      await page.locator("#save-count").click();
      await expect(page.locator("#f-admin-pin")).toBeVisible();
      await snap(page, "admin-pin");
      // The sheet is open and no selector is given, so the sheet is measured and the page behind
      // it is checked just for sideways scrolling.
      expect(await unfit(page), `admin PIN sheet at ${at}`).toEqual([]);
      await expectAccessible(page, `admin PIN sheet at ${at}`);
    });
  }
}
