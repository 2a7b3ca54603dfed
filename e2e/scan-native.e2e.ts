/*
 * Runs NativeScan in a browser page, mostly against a fake app shell, and checks how readings end:
 * with a code, the type choice, a cancel or an error. A test loads the page, launches a scan
 * through startReading without waiting, acts on the overlay's buttons or sends events through the
 * shell, then collects the ending with outcome. These helpers share state on the page's window,
 * which holds one ending at a time, so a reading has to be collected before the next one starts.
 * Endings are compared with AFTER, the page as it must look once a reading is over.
 */
import { expect, type Page, test } from "@playwright/test";
import { type FakeShellConfig, installFakeAppShell } from "./support/fake-app-shell.ts";
import { openHarness } from "./support/harness.ts";
import { shot, steadyClock } from "./support/shot.ts";

/**
 * The page's window as the tests use it: the harness puts the module under scan, and startReading
 * fills in the other two fields.
 */
type NativeWindow = Window & {
  scan: typeof import("../src/scan/index.ts");
  reading?: Promise<unknown>;
  outcome?: unknown;
};

/**
 * The tests find the overlay's buttons by these words behind an icon, such as "🔦 Light", so a
 * change here must be repeated in the locators.
 */
const TEXTS = { hint: "Point at the barcode", torch: "Light", type: "Barcode", cancel: "Cancel" };
/**
 * The ids are used by the checks: app for whether the page is drawn, mine for a control of the
 * page that hides and returns.
 */
const PAGE =
  '<main id="app" style="background:#fff"><h1>Till</h1><button id="mine">Sell</button></main>';

/**
 * The shell is installed before the harness opens the page, so it is in place when the scan module
 * is used. The returned handle sends events and reads the recorded calls.
 */
async function open(page: Page, cfg: FakeShellConfig = {}) {
  const shell = await installFakeAppShell(page, cfg);
  await openHarness(page, { scan: "src/scan/index.ts" }, { body: PAGE });
  return shell;
}

/** Starts a reading without waiting for it; at its end records what the page looked like. */
const startReading = (page: Page, texts: Record<string, string> = TEXTS) =>
  page.evaluate((t) => {
    const w = window as unknown as NativeWindow;
    // Called inside the promise's handlers, so it captures the page at the moment the reading
    // settles. Read later from the test, a cleanup that finished too late would go unnoticed.
    // Without a shell, scanning falls back to false.
    const seen = () => ({
      overlay: document.querySelectorAll(".kalvo-scan-overlay").length,
      readingState: document.documentElement.classList.contains("kalvo-native-reading"),
      pageVisible: getComputedStyle(document.getElementById("app")!).visibility === "visible",
      scanning:
        (window as unknown as { __fakeShell?: { scanning: boolean } }).__fakeShell?.scanning ??
        false,
    });
    // Clears the previous ending; otherwise outcome would return at once with the old one when a
    // test reads several times.
    w.outcome = undefined;
    // The promise is stored and not returned, since evaluate would wait for a returned one and the
    // test could never press a button. Both handlers record an object, so a failed reading does
    // not become an unhandled rejection.
    w.reading = w.scan.NativeScan.scan(t).then(
      (result) => (w.outcome = { result, at: seen() }),
      (err: Error & { code?: string }) =>
        (w.outcome = { error: err.message, code: err.code, at: seen() }),
    );
  }, texts);

/**
 * A cancelled reading also ends this wait: its result is undefined, but the recorded object around
 * it is not.
 */
const outcome = async (page: Page) => {
  await page.waitForFunction(() => (window as unknown as NativeWindow).outcome !== undefined);
  return page.evaluate(() => (window as unknown as NativeWindow).outcome);
};

const AFTER = { overlay: 0, readingState: false, pageVisible: true, scanning: false };
const overlay = (page: Page) => page.locator(".kalvo-scan-overlay");

test.describe("NativeScan in a phone browser", () => {
  test("is not available and fails with 'unavailable' at once", async ({ page }) => {
    // Calls the harness directly and skips open, so the page has no app shell.
    await openHarness(page, { scan: "src/scan/index.ts" }, { body: PAGE });
    await startReading(page);
    expect(await outcome(page)).toEqual({
      error: "no native scanner",
      code: "unavailable",
      at: AFTER,
    });
    expect(
      await page.evaluate(() => (window as unknown as NativeWindow).scan.NativeScan.available()),
    ).toBe(false);
  });
});

test.describe("NativeScan in the app", () => {
  test("reads a code: overlay over a hidden page, torch, then the finish in order", async ({
    page,
  }) => {
    await steadyClock(page);
    const shell = await open(page, { torch: true });
    expect(
      await page.evaluate(() => (window as unknown as NativeWindow).scan.NativeScan.available()),
    ).toBe(true);
    await startReading(page);

    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page).locator(".hint")).toHaveText("Point at the barcode");
    const torch = overlay(page).getByRole("button", { name: "🔦 Light" });
    await expect(torch).toBeVisible();
    await expect(overlay(page).getByRole("button", { name: "⌨️ Barcode" })).toBeVisible();
    await expect(overlay(page).getByRole("button", { name: "✕ Cancel" })).toBeVisible();
    // the page keeps its place but is not drawn; its background lets the camera through
    await expect(page.locator("#mine")).toBeHidden();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgba(0, 0, 0, 0)",
    );
    await shot(page, "scan-native-overlay");

    await torch.click();
    // The click returns before the shell has answered, so the button's class is awaited first and
    // the shell's state read after it.
    await expect(torch).toHaveClass(/\bon\b/);
    expect((await shell.state()).torchOn).toBe(true);
    await torch.click();
    await expect(torch).not.toHaveClass(/\bon\b/);
    expect((await shell.state()).torchOn).toBe(false);
    await torch.click();
    // the switch has landed before the code comes
    await expect(torch).toHaveClass(/\bon\b/);

    expect(await shell.calls("BarcodeScanner.startScan")).toEqual([
      { formats: ["EAN_13", "EAN_8", "UPC_A", "UPC_E", "CODE_128", "CODE_39", "CODE_93", "ITF"] },
    ]);
    // Drops the calls made so far, so the list checked below holds just those of the finish, in
    // order.
    await shell.clearCalls();
    // The trailing space is deliberate: the result expected below is the 13 digits without it.
    expect(await shell.emitBarcode("5901234123457 ")).toBe(1);
    expect(await outcome(page)).toEqual({ result: "5901234123457", at: AFTER });
    expect(await shell.methods("BarcodeScanner")).toEqual([
      "BarcodeScanner.disableTorch",
      "BarcodeScanner.removeAllListeners",
      "BarcodeScanner.stopScan",
    ]);
    expect(await shell.state()).toEqual({ scanning: false, torchOn: false, listeners: 0 });
    await expect(page.locator("#mine")).toBeVisible();
  });

  test("a code that comes while the torch is still switching: the torch ends off, nothing after the finish", async ({
    page,
  }) => {
    // The 300 ms delay keeps the torch switch unanswered while the code arrives.
    const shell = await open(page, { torch: true, delays: { "BarcodeScanner.toggleTorch": 300 } });
    await startReading(page);
    const torch = overlay(page).getByRole("button", { name: "🔦 Light" });
    await expect(torch).toBeVisible();
    await shell.clearCalls();
    await torch.click();
    // Waits until the switch has been asked for; a code sent earlier could end the reading before
    // the torch call exists.
    await expect
      .poll(() => shell.methods("BarcodeScanner"))
      .toEqual(["BarcodeScanner.toggleTorch"]);
    expect(await shell.emitBarcode("5901234123457")).toBe(1);
    expect(await outcome(page)).toEqual({ result: "5901234123457", at: AFTER });
    expect(await shell.state()).toEqual({ scanning: false, torchOn: false, listeners: 0 });
    // a switch of our own, answered after the reading's one (same delay): by then anything the
    // reading would still have asked has been asked
    await page.evaluate(() =>
      (
        window as unknown as {
          Capacitor: { nativePromise(p: string, m: string, o: object): Promise<unknown> };
        }
      ).Capacitor.nativePromise("BarcodeScanner", "toggleTorch", {}),
    );
    // The last toggleTorch is the test's own. Another call from the reading after stopScan would
    // make this list longer and fail the check.
    expect(await shell.methods("BarcodeScanner")).toEqual([
      "BarcodeScanner.toggleTorch",
      "BarcodeScanner.disableTorch",
      "BarcodeScanner.removeAllListeners",
      "BarcodeScanner.stopScan",
      "BarcodeScanner.toggleTorch",
    ]);
  });

  test("type, cancel, and a read event without a raw value", async ({ page }) => {
    const shell = await open(page, { torch: false });
    // Each case holds a name for the failure message, the action that ends the reading, and the
    // expected result. In the last one rawValue is empty, so the result comes from displayValue.
    const cases: [string, () => Promise<unknown>, unknown][] = [
      ["type", () => overlay(page).getByRole("button", { name: "⌨️ Barcode" }).click(), "__type__"],
      ["cancel", () => overlay(page).getByRole("button", { name: "✕ Cancel" }).click(), undefined],
      [
        "display value",
        () => shell.emitBarcodes([{ rawValue: "", displayValue: "96385074" }]),
        "96385074",
      ],
    ];
    for (const [name, act, result] of cases) {
      await startReading(page);
      await expect(overlay(page)).toBeVisible();
      // a phone without a torch never shows its button
      await expect(overlay(page).locator("button.torch")).toBeHidden();
      await act();
      expect(await outcome(page), name).toEqual({ result, at: AFTER });
    }
  });

  test("a second reading while one runs gives nothing at once and leaves it running", async ({
    page,
  }) => {
    // The delayed answer holds the first reading at the permission question long enough for the
    // second one to be tried there.
    const shell = await open(page, {
      permission: "prompt",
      permissionAnswer: "granted",
      delays: {
        "BarcodeScanner.requestPermissions": 300,
      },
    });
    await startReading(page);
    // during the permission question, then during the reading
    for (const phase of ["asking", "reading"]) {
      if (phase === "reading") await expect(overlay(page)).toBeVisible();
      // Calls scan directly, because startReading would overwrite the first reading's recorded
      // ending. Wrapping the value in r shows that the promise resolved, with undefined.
      const second = await page.evaluate(() =>
        (window as unknown as NativeWindow).scan.NativeScan.scan({}).then((r) => ({ r })),
      );
      expect(second, phase).toEqual({ r: undefined });
    }
    await expect(overlay(page)).toHaveCount(1);
    expect(await shell.calls("BarcodeScanner.startScan")).toHaveLength(1);
    await shell.emitBarcode("12345670");
    expect(await outcome(page)).toEqual({ result: "12345670", at: AFTER });
  });

  test("permission: limited is enough, a refusal fails with 'denied' and leaves nothing behind", async ({
    page,
  }) => {
    const shell = await open(page, { permission: "limited" });
    await startReading(page);
    await expect(overlay(page)).toBeVisible();
    expect(await shell.calls("BarcodeScanner.requestPermissions")).toEqual([]);
    await overlay(page).getByRole("button", { name: "✕ Cancel" }).click();
    // The cancelled reading must be over before the next starts, or the next would count as a
    // second one and give nothing.
    await outcome(page);

    await shell.set({ permission: "prompt", permissionAnswer: "denied" });
    await startReading(page);
    expect(await outcome(page)).toEqual({ error: "camera refused", code: "denied", at: AFTER });
    // The one call belongs to the earlier, limited reading; the refused one never reached
    // startScan.
    expect(await shell.calls("BarcodeScanner.startScan")).toHaveLength(1);

    // not left busy: a reading once the camera is allowed goes on
    await shell.set({ permission: "granted" });
    await startReading(page);
    await expect(overlay(page)).toBeVisible();
  });

  test("a reader that cannot start fails with its own error, nothing left behind", async ({
    page,
  }) => {
    const shell = await open(page, { fail: { "BarcodeScanner.startScan": "camera in use" } });
    await startReading(page);
    // toEqual treats an undefined property like a missing one, so this requires that the error
    // carries no code of the scanner's own.
    expect(await outcome(page)).toEqual({ error: "camera in use", code: undefined, at: AFTER });
    expect(await shell.state()).toEqual({ scanning: false, torchOn: false, listeners: 0 });
    // and the next reading is not refused as busy
    await shell.set({ fail: {} });
    await startReading(page);
    await expect(overlay(page)).toBeVisible();
  });

  test("the caller's texts are shown as text", async ({ page }) => {
    await open(page);
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page would
    // stay blocked if it were not dismissed.
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      d.dismiss();
    });
    // Parsed as HTML, this would create an image whose failed load opens a dialog. The checks
    // below look for both traces: an img element and a dialog message.
    const evil = '<img src=x onerror="alert(1)">';
    await startReading(page, { hint: evil, torch: evil, type: evil, cancel: evil });
    await expect(overlay(page).locator(".hint")).toHaveText(evil);
    expect(await overlay(page).locator("img").count()).toBe(0);
    // Found by class, since all the buttons carry the same text here.
    await overlay(page).locator("button.cancel").click();
    await outcome(page);
    expect(dialogs).toEqual([]);
  });
});
