// The dashboard's screens as a person sees them: screenshots in French and Arabic, light and
// dark, with axe-core on each; the one dashboard sheet; the Home mode's tabs, timer and pull-down;
// language changes; what the browser face installs.
import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { manualEntryVia } from "./support/dash-scope.ts";
import {
  type Computer,
  expect,
  openBrowserFace,
  openInApp,
  PINS,
  signIn,
  startComputer,
  test,
} from "./support/dashboard.ts";
import { STEADY_PORT, shot, steadyClock } from "./support/shot.ts";
import { iso } from "./support/till-shell.ts";

/** Screenshots of the screen `prepare` draws, in both languages and schemes, each checked by axe. */
async function lookedAt(
  page: Page,
  name: string,
  prepare: (lang: "fr" | "ar" | "en") => Promise<void>,
) {
  // The screen is prepared once per language, and the scheme is then switched on the same page
  // without a reload. Three languages by two schemes give six screenshots for each name, so
  // `prepare` must leave the screen in a state that lasts through both.
  for (const lang of ["fr", "ar", "en"] as const) {
    await prepare(lang);
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shot(page, `dashboard-${name}-${lang}-${scheme}`);
      await expectAccessible(page, `${name} (${lang}, ${scheme})`);
    }
  }
  // The emulated scheme stays with the page, so it is put back to light for whatever the test does
  // next.
  await page.emulateMedia({ colorScheme: "light" });
}

/**
 * Returns a function in the shape `lookedAt` expects of `prepare`. The session lives in
 * sessionStorage, so clearing it makes the reload come back to the sign-in. The language is stored
 * before the reload because the page picks it up as it starts.
 */
const signedInAs = (page: Page, c: Computer, pin: string) => async (lang: "fr" | "ar" | "en") => {
  await page.evaluate((l) => {
    sessionStorage.clear();
    localStorage.setItem("dash_lang", l);
  }, lang);
  await page.reload();
  await signIn(page, pin);
  await expect(page.locator("#shop-line")).not.toHaveText(/Chargement|تحميل/);
  await expect(c.heard.length).toBeGreaterThan(0);
};

test.describe("screens, looked at and checked", () => {
  test("pairing, inside the app", async ({ page }) => {
    // Set before the page is opened, so its first drawing already uses the steady time.
    await steadyClock(page);
    await openInApp(page, { app_mode: "paired" });
    await lookedAt(page, "pairing", async (lang) => {
      await page.evaluate((l) => localStorage.setItem("dash_lang", l), lang);
      await page.reload();
      await expect(page.locator(".pairing")).toBeVisible();
    });
  });

  test("sign-in, inside the app with its footer, and after a refusal", async ({ page }) => {
    // the footer shows the computer's address: one that is the same every run
    const computer = await startComputer(undefined, STEADY_PORT);
    try {
      await steadyClock(page, "", computer.base);
      await openInApp(page, { app_mode: "paired", dash_server: computer.base });
      await lookedAt(page, "sign-in", async (lang) => {
        await page.evaluate((l) => localStorage.setItem("dash_lang", l), lang);
        await page.reload();
        // The keys go to the page without any field being focused, so this also relies on the
        // keypad listening to the keyboard. Four digits are enough to send the PIN.
        await page.keyboard.type("9999");
        await expect(page.locator(".login .err-line")).not.toBeEmpty();
        // Two digits are fewer than a whole PIN, so nothing is sent and the screenshot shows a pad
        // that is partly filled.
        await page.keyboard.type("12");
      });
    } finally {
      // The port is fixed, so a computer left running would keep the next start on that port from
      // succeeding.
      await computer.stop();
    }
  });

  // One account for each shape of the shell, from the administrator down to a cashier who has no
  // pages, so that the bar is looked at with different numbers of modes.
  for (const [kind, pin] of [
    ["administrator", PINS.admin],
    ["cashier-three-modes", PINS.amina],
    ["cashier-one-mode", PINS.karim],
    ["cashier-no-pages", PINS.yacine],
  ] as const) {
    test(`the shell of ${kind}`, async ({ page, computer }) => {
      await steadyClock(page, "", computer.base);
      // French is just the language of the first opening; `signedInAs` stores each language in
      // turn and reloads.
      await openBrowserFace(page, computer, "fr");
      await lookedAt(page, `shell-${kind}`, signedInAs(page, computer, pin));
    });
  }

  test("the top sheet and the ordinary sheet", async ({ page, computer }) => {
    await steadyClock(page, "", computer.base);
    // Read straight from the computer's state, so the code typed below surely belongs to a
    // product. The test needs at least one product with a barcode in the sample data.
    const code = computer.app.state.shop.data.products.find((x) => x.barcode)!.barcode;
    await openBrowserFace(page, computer, "fr");
    await lookedAt(page, "sheets", async (lang) => {
      // Called inside `prepare` and not passed as it is, because each sign-in reloads the page and
      // closes the sheets. They have to be opened again for every language.
      await signedInAs(page, computer, PINS.admin)(lang);
      await manualEntryVia(page, () => page.locator("#scan-btn").click());
      await page.locator("#f-manual").fill(code);
      await page.locator("#f-manual").press("Enter");
      // The title appears once the lookup has answered, so the screenshot is not taken while the
      // manual entry is still giving way to the product.
      await expect(page.locator(".sheet.bottom h2")).toBeVisible();
    });
  });

  test("the shell fits 360 px with four modes, in Arabic too", async ({ page, computer }) => {
    await steadyClock(page, "", computer.base);
    // The size is set before opening, so the shell is laid out for 360 px from its first drawing.
    await page.setViewportSize({ width: 360, height: 740 });
    await openBrowserFace(page, computer, "ar");
    await signIn(page, PINS.admin);
    // A scrollWidth is never less than the visible width, so a value of 360 means that nothing
    // runs off the side. A mode button that was too wide would raise it.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(overflow).toBeLessThanOrEqual(360);
    await shot(page, "dashboard-shell-360-ar");
  });
});

test.describe("the one dashboard sheet", () => {
  test("a dialog named by its title: Escape, a tap outside, focus and the phone's Back", async ({
    page,
    computer,
  }) => {
    await openBrowserFace(page, computer);
    await signIn(page, PINS.admin);
    const scan = page.locator("#scan-btn");
    // The button is focused and then pressed by key, so there is a known element for the focus to
    // return to when Escape closes the sheet.
    await scan.focus();
    await manualEntryVia(page, () => scan.press("Enter"));
    const top = page.getByRole("dialog", { name: "Type a barcode" });
    await expect(top).toBeVisible();
    await expect(page.locator("#f-manual")).toBeFocused();
    // a top sheet ignores taps outside it
    await page.mouse.click(20, 820);
    await expect(top).toBeVisible();
    // Tab stays inside
    for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
    // With no focused element the optional chain gives undefined and the check reads false, so
    // lost focus fails here just as focus behind the sheet does.
    expect(await page.evaluate(() => !!document.activeElement?.closest(".sheet"))).toBe(true);
    await page.keyboard.press("Escape");
    await expect(top).toHaveCount(0);
    await expect(scan).toBeFocused();
    // an ordinary sheet closes on a tap outside
    await manualEntryVia(page, () => scan.click());
    // A code that no product has, so the answer is the "not found" message, which comes on the
    // ordinary sheet.
    await page.locator("#f-manual").fill("0000000");
    await page.locator("#manual-go").click();
    const notFound = page.getByRole("dialog");
    await expect(notFound).toContainText("No product found for code");
    await expect(page.locator(".sheet .grab")).toBeVisible();
    // The tap goes near the top of the page because the ordinary sheet sits at the bottom. The
    // same tap on a top sheet would land on the sheet itself.
    await page.mouse.click(200, 30);
    await expect(notFound).toHaveCount(0);
    // Back closes an open sheet and the page stays
    await manualEntryVia(page, () => scan.click());
    await expect(top).toBeVisible();
    // An open sheet has a history step of its own, and Back uses up that step. Without it, this
    // Back would leave the dashboard.
    await page.goBack();
    await expect(top).toHaveCount(0);
    await expect(page.locator(".bottombar")).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/dashboard");
    // a sheet closed by its own button leaves no Back step behind: Back leaves the page
    await manualEntryVia(page, () => scan.click());
    await page.locator("#manual-cancel").click();
    await expect(top).toHaveCount(0);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/dashboard$/);
  });

  test("a product looked up shows on the ordinary sheet; a change of language closes it", async ({
    page,
    computer,
  }) => {
    const p = computer.app.state.shop.data.products.find((x) => x.barcode && x.store_id === 1)!;
    await openBrowserFace(page, computer, "fr");
    await signIn(page, PINS.admin);
    await manualEntryVia(page, () => page.locator("#scan-btn").click());
    await page.locator("#f-manual").fill(p.barcode);
    await page.locator("#manual-go").click();
    await expect(page.getByRole("dialog", { name: iso(p.name) })).toBeVisible();
    // Counted while the sheet is open, so the requests of the start and the sign-in are already in
    // it. The check at the end wants exactly one more, made by the change of language.
    const storesAsked = computer.heard.filter((h) => h === "GET /stores").length;
    // the sheet covers the button; the rule holds whoever changes the language
    await page.locator("#lang-btn").dispatchEvent("click");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page.locator(".bottombar .nav").first()).toHaveText("الرئيسية");
    expect(computer.heard.filter((h) => h === "GET /stores").length).toBe(storesAsked + 1);
  });
});

test.describe("Home", () => {
  // Matched by prefix because the period follows in the query. The list keeps the order of
  // arrival, so its last entry is the newest request.
  const summaries = (c: Computer) => c.heard.filter((h) => h.startsWith("GET /reports/summary"));

  test("period tabs reload with their period; the 30 s refresh runs only while Home shows", async ({
    page,
    computer,
  }) => {
    // The fake clock must be in place before the page starts its timer. Installed later, it would
    // leave a real 30 s timer running that runFor cannot drive.
    await page.clock.install();
    await openBrowserFace(page, computer);
    await signIn(page, PINS.admin);
    await expect.poll(() => summaries(computer).length).toBe(1);
    await page.getByRole("button", { name: "7 days" }).click();
    await expect.poll(() => summaries(computer).at(-1)).toMatch(/period=week/);
    await expect(page.getByRole("button", { name: "7 days" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // The count goes 1 for the first drawing, 2 for the "7 days" tab and 3 for this one tick of
    // the timer.
    await page.clock.runFor(30_000);
    await expect.poll(() => summaries(computer).length).toBe(3);
    await page.locator(".bottombar .nav", { hasText: "Sell" }).click();
    // 95 s would hold three ticks of 30 s. Had the timer gone on behind Sell, the count would be 6
    // before the return to Home; instead it stays at 3 and the return makes it 4.
    await page.clock.runFor(95_000);
    await page.locator(".bottombar .nav", { hasText: "Home" }).click();
    // The poll waits for the request of the return to arrive, and the exact check after it then
    // rules out extra ones.
    await expect.poll(() => summaries(computer).length).toBeGreaterThanOrEqual(4);
    expect(summaries(computer)).toHaveLength(4);
    await expect(page.locator("#revenue-value")).toHaveText(/DA$/);
  });

  test("a pull of more than 80 px at the top of Home reloads it, once; elsewhere it does nothing", async ({
    page,
    computer,
  }) => {
    await openBrowserFace(page, computer);
    await signIn(page, PINS.admin);
    await expect.poll(() => summaries(computer).length).toBe(1);
    // Plays one finger moving down by the given number of pixels in two steps. On touchend
    // `touches` is empty and the finger stands in changedTouches alone, as browsers report a
    // lifted finger.
    const pull = (px: number) =>
      page.evaluate((d) => {
        const touch = (type: string, y: number) => {
          const t = new Touch({ identifier: 1, target: document.body, clientX: 200, clientY: y });
          document.dispatchEvent(
            new TouchEvent(type, {
              touches: type === "touchend" ? [] : [t],
              changedTouches: [t],
              bubbles: true,
            }),
          );
        };
        touch("touchstart", 100);
        touch("touchmove", 100 + d / 2);
        touch("touchmove", 100 + d);
        touch("touchend", 100 + d);
      }, px);
    // Exactly 80 px is not more than 80, so this pull must not reload; 81 further down is the
    // smallest whole number that does.
    await pull(80);
    await page.locator(".bottombar .nav", { hasText: "Count" }).click();
    await pull(200);
    await page.locator(".bottombar .nav", { hasText: "Home" }).click();
    // The second request comes from going back to Home. The pull of 80 px and the pull of 200 px
    // on Count add nothing.
    await expect.poll(() => summaries(computer).length).toBe(2);
    await manualEntryVia(page, () => page.locator("#scan-btn").click());
    // Here Home is showing, but a sheet lies over it, so the pull must be ignored. The next count
    // of 3 leaves room for the 81 px pull alone.
    await pull(200);
    await page.keyboard.press("Escape");
    await pull(81);
    await expect.poll(() => summaries(computer).length).toBe(3);
    await page.locator("#refresh-btn").click();
    await expect.poll(() => summaries(computer).length).toBe(4);
  });

  test("an account without reports has no period tabs and no revenue figure", async ({
    page,
    computer,
  }) => {
    await openBrowserFace(page, computer);
    await signIn(page, PINS.amina);
    // Waiting for the refresh button shows that Home has been drawn. Without it, the count of 0
    // below would also pass on an empty page.
    await expect(page.locator("#refresh-btn")).toBeVisible();
    await expect(page.locator(".periods, #revenue-value")).toHaveCount(0);
    expect(summaries(computer)).toEqual([]);
  });
});

test.describe("the browser face installs as an app", () => {
  test("names its manifest, icon and theme, and registers the offline worker", async ({
    page,
    computer,
  }) => {
    await openBrowserFace(page, computer);
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
      "href",
      "/dashboard-manifest.json",
    );
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#0881a3");
    // Fetched by the test's own request and not by the page, so the file is checked as the
    // computer serves it.
    const manifest = await (
      await page.request.get(`${computer.base}/dashboard-manifest.json`)
    ).json();
    expect([manifest.start_url, manifest.theme_color]).toEqual(["/dashboard", "#0881a3"]);
    // Registering and activating take time after the load, so the state is polled. Until a worker
    // is active the function gives an empty text, which does not match.
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? "",
        ),
      )
      .toMatch(/\/dashboard-sw\.js$/);
  });

  test("inside the app no offline worker is registered", async ({ page, computer }) => {
    await openInApp(page, { app_mode: "paired", dash_server: computer.base });
    // The sign-in must be on screen first, so that the page has had its start-up before the
    // registrations are counted.
    await expect(page.locator(".keypad")).toBeVisible();
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);
  });
});
