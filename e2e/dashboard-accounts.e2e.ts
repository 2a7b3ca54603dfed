// The dashboard in a phone browser, served by the computer: each demo account's modes, the
// administrator's store picker, sign-in refusals and the session's end. Each test works on a
// shop of its own (the scope fixture); the two that change the computer's records take a
// computer of their own.
import { expectAccessible } from "./support/axe.ts";
import {
  apiLog,
  barNames,
  openBrowserFace,
  test as ownComputer,
  PINS,
  signIn,
  typePin,
} from "./support/dashboard.ts";
import { expect, resetShop, setSwitches, test } from "./support/scope.ts";
import { iso } from "./support/till-shell.ts";

const pinError = (page: import("@playwright/test").Page) => page.locator(".login .err-line");

test.describe("each demo account sees the modes it may use", () => {
  // Each row gives the test's name, the PIN, the bar's buttons in their order on screen, and
  // whether the period choice is shown. The first button is also the mode expected to be open
  // after sign-in, so the order matters twice.
  for (const [who, pin, bar, periods] of [
    ["the administrator: four", PINS.admin, ["Home", "Sell", "scan", "Count", "Receive"], true],
    ["a default cashier: three", PINS.amina, ["Home", "Sell", "scan", "Count"], false],
    ["a till-only cashier: one", PINS.karim, ["Sell", "scan"], false],
    ["a count-only cashier", PINS.nadia, ["Home", "scan", "Count"], false],
    ["reports, cash, purchases", PINS.sofiane, ["Home", "scan", "Receive"], true],
  ] as const) {
    test(who, async ({ page }) => {
      await openBrowserFace(page);
      await signIn(page, pin);
      expect(await barNames(page)).toEqual(bar);
      const first = bar[0];
      // The till-only cashier has no Home, so this expects Sell to be open for him, and Home for
      // the others in the table.
      await expect(page.locator(".bottombar .nav.active")).toHaveText(first);
      await expect(page.locator(".periods")).toHaveCount(periods ? 1 : 0);
      // every mode opens, titled, with its area ready
      for (const name of bar.filter((n) => n !== "scan" && n !== "Home")) {
        await page.locator(".bottombar .nav", { hasText: name }).click();
        await expect(page.locator("#head-slot .mode-title")).toBeVisible();
        // Exactly one area: the mode just left must have taken its own away.
        await expect(page.locator(".mode-area")).toHaveCount(1);
      }
    });
  }

  test("an account with no page from the phone gets the no-pages page, and Scan still works", async ({
    page,
  }) => {
    await openBrowserFace(page);
    await signIn(page, PINS.yacine);
    expect(await barNames(page)).toEqual(["scan"]);
    await expect(page.locator("#no-pages")).toContainText("Your account has no pages here.");
    // With no page to show, the line that normally names the shop carries the account's name.
    await expect(page.locator("#shop-line")).toHaveText(iso("Yacine", true));
    await expect(page.locator(".periods")).toHaveCount(0);
    // a phone browser's scan button opens the photo input
    const chooser = page.waitForEvent("filechooser");
    // The wait for the file chooser is set up before this click, since the event could be over
    // before a later wait began.
    await page.locator("#scan-btn").click();
    await chooser;
  });

  test("the factory PIN is refused, and its new token signed out at once", async ({ page }) => {
    // The log is started before the page opens, so that it hears the sign-in and the sign-out that
    // follows it.
    const heard = apiLog(page);
    await openBrowserFace(page);
    await typePin(page, PINS.lina);
    await expect(pinError(page)).toHaveText(/still uses the factory PIN/);
    // The sign-out goes out on its own after the refusal is shown, so it is polled for and not
    // read once.
    await expect.poll(() => heard.includes("POST /cashiers/logout")).toBe(true);
    expect(await page.evaluate(() => sessionStorage.getItem("dash_session"))).toBeNull();
    // The dots are emptied as well, which leaves the pad ready for another PIN.
    await expect(page.locator(".dots .dot.full")).toHaveCount(0);
  });
});

test.describe("the administrator's store picker", () => {
  test("lists all stores then each store, keeps the choice, and a failed list keeps it too", async ({
    page,
    scope,
  }) => {
    const heard = apiLog(page);
    await openBrowserFace(page);
    await signIn(page, PINS.admin);
    const picker = page.locator("#store-pick");
    await expect(picker.locator("option")).toHaveText([
      "All stores",
      "Magasin Centre",
      "Annexe Bab Ezzouar",
    ]);
    await picker.selectOption("2");
    expect(await page.evaluate(() => sessionStorage.getItem("dash_store"))).toBe("2");
    await expect(page.locator("#shop-line")).toHaveText(
      iso("Supérette El Baraka — Annexe Bab Ezzouar", true),
    );
    // The choice must reach the computer, not only the screen: the latest request heard has to
    // carry the chosen store. It is polled because the request follows the choice by a moment.
    await expect.poll(() => heard.at(-1)).toMatch(/store_id=2/);
    // /stores fails: no picker, and the chosen store stays (not all stores, unseen)
    await setSwitches(page, scope, { html500: ["GET /stores"] });
    await page.reload();
    // The bar is awaited first. Before the shell is drawn there is no picker either, and the next
    // check would pass too early.
    await expect(page.locator(".bottombar")).toBeVisible();
    await expect(picker).toHaveCount(0);
    expect(await page.evaluate(() => sessionStorage.getItem("dash_store"))).toBe("2");
  });

  ownComputer("a store that is no more gives all stores", async ({ page, computer }) => {
    await openBrowserFace(page, computer);
    await signIn(page, PINS.admin);
    await page.locator("#store-pick").selectOption("2");
    // Store 2 goes and store 3 comes, so the list does not get shorter, yet the choice kept in the
    // tab matches none of its options.
    computer.app.state.shop.removeStore(2);
    computer.app.state.shop.addStore({ id: 3, name: "Nouveau" });
    await page.reload();
    // The stored choice has to change along with the picker, or the screen would show all stores
    // while the tab still held store 2.
    await expect(page.locator("#store-pick")).toHaveValue("");
    expect(await page.evaluate(() => sessionStorage.getItem("dash_store"))).toBe("");
  });

  test("a cashier works in the session's store, without a picker", async ({ page }) => {
    await openBrowserFace(page);
    await signIn(page, PINS.karim);
    await expect(page.locator("#store-pick")).toHaveCount(0);
    // The cashier chose nothing: the store kept in the tab comes from the sign-in.
    expect(await page.evaluate(() => sessionStorage.getItem("dash_store"))).toBe("2");
  });
});

test.describe("signing in", () => {
  test("a wrong PIN, then the lock-out: its seconds count down and the pad waits for them", async ({
    page,
  }) => {
    const heard = apiLog(page);
    await openBrowserFace(page);
    await typePin(page, "9999");
    await expect(pinError(page)).toHaveText("Incorrect PIN.");
    // The loose part around the digits lets through the invisible direction marks that enclose the
    // number; the anchors still require the whole sentence.
    const lock = /^Too many attempts\. Try again in \S*\d+\S* s\.$/;
    // The count starts at 2 because one wrong PIN has already been sent. If the fifth brings the
    // lock-out, the body runs for 2 to 5 and the check at 6 ends the loop. With no lock-out after
    // the sixth, i is 7 and the test fails instead of going on for ever.
    for (let i = 2; !lock.test((await pinError(page).textContent()) ?? ""); i++) {
      expect(i, "locked out after five wrong PINs").toBeLessThanOrEqual(6);
      // The wait is created before the PIN is typed, so a quick answer is not missed. The loop's
      // condition reads the error once, without retrying, hence the care taken to let each answer
      // be drawn.
      const answered = page.waitForResponse("**/api/cashiers/login");
      await typePin(page, "9999");
      await answered;
      // the answer's screen is drawn: nothing in progress any more
      await expect(page.locator(".sign-progress")).toBeEmpty();
    }
    // Dropping all that is not a digit leaves the seconds alone, free of words and direction
    // marks.
    const seconds = async () => Number((await pinError(page).textContent())?.replace(/\D/g, ""));
    const first = await seconds();
    // A range and not an exact 30, because some seconds may have passed by the time the text is
    // read.
    expect(first).toBeGreaterThan(20);
    expect(first).toBeLessThanOrEqual(30);
    // the pad is held, keys and keyboard alike, and the seconds go down
    for (const key of await page.locator(".keypad .key").all()) await expect(key).toBeDisabled();
    // Four digits are enough to send a PIN by themselves, so typing them would add a request if
    // the keyboard were not held. Waiting for the seconds to drop gives such a request time to
    // show before the lengths are compared.
    const sent = heard.length;
    await page.keyboard.type("1234");
    await expect.poll(seconds).toBeLessThan(first);
    await expect(pinError(page)).toHaveText(lock);
    expect(heard.length).toBe(sent);
  });

  test("the pad comes back when the lock-out's seconds are over", async ({ page }) => {
    // The answer is made up here so that the lock-out lasts 2 seconds, short enough to watch it
    // end. The text then goes from 2 to 1 to nothing.
    await page.route("**/api/cashiers/login", (r) =>
      r.fulfill({
        status: 429,
        contentType: "application/json",
        body: JSON.stringify({ code: "too_many_attempts", retry_after: 2 }),
      }),
    );
    await openBrowserFace(page);
    await typePin(page, "1234");
    await expect(pinError(page)).toHaveText("Too many attempts. Try again in \u20662\u2069 s.");
    await expect(page.locator(".keypad .key").first()).toBeDisabled();
    await expect(pinError(page)).toHaveText("Too many attempts. Try again in \u20661\u2069 s.");
    // The pad must still be held during the last second: the keys come back when the count is
    // over, not before.
    await expect(page.locator(".keypad .key").first()).toBeDisabled();
    await expectAccessible(page, "the lock-out counting down");
    await expect(pinError(page)).toBeEmpty();
    for (const key of await page.locator(".keypad .key").all()) await expect(key).toBeEnabled();
    // The made-up refusal is removed so that the sign-in below reaches the computer and proves the
    // pad works again.
    await page.unroute("**/api/cashiers/login");
    await signIn(page, PINS.admin);
  });

  test("OK or Enter within the 120 ms after the fourth digit signs in once", async ({ page }) => {
    const heard = apiLog(page);
    await openBrowserFace(page);
    await page.locator(".keypad").waitFor();
    // the fourth digit, then Enter and OK, all well within the 120 ms
    await page.evaluate(() => {
      for (const key of ["2", "5", "8", "0", "Enter"])
        document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
      document.querySelector<HTMLButtonElement>(".keypad .key:last-child")?.click();
    });
    await expect(page.locator(".bottombar")).toBeVisible();
    // The digits, Enter and the click on OK each ask for a sign-in, and together they must make
    // one request. The bar is awaited first, so the log is read once the sign-in has gone through.
    expect(heard.filter((h) => h === "POST /cashiers/login")).toHaveLength(1);
  });

  test("OK with two digits sends two; a fifth digit is ignored", async ({ page }) => {
    await openBrowserFace(page);
    await page.keyboard.type("12");
    // Two digits do not send themselves, so it takes the button; the computer then refuses them as
    // it would any wrong PIN.
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(pinError(page)).toHaveText("Incorrect PIN.");
    // The first four digits are the administrator's PIN. Reaching the bar shows that the 9 was
    // neither added nor put in place of another digit.
    await page.keyboard.type("25809");
    await expect(page.locator(".bottombar")).toBeVisible();
  });

  test("a computer that stops answering at sign-in: the browser says so on the sign-in screen", async ({
    page,
    scope,
  }) => {
    await openBrowserFace(page);
    // The computer goes down only after the page has loaded, since the same computer serves the
    // page.
    await setSwitches(page, scope, { down: true });
    await typePin(page, PINS.amina);
    await expect(pinError(page)).toHaveText("Cannot reach the server.");
    // Losing the computer must leave a browser on the sign-in screen, not send it to pairing.
    await expect(page.locator(".pairing")).toHaveCount(0);
  });

  test("an older computer's HTML error pages never reach the screen", async ({ page, scope }) => {
    await setSwitches(page, scope, { html500: true });
    await openBrowserFace(page);
    await typePin(page, PINS.admin);
    await expect(pinError(page)).toHaveText("Incorrect PIN.");
    // The same open page then meets a computer that answers in the older way, and must sign in
    // without a reload.
    await setSwitches(page, scope, { html500: false, legacy: true });
    await typePin(page, PINS.admin);
    await expect(page.locator(".bottombar")).toBeVisible();
    await expect(page.locator("body")).not.toContainText(/Cannot (GET|POST)|<html/i);
  });
});

test.describe("the session ends", () => {
  test("by a token the computer revoked: back to sign-in with Session expired", async ({
    page,
    scope,
  }) => {
    await openBrowserFace(page);
    await signIn(page, PINS.admin);
    // Home's first load has landed: the refusal comes from the refresh
    await expect(page.locator("#updated-line")).not.toBeEmpty();
    // The reset makes the computer forget the token while the page still holds it, so the page
    // learns of it only from its next request.
    await resetShop(scope);
    await page.locator("#refresh-btn").click();
    await expect(pinError(page)).toHaveText("Session expired: sign in again.");
    expect(await page.evaluate(() => sessionStorage.getItem("dash_session"))).toBeNull();
  });

  test("by signing out, even with the computer off; a reload keeps a session until then", async ({
    page,
    scope,
  }) => {
    await openBrowserFace(page);
    await signIn(page, PINS.amina);
    // The session lives in sessionStorage, which a reload keeps, so no PIN is asked for here.
    await page.reload();
    await expect(page.locator(".bottombar")).toBeVisible();
    // With the computer off the sign-out request cannot succeed; the page must still drop its
    // session and show the pad.
    await setSwitches(page, scope, { down: true });
    await page.getByRole("button", { name: "Log out" }).click();
    await expect(page.locator(".keypad")).toBeVisible();
    expect(await page.evaluate(() => sessionStorage.getItem("dash_session"))).toBeNull();
  });
});

test.describe("the connection dot", () => {
  test("turns red when the computer stops, then green again", async ({ page, scope }) => {
    await openBrowserFace(page);
    await signIn(page, PINS.admin);
    const dot = page.locator("#conn-dot");
    // The word boundaries matter: a plain "on" would also match inside a longer class name.
    await expect(dot).toHaveClass(/\bon\b/);
    await expect(dot).toHaveAttribute("title", "Connected to the computer");
    await setSwitches(page, scope, { down: true });
    // Asking for a refresh forces a request now, so the dot's change does not hang on when the
    // page next calls the computer.
    await page.locator("#refresh-btn").click();
    await expect(dot).toHaveClass(/\boff\b/);
    await expect(dot).toHaveAttribute("title", "Computer not reachable");
    await expect(page.locator("#home-cards")).toHaveText("Cannot reach the server.");
    await setSwitches(page, scope, { down: false });
    await page.locator("#refresh-btn").click();
    await expect(dot).toHaveClass(/\bon\b/);
  });

  test("a computer that takes the request and never answers: the shell is drawn after the time-out", async ({
    page,
    scope,
  }) => {
    // The wait for the bar alone may take 25 seconds, so the test's own limit is set well above
    // it.
    test.setTimeout(60_000);
    await openBrowserFace(page);
    // Only the list of stores hangs, and the sign-in is still answered. The shell must give up on
    // the list and be drawn without a picker.
    await setSwitches(page, scope, { hang: ["GET /stores"] });
    await typePin(page, PINS.admin);
    await expect(page.locator(".bottombar")).toBeVisible({ timeout: 25_000 });
    await expect(page.locator("#store-pick")).toHaveCount(0);
  });
});

test.describe("names from the computer", () => {
  ownComputer(
    "a shop, store or account name with markup shows as text",
    async ({ page, computer }) => {
      // The names are changed in the computer's own records, before the page opens, so they arrive
      // by the same path as real ones.
      const { shop } = computer.app.state;
      shop.changeSettings({ shop_name: '<img src=x onerror="window.__hit=1">Chez <b>Ali</b>' });
      shop.renameStore(shop.data.stores[1].id, "<i>Annexe</i>");
      const yacine = shop.data.accounts.find((a) => a.name === "Yacine")!;
      shop.renameAccount(yacine.id, "<script>window.__hit=2</script>Yacine");
      await openBrowserFace(page, computer);
      await signIn(page, PINS.admin);
      await expect(page.locator("#shop-line")).toHaveText(
        iso('<img src=x onerror="window.__hit=1">Chez <b>Ali</b> — All stores', true),
      );
      // Index 2 is the second store, because "All stores" takes index 0.
      await expect(page.locator("#store-pick option").nth(2)).toHaveText("<i>Annexe</i>");
      await page.getByRole("button", { name: "Log out" }).click();
      // This account has no pages, so its shop line shows the account's name: that is where the
      // third name can be checked.
      await signIn(page, PINS.yacine);
      await expect(page.locator("#shop-line")).toHaveText(
        iso("<script>window.__hit=2</script>Yacine", true),
      );
      // The image's error handler would have set 1 and the script 2; undefined means that neither
      // ran.
      expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
      // No element came out of the tags either, which the text checks alone would not settle for
      // harmless markup such as the bold or italic.
      await expect(page.locator("#shop-line b, #shop-line img, #store-pick i")).toHaveCount(0);
    },
  );
});

test.describe("the browser face", () => {
  test("has no pairing and no start-up rule, even with the app's keys stored", async ({ page }) => {
    // The key is stored by a script that runs before the page's own, so it is already there when
    // the page decides how to start.
    await page.addInitScript(() => localStorage.setItem("app_mode", "standalone"));
    await openBrowserFace(page);
    await expect(page.locator(".keypad")).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/dashboard");
    await expect(page.locator(".login-foot, .pairing")).toHaveCount(0);
    await expect(page).toHaveTitle("Dashboard");
  });

  test("right to left in Arabic, with the number pad left to right", async ({ page }) => {
    await openBrowserFace(page, undefined, "ar");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    const one = await page.locator(".keypad .key").nth(0).boundingBox();
    const three = await page.locator(".keypad .key").nth(2).boundingBox();
    // In a right-to-left page a row would run the other way and put 1 to the right of 3. Comparing
    // where the two keys stand checks the layout itself, which their order in the document would
    // not show.
    expect(one!.x).toBeLessThan(three!.x);
    await expect(page.locator(".keypad .key").nth(0)).toHaveText("1");
    await signIn(page, PINS.admin);
    await expect(page.locator(".bottombar .nav").first()).toHaveText("الرئيسية");
    await expect(page.locator("#refresh-btn")).toHaveText(iso("تحديث"));
  });
});
