// The live sheet inside the app with nothing in front of Chromium's fake camera: cancel, and
// "take a photo instead", each let the camera go.

import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync } from "node:fs";
import { dirname, join } from "node:path";
import { expectAccessible } from "./support/axe.ts";
import { fakeCameraLaunchOptions } from "./support/barcode-video.ts";
import { dialog, liveTracks, openApp, PINS, signIn, watchStreams } from "./support/dash-scope.ts";
import { expect, test } from "./support/scope.ts";
import { shot, steadyClock } from "./support/shot.ts";

/** A camera that sees no barcode: a grey desk, made once like the barcode videos. */
function blankVideo(): string {
  const out = join(import.meta.dirname, "..", ".cache", "barcode-video", "blank-640x480.y4m");
  // Made once and kept: later runs find it and do not need ffmpeg.
  if (existsSync(out)) return out;
  mkdirSync(dirname(out), { recursive: true });
  // Written under a name of this process's own and renamed when complete. Test workers can load
  // this file at the same time, and none may take a half-written video for a finished one.
  const tmp = `${out}.${process.pid}.tmp.y4m`;
  // A failing ffmpeg throws here, so the rename is not reached. The video is one flat colour, 2 s
  // at 15 frames a second.
  execFileSync("ffmpeg", [
    "-loglevel",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "color=c=0xE6E6E6:s=640x480:r=15",
    "-t",
    "2",
    "-pix_fmt",
    "yuv420p",
    "-f",
    "yuv4mpegpipe",
    tmp,
  ]);
  renameSync(tmp, out);
  return out;
}

// The camera's video is an option of the browser's launch, so it must exist before a test starts;
// it is made as this file loads.
test.use({ launchOptions: fakeCameraLaunchOptions(blankVideo()) });

test.describe("the live sheet, with nothing in front of the camera", () => {
  test.beforeEach(async ({ page, scope }) => {
    // The clock and the watch on the streams are set before the app opens, so that they cover it
    // from its start.
    await steadyClock(page, scope);
    await watchStreams(page);
    await openApp(page, { plugins: ["Filesystem", "Share"] });
    await signIn(page, PINS.admin);
  });

  test("cancel closes the sheet and the camera", async ({ page }) => {
    await page.locator("#scan-btn").click();
    await expect(page.locator("#live-preview video")).toHaveCount(1);
    await page.locator("#live-cancel").click();
    await expect(dialog(page)).toHaveCount(0);
    // Asked repeatedly, since the camera may stop a moment after the sheet has gone.
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  test("a photo instead: the camera stops and the photo input opens", async ({ page }) => {
    await page.locator("#scan-btn").click();
    await expect(page.locator("#live-preview video")).toHaveCount(1);
    // Waited for from before the tap, which itself opens the chooser.
    const chooser = page.waitForEvent("filechooser");
    await page.locator("#live-photo").click();
    await chooser;
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  test("the live sheet and the refused camera, looked at and checked", async ({ page }) => {
    for (const lang of ["fr", "ar"] as const) {
      // The stored language takes effect with the reload that follows, and a filled "updated" line
      // shows that the page has been drawn again.
      await page.evaluate((l) => localStorage.setItem("dash_lang", l), lang);
      await page.reload();
      await page.locator("#updated-line:not(:empty)").waitFor();
      await page.locator("#scan-btn").click();
      await expect(page.locator("#live-preview video")).toHaveCount(1);
      for (const scheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await shot(page, `dash-live-${lang}-${scheme}`);
        await expectAccessible(page, `live sheet (${lang}, ${scheme})`);
      }
      await page.locator("#live-cancel").click();
    }
    // a camera that will not start: the photo or the typed code instead
    await page.evaluate(() => {
      // Replaced in the page as it stands, with no reload after, since that would bring the real
      // camera call back. The loops ended on Arabic and dark, which is why the picture below bears
      // those names.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("refused", "NotAllowedError"));
    });
    await page.locator("#scan-btn").click();
    await expect(dialog(page).locator(".err-line")).not.toBeEmpty();
    await expect(page.locator("#live-photo")).toBeVisible();
    await expect(page.locator("#manual-btn")).toBeVisible();
    await shot(page, "dash-live-denied-ar-dark");
    await expectAccessible(page, "refused camera (ar, dark)");
  });
});
