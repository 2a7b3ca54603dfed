// Scanning inside the installed app, against the test server in each test's own shop: the live
// camera on Chromium's fake device (showing a barcode video) when the app has no reader of its
// own, and the phone's own reader in the fake app shell: a code read, type-it, cancel, the
// camera refused, and a reader that cannot start.

import { BARCODE_VIDEO_CODE, fakeCameraLaunchOptions } from "./support/barcode-video.ts";
import {
  addProduct,
  dialog,
  liveTracks,
  openApp,
  PINS,
  signIn,
  watchStreams,
} from "./support/dash-scope.ts";
import { expect, test } from "./support/scope.ts";

// Launch options belong to the browser, which a worker shares between tests, so Playwright wants
// them at the top level of the file and not inside a describe block. The tests with the phone's
// own reader therefore run on the fake camera too.
test.use({ launchOptions: fakeCameraLaunchOptions() });

const NAME = "Biscuits Test";

test.describe("the live camera, in an app without a reader of its own", () => {
  // The product exists before the app opens, so the lookup has something to find, and stream
  // watching starts before any camera can be opened, so that the later count of live tracks is
  // complete.
  test.beforeEach(async ({ page }) => {
    await addProduct(page, { name: NAME, barcode: BARCODE_VIDEO_CODE, price: 250 });
    await watchStreams(page);
    // The list of plugins has no barcode reader in it, which is what sends the scan button to the
    // live camera.
    await openApp(page, { plugins: ["Filesystem", "Share"] });
    await signIn(page, PINS.admin);
  });

  test("the first code read is looked up, and the camera is let go", async ({ page }) => {
    await page.locator("#scan-btn").click();
    await expect(page.locator("#live-preview")).toBeVisible();
    await expect(dialog(page)).toContainText("Hold the barcode in front of the camera.");
    // Nothing is pressed between the live sheet and the lookup: the video shows the barcode, and
    // the decoded code opens the product. The longer timeout leaves room for the camera to start
    // and a frame to be decoded.
    await expect(dialog(page)).toHaveAccessibleName(`\u2068${NAME}\u2069`, { timeout: 10_000 });
    await expect(page.locator("#lookup-code")).toHaveText(`\u2068${BARCODE_VIDEO_CODE}\u2069`);
    // Polled, since the tracks may stop a moment after the sheet changes. A track left running
    // would keep the phone's camera on behind the lookup.
    await expect.poll(() => liveTracks(page)).toBe(0);
    await expect(page.locator("video")).toHaveCount(0);
  });
});

test.describe("the phone's own reader", () => {
  test("a code read goes to the lookup; the overlay's texts are the dashboard's", async ({
    page,
  }) => {
    await addProduct(page, { name: NAME, barcode: BARCODE_VIDEO_CODE });
    const shell = await openApp(page);
    await signIn(page, PINS.admin);
    await page.locator("#scan-btn").click();
    const overlay = page.locator(".kalvo-scan-overlay");
    await expect(overlay.locator(".hint")).toHaveText("Hold the barcode in front of the camera.");
    await expect(overlay.locator("button.type")).toHaveText("⌨️ Type the code manually");
    await expect(overlay.locator("button.cancel")).toHaveText("✕ Cancel");
    // The code may be emitted only once the app listens for it; sent earlier, it would reach
    // nobody and the lookup would never open.
    await expect.poll(() => shell.state().then((s) => s.listeners)).toBe(1);
    // The spaces around the code are deliberate: the product is found only if they are trimmed
    // before the lookup.
    await shell.emitBarcode(` ${BARCODE_VIDEO_CODE} `);
    await expect(dialog(page)).toHaveAccessibleName(`\u2068${NAME}\u2069`);
    await expect(overlay).toHaveCount(0);
    // The overlay being gone does not prove that the reader stopped, so the shell is asked as
    // well.
    expect((await shell.state()).scanning).toBe(false);
  });

  test("type-it opens the manual entry; cancel opens nothing", async ({ page }) => {
    const shell = await openApp(page);
    await signIn(page, PINS.admin);
    await page.locator("#scan-btn").click();
    await page.locator(".kalvo-scan-overlay button.type").click();
    await expect(dialog(page)).toHaveAccessibleName("Type a barcode");
    // The manual entry is closed first, so that the second scan starts from the bare page and the
    // cancel button is tested on its own.
    await page.locator("#manual-cancel").click();
    await page.locator("#scan-btn").click();
    await page.locator(".kalvo-scan-overlay button.cancel").click();
    await expect(page.locator(".kalvo-scan-overlay")).toHaveCount(0);
    expect((await shell.state()).scanning).toBe(false);
    // The page behind the overlay must be usable again: a cancel that left it hidden would pass
    // the checks on the overlay and the shell.
    await expect(page.locator(".bottombar")).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });

  test("a refused camera: the photo or the typed code instead", async ({ page }) => {
    await openApp(page, { permission: "denied" });
    await signIn(page, PINS.admin);
    await page.locator("#scan-btn").click();
    await expect(dialog(page).locator(".err-line")).toHaveText(
      "The camera is not allowed: allow it in the phone's settings, or take a photo.",
    );
    // The refusal sheet itself offers the typed code, so a person without camera permission still
    // reaches the lookup.
    await page.locator("#manual-btn").click();
    await expect(dialog(page)).toHaveAccessibleName("Type a barcode");
  });

  test("a reader that cannot start gives way to the live camera", async ({ page }) => {
    await addProduct(page, { name: NAME, barcode: BARCODE_VIDEO_CODE });
    // The key names the plugin and its method, the value is the error it fails with. The
    // permission is not refused here, so the app moves on to the live camera instead of showing
    // the refusal message, and the barcode video then gives the code.
    await openApp(page, { fail: { "BarcodeScanner.startScan": "camera busy" } });
    await signIn(page, PINS.admin);
    await page.locator("#scan-btn").click();
    await expect(page.locator("#live-preview")).toBeVisible();
    await expect(dialog(page)).toHaveAccessibleName(`\u2068${NAME}\u2069`, { timeout: 10_000 });
  });
});
