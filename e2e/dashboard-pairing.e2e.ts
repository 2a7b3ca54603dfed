// The installed app (the fake native bridge, the page from the app's own files): the start-up
// rule, pairing with the computer by address and by the Wi-Fi search, then signing in.

import { expect, openInApp, PINS, startComputer, test, typePin } from "./support/dashboard.ts";
import { openHarness } from "./support/harness.ts";
import { iso } from "./support/till-shell.ts";

const loopback = (url: string) => /^http:\/\/(127\.\d+\.\d+\.\d+|localhost)(:\d+)?\//.test(url);

test.describe("the start-up rule inside the app", () => {
  // Each row gives a test name, the values stored before the start, and where the app must land.
  // The `as const` keeps the third column a union of literals, so the branches below compare
  // against known words.
  for (const [what, stored, lands] of [
    [
      "standalone goes to the till",
      { app_mode: "standalone", dash_server: "http://127.0.0.77:1" },
      "till",
    ],
    ["a new install goes to the till", {}, "till"],
    ["paired without an address opens the pairing screen", { app_mode: "paired" }, "pairing"],
    [
      "an old install with an address stays linked",
      { dash_server: "http://127.0.0.77:1" },
      "login",
    ],
  ] as const) {
    test(what, async ({ page }) => {
      await openInApp(page, stored);
      if (lands === "till") {
        await expect(page).toHaveURL(/\/standalone\.html$/);
        // replaced, not left behind: the dashboard page is no entry of the history (the till
        // may add its own for a sheet, which Back closes)
        const urls = await page.evaluate(() =>
          (window as unknown as { navigation: { entries(): { url: string }[] } }).navigation
            .entries()
            .map((e) => new URL(e.url).pathname),
        );
        expect(urls).not.toContain("/index.html");
        expect(urls[0]).toBe("/");
      } else if (lands === "pairing") {
        await expect(page.getByRole("heading", { name: "Connect to the computer" })).toBeVisible();
      } else {
        // This row stores an address but no app_mode, and the app still opens the sign-in: the
        // address alone is enough to count as linked.
        await expect(page.locator(".keypad")).toBeVisible();
        await expect(page.locator(".login-foot")).toContainText(iso("Computer: 127.0.0.77:1"));
      }
    });
  }
});

test.describe("pairing", () => {
  test("an unreachable address, then the computer's, then sign-in: a wrong PIN, the lock-out, auto sign-in", async ({
    page,
    computer,
  }) => {
    await openInApp(page, { app_mode: "paired" });
    const field = page.getByRole("textbox", { name: "Connect to the computer" });
    await expect(field).toHaveValue("");
    // The test starts nothing on this address, so the probe fails and the pairing screen must
    // stay.
    await field.fill("127.0.0.78:1");
    await page.getByRole("button", { name: "Connect" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "No answer from 127.0.0.78:1. Check the address and the Wi-Fi.",
    );
    // The refused address stays in the field, so the person can correct it instead of typing it
    // again.
    await expect(field).toHaveValue("127.0.0.78:1");
    // An address is stored after a successful probe, not when it is typed. Were it written
    // earlier, the next start would go to a sign-in with no computer behind it.
    expect(await page.evaluate(() => localStorage.getItem("dash_server"))).toBeNull();
    const addr = `${computer.host}:${computer.port}`;
    // The typed text has a path and no scheme. The check of localStorage below expects
    // computer.base, so the path must be dropped before the address is kept.
    await field.fill(`${addr}/dashboard/`);
    await field.press("Enter");
    await expect(page.locator(".keypad")).toBeVisible();
    await expect(page.locator(".login-foot")).toContainText(iso(`Computer: ${addr}`));
    expect(
      await page.evaluate(() => [
        localStorage.getItem("dash_server"),
        localStorage.getItem("app_mode"),
      ]),
    ).toEqual([computer.base, "paired"]);
    const err = page.locator(".login .err-line");
    // Attempts 1 to 4 answer "Incorrect PIN." and the fifth answers with the lock-out of 30 s. The
    // \S* around the 30 lets invisible direction marks stand next to the number.
    for (let i = 1; i <= 5; i++) {
      await typePin(page, "9999");
      await expect(err).toHaveText(
        i < 5 ? "Incorrect PIN." : /Too many attempts\. Try again in \S*30\S* s\./,
      );
      // From the second attempt on, the error line may still hold the same words from the attempt
      // before, so its text alone does not prove a new answer. Waiting until the computer has
      // heard i logins keeps the PINs from running into each other. The fifth needs no such wait,
      // because its text is different.
      if (i < 5)
        await expect
          .poll(() => computer.heard.filter((h) => h === "POST /cashiers/login").length)
          .toBe(i);
    }
    // the pad waits for the lock-out's seconds; the page opened again starts without them
    await expect(page.locator(".keypad .key").first()).toBeDisabled();
    // The lock-out is held in two places: the computer's state, cleared here directly, and the
    // waiting pad, cleared by the reload. With one of them left, the right PIN would still be held
    // back.
    computer.app.state.lockout.clear();
    await page.reload();
    await typePin(page, PINS.admin);
    await expect(page.locator(".bottombar")).toBeVisible();
    // the page came from the app: every request went to the computer across origins
    expect(computer.heard).toContain("GET /stores");
  });

  test("a computer that never answers the probe: Connect waits 2.5 s, disabled, then says so", async ({
    page,
    computer,
  }) => {
    // The route is held open without an answer, so it is the page's own time limit that ends the
    // wait, not a refused connection.
    computer.hang.add("GET /public-settings");
    await openInApp(page, { app_mode: "paired" });
    await page
      .getByRole("textbox", { name: "Connect to the computer" })
      .fill(`${computer.host}:${computer.port}`);
    const connect = page.getByRole("button", { name: "Connect" });
    await connect.click();
    await expect(connect).toBeDisabled();
    await expect(page.getByRole("status")).toHaveText("Loading...");
    // Enter is the second way to submit, and it is tried while the first probe is still waiting.
    // The count of one request at the end of the test shows that it started no second probe.
    await page.getByRole("textbox", { name: "Connect to the computer" }).press("Enter");
    // The limit of 5000 ms is twice the 2.5 s the page waits. The port is matched as digits
    // because it is not fixed here.
    await expect(page.getByRole("alert")).toHaveText(/^No answer from 127\.0\.0\.77:\d+\./, {
      timeout: 5000,
    });
    await expect(connect).toBeEnabled();
    expect(computer.heard.filter((h) => h === "GET /public-settings")).toHaveLength(1);
  });

  test("the computer unreachable at sign-in brings back the pairing screen, saying so", async ({
    page,
    computer,
  }) => {
    await openInApp(page, { app_mode: "paired", dash_server: computer.base });
    // Stopped after the page is open and before the PIN is typed, so the sign-in request itself is
    // the one that fails.
    await computer.stop();
    await typePin(page, PINS.amina);
    await expect(page.getByRole("alert")).toHaveText("Cannot reach the server.");
    // The field comes back filled with the linked address, shown without its scheme, so Connect
    // can be tried again once the computer is back.
    await expect(page.getByRole("textbox", { name: "Connect to the computer" })).toHaveValue(
      `${computer.host}:${computer.port}`,
    );
  });

  test("Change opens the pairing screen; adopting the same address again signs out", async ({
    page,
    computer,
  }) => {
    await openInApp(page, { app_mode: "paired", dash_server: computer.base });
    await typePin(page, PINS.admin);
    await expect(page.locator(".bottombar")).toBeVisible();
    await page.getByRole("button", { name: "Log out" }).click();
    await page.locator("#srv-change").click();
    // Nothing is typed here: Connect takes the address already in the field, which is the one the
    // app is linked to.
    await page.getByRole("button", { name: "Connect" }).click();
    await expect(page.locator(".keypad")).toBeVisible();
    expect(await page.evaluate(() => sessionStorage.getItem("dash_session"))).toBeNull();
  });

  test("No computer: the phone becomes the till", async ({ page }) => {
    await openInApp(page, { app_mode: "paired" });
    await page.locator("#srv-standalone").click();
    await expect(page).toHaveURL(/\/standalone\.html$/);
    expect(await page.evaluate(() => localStorage.getItem("app_mode"))).toBe("standalone");
  });
});

test.describe("the Wi-Fi search", () => {
  test("sweeps 127.0.0.1–254 with the real probe and finds the computer on 127.0.0.77", async ({
    page,
    computer,
  }) => {
    // the harness page is answered by the test, so Chromium cannot tell it is on loopback itself
    await page.context().grantPermissions(["local-network-access"]);
    await openHarness(page, { pairing: "src/dashboard/pairing.ts" });
    // This function runs in the page and cannot see the test's variables, so the port is handed
    // over as an argument and the rest is built inside.
    const found = await page.evaluate(
      async ({ port }) => {
        // biome-ignore lint/suspicious/noExplicitAny: the module as the harness exposes it
        const p = (window as any).pairing;
        // The arrow function matters: the browser's fetch called as a method of another object
        // throws "Illegal invocation". The wrapper calls it as a plain function.
        const dash = {
          deps: { fetch: (u: string, i: RequestInit) => fetch(u, i), timeoutMs: 2500 },
        };
        const hosts = Array.from({ length: 254 }, (_, i) => `127.0.0.${i + 1}`);
        const seen: number[] = [];
        const addr = await p.sweep({
          hosts,
          port,
          probe: (a: string) => p.probeServer(dash, a, p.SEARCH_PROBE_MS),
          progress: (n: number) => seen.push(n),
        });
        return { addr, seen };
      },
      { port: computer.port },
    );
    expect(found.addr).toBe(computer.base);
    // At least one progress call is asked for. The exact number is left open, since it depends on
    // how far the sweep has got when the computer answers.
    expect(found.seen.length).toBeGreaterThan(0);
  });

  test("a remembered public address is not swept, and every host is asked once", async ({
    page,
  }) => {
    const asked: string[] = [];
    // nothing but loopback leaves the browser: every other address is answered here
    await page.context().route(
      (url) => !loopback(url.href),
      (route) => {
        asked.push(new URL(route.request().url()).hostname);
        return route.abort("connectionrefused");
      },
    );
    await openInApp(page, { app_mode: "paired", dash_server: "http://203.0.113.7:4500" });
    await page.locator("#srv-change").click();
    await page.getByRole("button", { name: "Find the computer automatically" }).click();
    await expect(page.getByRole("alert")).toHaveText(/^Computer not found\./, { timeout: 20_000 });
    // the seven usual networks once each, 1 to 254, never the public one remembered
    expect(asked[0]).toBe("192.168.1.1");
    // The two counts work together: 7 × 254 = 1778 requests, and as many different hosts. A host
    // asked twice would make the set smaller than the list, and a host left out would shorten
    // both.
    expect(asked).toHaveLength(7 * 254);
    expect(new Set(asked).size).toBe(7 * 254);
    expect(asked.filter((h) => h.startsWith("203.0.113."))).toEqual([]);
  });
});

test("a second computer on another loopback address is a different link", async ({
  page,
  computer,
}) => {
  // This computer is started by the test and not by the fixture, so the finally block has to stop
  // it even when a check fails.
  const other = await startComputer("127.0.0.79");
  try {
    await openInApp(page, { app_mode: "paired", dash_server: computer.base });
    await page.locator("#srv-change").click();
    await page
      .getByRole("textbox", { name: "Connect to the computer" })
      .fill(`${other.host}:${other.port}`);
    await page.getByRole("button", { name: "Connect" }).click();
    await typePin(page, PINS.admin);
    await expect(page.locator(".bottombar")).toBeVisible();
    // Both sides are checked: the new computer gets the login and the one linked before does not,
    // so no request follows the old address after the change.
    expect(other.heard).toContain("POST /cashiers/login");
    expect(computer.heard).not.toContain("POST /cashiers/login");
  } finally {
    await other.stop();
  }
});
