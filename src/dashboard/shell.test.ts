// The frame over a modes table of the test's own, against a computer on loopback that knows only
// the store list and the settings: a mode's page comes from its row, and the header's dot and
// shop line are drawn from the page's state, never over another screen.

import { html, render } from "lit-html";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { writeShopLine } from "./home.ts";
import { type ModesTable, modesTable } from "./modes.ts";
import type { DashPage } from "./page.ts";
import { setOnline } from "./requests.ts";
import { CORS, startTestComputer, type TestComputer } from "./test-computer.ts";
import { startTestPage, stopTestPage } from "./test-page.ts";

/**
 * One computer and one page serve all the tests, which therefore depend on their order: each
 * starts from the screen and the session the one before left behind.
 */
let computer: TestComputer;
let page: DashPage;
/**
 * One entry for each time the sell page is drawn. The first test expects exactly one, so it has to
 * run before the later tests draw the shell again.
 */
const drawn: string[] = [];
const modes = modesTable();
/**
 * The spreads copy the table and its sell row, so the real ones stay untouched and the row keeps
 * its other fields; only the page drawn is the test's.
 */
const table: ModesTable = {
  ...modes,
  sell: {
    ...modes.sell,
    page: (_, area) => {
      drawn.push("sell");
      render(html`<p id="own-sell">sold here</p>`, area);
    },
  },
};

beforeAll(async () => {
  computer = await startTestComputer((rq, res) => {
    const answers: Record<string, unknown> = {
      "/api/stores": [],
      "/api/settings": { shop_name: "Baraka" },
      "/api/public-settings": {},
    };
    // The query is cut off before the lookup. An empty list or object is still truthy and answers
    // 200; a path not in the table gives undefined, hence 404.
    const got = answers[rq.url?.split("?")[0] ?? ""];
    res.writeHead(got ? 200 : 404, { ...CORS, "Content-Type": "application/json" });
    res.end(JSON.stringify(got ?? { error: "No route", code: "not_found" }));
  });
  page = startTestPage(computer.base, {}, "en", {}, table);
  // Signed in by hand, without a request. With "pos" as the only permission, visibleModes gives
  // just "sell", so the shell has a single mode to open.
  page.session = { token: "t", role: "cashier", name: "Amina", permissions: ["pos"] };
  await page.show.shell();
});
afterAll(async () => {
  stopTestPage(page);
  await computer.close();
});

/**
 * Looked up anew at each call, as a drawing may replace the element or leave it out.
 */
const dot = () => page.root.querySelector<HTMLElement>("#conn-dot");

describe("the frame", () => {
  it("draws the mode's page from its row of the table", async () => {
    expect(drawn).toEqual(["sell"]);
    expect(page.root.querySelector(".mode-area #own-sell")).not.toBeNull();
    expect(page.root.querySelector(".nav.active")?.getAttribute("aria-current")).toBe("page");
    // The label is the button's text without what precedes its first letter: "📷 Scan" would become
    // "Scan".
    expect(page.root.querySelector("#scan-btn")?.getAttribute("aria-label")).toBe(
      page.tx.t("scan_to_sell").replace(/^[^\p{L}]+/u, ""),
    );
  });

  it("draws the dot and the shop line from the page's state", async () => {
    // the account has no Home: the shell asks for the shop line itself
    await vi.waitFor(() =>
      expect(page.root.querySelector("#shop-line")?.textContent).toContain("Baraka"),
    );
    // Checked without waiting: the dot must have changed by the time the call returns.
    setOnline(page, false);
    expect(dot()?.classList.contains("off")).toBe(true);
    expect(dot()?.getAttribute("aria-label")).toBe(page.tx.t("conn_lost"));
    setOnline(page, true);
    expect(dot()?.classList.contains("on")).toBe(true);
    expect(dot()?.title).toBe(page.tx.t("conn_ok"));
    writeShopLine(page, "Shop B");
    expect(page.root.querySelector("#shop-line")?.textContent).toBe("Shop B");
  });

  it("draws each account a fresh frame: nothing of the last account's header stays", async () => {
    // Makes sure there is a title to lose; otherwise the empty slot below would prove nothing.
    expect(page.root.querySelector("#head-slot .mode-title")).not.toBeNull();
    // An empty list is still a list, so the default cashier pages do not step in and this account
    // has no mode at all.
    page.session = { token: "u", role: "cashier", name: "Nadia", permissions: [] };
    await page.show.shell();
    expect(page.root.querySelector("#no-pages")).not.toBeNull();
    expect(page.root.querySelector("#head-slot")?.textContent?.trim()).toBe("");
    expect(page.root.querySelector("#shop-line")?.textContent).toContain("Nadia");
  });

  it("never draws the header over another screen", () => {
    page.show.login();
    setOnline(page, false);
    writeShopLine(page, "Shop C");
    expect(page.root.querySelector(".shell")).toBeNull();
    expect(page.root.querySelector("#conn-dot")).toBeNull();
  });
});

describe("the move's area", () => {
  it("is the frame's own element, kept over a drawing of the same frame, fresh after another screen", async () => {
    const given: (HTMLElement | null | undefined)[] = [];
    // Stands in for the move and notes the area it is offered at each drawing of the shell.
    page.move = { offer: async (area) => void given.push(area), start: async () => {} };
    // The test before left the sign-in screen and an account without modes, so a cashier who can
    // sell is put back first.
    page.session = { token: "t", role: "cashier", name: "Amina", permissions: ["pos"] };
    await page.show.shell();
    await page.show.shell();
    page.show.login();
    await page.show.shell();
    // Taken away before the checks, so it is gone even if one of them fails.
    page.move = undefined;
    expect(given).toHaveLength(3);
    const [first, again, fresh] = given;
    expect(first).toBe(again);
    // The sign-in screen threw the first area out of the document, and the next shell did not
    // bring it back.
    expect(first?.isConnected).toBe(false);
    // drawn between the mode's page and the bottom bar
    expect(fresh?.isConnected).toBe(true);
    expect(fresh?.previousElementSibling?.id).toBe("mode-page");
    expect(fresh?.nextElementSibling?.classList.contains("bottombar")).toBe(true);
  });
});
