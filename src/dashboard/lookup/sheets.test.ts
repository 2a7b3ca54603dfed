// The lookup's asked sheets against a computer on loopback whose barcode answers the test
// scripts ("hold" waits for the test): a retry or a typed code runs as the sheet's next step,
// the sheet kept open and its search held; what it finds takes the sheet's place, a failure
// again is said in place, and the ways that open another sheet answer the sheet.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DashPage } from "../page.ts";
import { CORS, startTestComputer, type TestComputer } from "../test-computer.ts";
import { startTestPage, stopTestPage } from "../test-page.ts";

const MILK = { id: 7, name: "Lait", barcode: "6130000000011", price: 120, stock: 9 };
type Answer = { status: number; body: unknown } | "hold";
/**
 * Used up from the front, one for each barcode request; once it is empty, a request gets a 404.
 */
let answers: Answer[] = [];
let heard: string[] = [];
/**
 * The waiting requests' own reply functions, oldest first; a test calls one to let its lookup end.
 */
let held: ((a: { status: number; body: unknown }) => void)[] = [];
let computer: TestComputer;
let page: DashPage;

beforeAll(async () => {
  computer = await startTestComputer((rq, res) => {
    const send = (a: { status: number; body: unknown }) => {
      res.writeHead(a.status, { ...CORS, "Content-Type": "application/json" });
      res.end(JSON.stringify(a.body));
    };
    // Takes the path segment after "barcode/", up to a slash or a query:
    // "/api/products/barcode/12345670" gives "12345670".
    const code = /^\/api\/products\/barcode\/([^/?]+)/.exec(rq.url ?? "")?.[1];
    // Answered before anything is noted, so a request for another route neither counts in `heard`
    // nor uses up a scripted answer.
    if (!code) return send({ status: 404, body: { error: "No route", code: "not_found" } });
    heard.push(code);
    const a = answers.shift() ?? { status: 404, body: { error: "No product" } };
    if (a === "hold") held.push(send);
    else send(a);
  });
});
afterAll(() => computer.close());
// The computer is shared by all the tests, while the scripts and the page are new for each one, so
// no answer or sheet carries over.
beforeEach(() => {
  answers = [];
  heard = [];
  held = [];
  page = startTestPage(computer.base);
  page.session = { token: "t", role: "admin", name: "Samir" };
  page.mode = "dashboard";
});
afterEach(() => stopTestPage(page));

const $ = <E extends HTMLElement = HTMLButtonElement>(sel: string) =>
  page.sheet.el.querySelector<E>(sel);
const errLine = () => $(".err-line")?.textContent?.trim();
const broken = { status: 500, body: { error: "Disque plein" } };
const found = { status: 200, body: MILK };

describe("the failed lookup's sheet", () => {
  it("retries with the sheet kept and its search held; a failure again is said in place; a product takes its place", async () => {
    answers.push(broken);
    await page.lookup.lookup(MILK.barcode);
    expect(errLine()).toBe("Disque plein");
    // Kept to compare by identity later: the same element after the second failure means the sheet
    // was redrawn in place and not opened anew.
    const sheet = page.sheet.el.firstElementChild;
    answers.push("hold");
    $("#lookup-retry")!.click();
    // The reply function arrives only once the request has reached the computer, so this wait must
    // come before `held[0]` is called.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // a second tap while the first runs asks nothing more
    $("#lookup-retry")!.click();
    expect(page.sheet.isOpen()).toBe(true);
    held[0]({ status: 503, body: { error: "Occupé" } });
    await vi.waitFor(() => expect(errLine()).toBe("Occupé"));
    expect(page.sheet.el.firstElementChild).toBe(sheet);
    answers.push(found);
    $("#lookup-retry")!.click();
    await vi.waitFor(() => expect($(".lookup-name")?.textContent).toContain("Lait"));
    // Three requests for four askings: the first lookup, the held retry and the last retry. The
    // tap made during the held one added none.
    expect(heard).toEqual([MILK.barcode, MILK.barcode, MILK.barcode]);
  });

  it("left while a retry runs: what the retry finds still shows, as every lookup's finding does", async () => {
    // The first lookup takes the failure and the retry takes the hold.
    answers.push(broken, "hold");
    await page.lookup.lookup(MILK.barcode);
    $("#lookup-retry")!.click();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Closing does not call the lookup off: its answer comes after this, and the error line must
    // then be on a sheet that was opened again.
    page.sheet.close();
    held[0]({ status: 500, body: { error: "Encore" } });
    await vi.waitFor(() => expect(errLine()).toBe("Encore"));
  });

  it("another code: the typed entry in its place", async () => {
    answers.push(broken);
    await page.lookup.lookup(MILK.barcode);
    $("#try-other")!.click();
    await vi.waitFor(() => expect($("#f-manual")).not.toBeNull());
  });
});

describe("the typed code", () => {
  // Opens the typed entry and fills it as a person would. Setting `value` from code fires no
  // event, so the input event is sent by hand.
  async function typed(code: string): Promise<void> {
    page.lookup.capture.manual();
    const field = $<HTMLInputElement>("#f-manual")!;
    field.value = code;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }

  it("holds Search while its lookup runs, then the product takes the sheet's place", async () => {
    // The spaces around the code must not reach the computer: `heard` below holds the bare code.
    await typed(` ${MILK.barcode} `);
    answers.push("hold");
    $("#manual-go")!.click();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect([$("#manual-go")!.disabled, $("#manual-go")!.getAttribute("aria-busy")]).toEqual([
      true,
      "true",
    ]);
    // The button is disabled by now, so this click does nothing, and `heard` ends with one code.
    $("#manual-go")!.click();
    held[0](found);
    await vi.waitFor(() => expect($(".lookup-name")?.textContent).toContain("Lait"));
    expect(heard).toEqual([MILK.barcode]);
  });

  it("an empty code asks nothing; after a code no product has, Search is free again on the not-found sheet's way back", async () => {
    await typed("   ");
    $("#manual-go")!.click();
    // Read straight after the click, with no wait: nothing sent, the sheet still open and its
    // button not held.
    expect([heard, page.sheet.isOpen(), $("#manual-go")!.disabled]).toEqual([[], true, false]);
    await typed("12345670");
    $("#manual-go")!.click();
    // No answer was scripted, so this is the default 404. The escapes in the text are Unicode's
    // first-strong isolate and its closing mark, which keep the code's digits in order inside
    // right-to-left text.
    await vi.waitFor(() =>
      expect(errLine()).toBe("No product found for code \u206812345670\u2069."),
    );
    $("#try-other")!.click();
    // Until the typed entry is drawn again the query gives null and the comparison fails, so the
    // wait covers both the sheet's return and its free button.
    await vi.waitFor(() => expect($<HTMLButtonElement>("#manual-go")?.disabled).toBe(false));
  });

  it("cancelled while its lookup runs: the sheet goes at once, and the finding shows when it comes", async () => {
    await typed(MILK.barcode);
    answers.push("hold");
    $("#manual-go")!.click();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    $("#manual-cancel")!.click();
    // Checked before the held answer is released, so the sheet cannot have waited for the lookup
    // to end.
    expect(page.sheet.isOpen()).toBe(false);
    held[0](found);
    await vi.waitFor(() => expect($(".lookup-name")?.textContent).toContain("Lait"));
  });
});
