// Shared services in real Chromium: the icon sets drawn, the update banner in both directions,
// and the outside-address and dialog seam.
import { expect, type Page, test } from "@playwright/test";
import { openHarness } from "./support/harness.ts";
import { shot, steadyClock } from "./support/shot.ts";

/**
 * Modules loaded by the harness sit on window under the keys given to openHarness, so `w.icons.ic`
 * is the `ic` export of the module passed as `icons`. Results are typed unknown, which is why
 * callers cast what they get back.
 */
type Win = Record<string, Record<string, (...a: unknown[]) => unknown>>;

/**
 * Draws each icon of both sets into a labelled grid and measures it there. Only names and plain
 * numbers are returned, because DOM nodes can't cross from page.evaluate into the test. The grid
 * stays in the page for the colour check and the screenshot that follow.
 */
async function iconsPage(page: Page) {
  await openHarness(page, {
    icons: "src/common/icons.ts",
    lit: "node_modules/lit-html/lit-html.js",
  });
  return page.evaluate(() => {
    const w = window as unknown as Win;
    const sets = { dashboard: w.icons.DASHBOARD_ICON_PATHS, till: w.icons.TILL_ICON_PATHS };
    const root = document.createElement("main");
    root.style.cssText = "font:12px sans-serif;padding:8px;color:#0f172a";
    document.body.append(root);
    const out: { set: string; name: string; box: number[] }[] = [];
    for (const [set, paths] of Object.entries(sets)) {
      const h = document.createElement("h3");
      h.textContent = `${set} (${Object.keys(paths).length})`;
      const grid = document.createElement("div");
      grid.style.cssText = "display:grid;grid-template-columns:repeat(6,1fr);gap:6px";
      root.append(h, grid);
      // A name added after the real ones exercises what `ic` gives for an unknown icon, so each
      // set yields one entry more than its key count.
      for (const name of [...Object.keys(paths), "missing"]) {
        const cell = document.createElement("figure");
        cell.style.cssText = "margin:0;text-align:center;outline:1px dashed #cbd5e1";
        // The cell has to be in the document before the measurement below, since getBBox needs
        // rendered geometry.
        grid.append(cell);
        w.lit.render(w.icons.ic(set, name), cell);
        const cap = document.createElement("figcaption");
        cap.textContent = name;
        cell.append(cap);
        const svg = cell.querySelector("svg") as SVGSVGElement;
        svg.style.cssText = "width:40px;height:40px";
        const p = svg.querySelector("path");
        // getBBox answers in the icon's own units, so the 40px display size doesn't alter the
        // numbers. It leaves out the stroke's width. An svg with no path counts as an empty box at
        // the origin.
        const b = p ? p.getBBox() : { x: 0, y: 0, width: 0, height: 0 };
        // The box is stored as left, top, right, bottom: a path at x 3, y 4, 18 wide and 16 high
        // becomes [3, 4, 21, 20].
        out.push({ set, name, box: [b.x, b.y, b.x + b.width, b.y + b.height] });
      }
    }
    return out;
  });
}

test("every icon of both sets is drawn inside its 24-unit square", async ({ page }) => {
  await steadyClock(page);
  const icons = await iconsPage(page);
  expect(icons.filter((i) => i.set === "dashboard")).toHaveLength(22); // 21 + the missing one
  // 13 icons plus the missing one. Adding an icon to either set means raising its number here.
  expect(icons.filter((i) => i.set === "till")).toHaveLength(14);
  for (const { set, name, box } of icons) {
    const [x0, y0, x1, y1] = box;
    if (name === "missing") {
      expect(x1 - x0, `${set}/${name} draws nothing`).toBe(0);
      continue;
    }
    // Both directions must exceed 4 units, so an icon made of a single straight horizontal or
    // vertical line would fail.
    expect(x1 - x0 > 4 && y1 - y0 > 4, `${set}/${name} is drawn`).toBe(true);
    // The box ignores the stroke, half of which falls outside the path. The one-unit margin leaves
    // room for a stroke up to 2 units wide before the square's edge cuts it.
    expect(x0 >= 1 && y0 >= 1 && x1 <= 23 && y1 <= 23, `${set}/${name} ${box}`).toBe(true);
  }
  const color = await page.evaluate(
    () => getComputedStyle(document.querySelector("svg path") as Element).stroke,
  );
  // Computed colours are reported in rgb form: #0f172a on the root is 15, 23, 42.
  expect(color).toBe("rgb(15, 23, 42)"); // the text colour around it
  await shot(page, "common-icons", { fullPage: true });
});

const APK = "https://kalvo.example/app/kalvo-1.2.apk";

/**
 * Opens the harness as if inside the app, with the given manifest served. The bridge and the route
 * must both be in place before openHarness loads the page. The returned array is live: later
 * requests are added to it, so it is read after the check has run.
 */
async function inAppHarness(page: Page, manifest: unknown, dir: "ltr" | "rtl") {
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).androidBridge = {};
  });
  const requests: string[] = [];
  // The trailing star lets the pattern match the `?t=` query that the check adds to the address.
  await page.route("**/app/version.json*", (route) => {
    requests.push(route.request().url());
    return route.fulfill({ contentType: "application/json", body: JSON.stringify(manifest) });
  });
  await openHarness(page, { upd: "src/common/app-update.ts" }, { dir, body: "<p>Page</p>" });
  return requests;
}

/**
 * Runs the check in the page and returns both results. Values used inside evaluate are passed as
 * an argument, because the function runs in the browser and can't see the test's variables.
 */
function runCheck(page: Page, texts: Record<string, string>) {
  return page.evaluate(
    async ({ texts, base }) => {
      const w = window as unknown as Win & { opened: string[] };
      w.opened = [];
      // The installed app is declared as code 2, against 3 in the manifests of the banner tests. A
      // new updater is built at each run, so nothing kept inside the previous one carries over.
      const up = w.upd.createAppUpdate({
        code: 2,
        version: "1.1",
        manifestUrl: `${base}/app/version.json`,
      }) as { check: (o: unknown) => Promise<unknown> };
      // A recorder stands in for the real opening, so pressing Update leaves an address in
      // `opened` and the page stays where it is.
      const opts = { ...texts, open: (u: string) => w.opened.push(u) };
      // Two checks are started together, without waiting for the first, to show that overlapping
      // runs still leave one banner.
      const [a, b] = await Promise.all([up.check(opts), up.check(opts)]);
      return [a, b];
    },
    { texts, base: new URL(page.url()).origin },
  );
}

test("the update banner in Arabic: right to left, escaped, one only, Later remembered", async ({
  page,
}) => {
  await steadyClock(page);
  const requests = await inAppHarness(
    page,
    {
      code: 3,
      version: "1.2",
      apk: APK,
      notes: { ar: "قراءة أسرع للباركود <script>x</script>", fr: "Lecture plus rapide" },
    },
    "rtl",
  );
  const [found] = await runCheck(page, {
    title: "يتوفر إصدار جديد <b>!</b>",
    update: "تحديث",
    later: "لاحقًا",
    lang: "ar",
  });
  expect(found).toMatchObject({ code: 3, apk: APK });
  // Each of the two overlapping checks sends its own request; the single banner asserted below is
  // therefore not due to a shared one.
  expect(requests.length).toBe(2);
  expect(requests[0]).toMatch(/\/app\/version\.json\?t=\d+$/);

  const box = page.locator("#kalvo-update");
  await expect(box).toHaveCount(1);
  await expect(box).toHaveAttribute("role", "status");
  expect(await box.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
  // Had the title or the note been inserted as HTML, these elements would exist inside the banner.
  await expect(box.locator("b, script")).toHaveCount(0);
  await expect(box.locator(".upd-title")).toContainText("<b>!</b>");
  await expect(box.locator(".upd-note")).toHaveText("قراءة أسرع للباركود <script>x</script>");

  // pinned at the top, in front of the page, buttons mirrored: Update on the right, wider
  const bb = (await box.boundingBox())!;
  expect(bb.y).toBeLessThan(30);
  const go = (await box.locator(".upd-go").boundingBox())!;
  const later = (await box.locator(".upd-later").boundingBox())!;
  expect(go.x).toBeGreaterThan(later.x);
  expect(go.width).toBeGreaterThan(later.width);
  await shot(page, "common-banner-ar");

  await box.locator(".upd-later").click();
  await expect(box).toHaveCount(0);
  // The dismissed code is what is stored, here 3 from the manifest, and sessionStorage keeps it
  // for this tab's session.
  expect(await page.evaluate(() => sessionStorage.getItem("update_later"))).toBe("3");
  // The same manifest is offered again to a new updater. The run is awaited to its end, so the
  // zero count below isn't merely read too early.
  await runCheck(page, { title: "t", update: "u", later: "l", lang: "ar" });
  await expect(box).toHaveCount(0);
});

test("the update banner in English: left to right, version isolated, Update opens the download", async ({
  page,
}) => {
  await steadyClock(page);
  await inAppHarness(
    page,
    { code: 3, version: "1.2", apk: APK, notes: { fr: "Seulement en français" } },
    "ltr",
  );
  await runCheck(page, {
    title: "A new version is available",
    update: "Update",
    later: "Later",
    lang: "en",
  });
  const box = page.locator("#kalvo-update");
  await expect(box).toHaveCount(1);
  expect(await box.evaluate((el) => getComputedStyle(el).direction)).toBe("ltr");
  // The two escapes are a left-to-right isolate and its closing mark; they keep the version's
  // characters in order whatever the direction of the text around them.
  await expect(box.locator(".upd-title")).toHaveText("A new version is available \u2066v1.2\u2069");
  // The manifest has a French note only and the language is English: no note is shown, rather than
  // one in another language.
  await expect(box.locator(".upd-note")).toHaveCount(0);
  const go = (await box.locator(".upd-go").boundingBox())!;
  const later = (await box.locator(".upd-later").boundingBox())!;
  expect(go.x).toBeLessThan(later.x);
  await shot(page, "common-banner-en");

  await box.locator(".upd-go").click();
  await expect(box).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
    APK,
  ]);
});

test("in a phone browser the check sends nothing and shows nothing", async ({ page }) => {
  let asked = 0;
  await page.route("**/app/version.json*", (route) => {
    asked++;
    return route.fulfill({ body: "{}" });
  });
  await openHarness(page, { upd: "src/common/app-update.ts" });
  const found = await runCheck(page, { title: "t", update: "u", later: "l", lang: "en" });
  // Without androidBridge on window, both checks resolve to undefined even though a manifest
  // address was given.
  expect(found).toEqual([undefined, undefined]);
  expect(asked).toBe(0);
  await expect(page.locator("#kalvo-update")).toHaveCount(0);
});

test.describe("outside addresses and dialogs", () => {
  test("in a browser an address opens in a new tab; a script address opens nothing", async ({
    page,
    context,
  }) => {
    // The route is set on the context because the request comes from the new tab, whose first load
    // a route on this page would not catch.
    await context.route("https://wa.me/**", (route) => route.fulfill({ body: "chat" }));
    await openHarness(page, { dev: "src/common/platform/device.ts" });
    // The wait begins before the call that opens the tab; begun afterwards, it could miss the
    // event.
    const popup = page.waitForEvent("popup");
    await page.evaluate(() =>
      (window as unknown as Win).dev.openExternal("https://wa.me/213555?text=Salam"),
    );
    expect((await popup).url()).toBe("https://wa.me/213555?text=Salam");

    let dialogs = 0;
    page.on("dialog", (d) => {
      dialogs++;
      // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered
      // dialog would block the page.
      void d.dismiss();
    });
    // The tab opened above is already counted here, so the only growth allowed further down is the
    // one for the second chat address.
    const pages = context.pages().length;
    await page.evaluate(() => (window as unknown as Win).dev.openExternal("javascript:alert(1)"));
    // an address opened after it comes next: had the script address opened anything, it would
    // have come first
    const next = page.waitForEvent("popup");
    await page.evaluate(() =>
      (window as unknown as Win).dev.openExternal("https://wa.me/213666?text=next"),
    );
    expect((await next).url()).toBe("https://wa.me/213666?text=next");
    expect(context.pages().length).toBe(pages + 1);
    expect(dialogs).toBe(0);
    // The page itself hasn't moved either: the script address was neither opened nor navigated to.
    expect(new URL(page.url()).pathname).toBe("/harness/");
  });

  test("inside the app the page itself goes to the address", async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).androidBridge = {};
    });
    await page.route("https://wa.me/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "chat" }),
    );
    await openHarness(page, { dev: "src/common/platform/device.ts" });
    // The wait is started alongside the call, since the navigation replaces the very page in which
    // the call runs.
    await Promise.all([
      page.waitForURL("https://wa.me/213555?text=x"),
      page.evaluate(() =>
        (window as unknown as Win).dev.openExternal("https://wa.me/213555?text=x"),
      ),
    ]);
  });

  test("the phone's confirmation dialog answers yes or no", async ({ page }) => {
    await openHarness(page, { dev: "src/common/platform/device.ts" });
    const answers: string[] = [];
    page.on("dialog", (d) => {
      answers.push(`${d.type()}:${d.message()}`);
      // The message is pushed before this line, so the length is 1 for the first dialog, which is
      // accepted, and 2 for the second, which is dismissed.
      void (answers.length === 1 ? d.accept() : d.dismiss());
    });
    const got = await page.evaluate(() => {
      const dev = (window as unknown as Win).dev;
      // A confirm blocks the page's script, so the second question is asked only after the first
      // is answered, which fixes the order of both results.
      return [dev.confirmDialog("Supprimer « Lait » ?"), dev.confirmDialog("Again?")];
    });
    expect(got).toEqual([true, false]);
    expect(answers).toEqual(["confirm:Supprimer « Lait » ?", "confirm:Again?"]);
  });
});
