/*
 * Runs the live barcode reader in a browser whose fake camera shows a barcode, and checks what the
 * reader hands on and what it leaves switched on. An init script wraps getUserMedia before the
 * page's scripts run, so the streams asked for gather in window.streams, while the tests'
 * callbacks put codes in window.codes. After a reading has ended or been stopped, framesPass lets
 * more camera frames go by, and only then does cameraState compare codes, flags, video elements
 * and live tracks.
 */
import { expect, type Page, test } from "@playwright/test";
import { BARCODE_VIDEO_CODE, fakeCameraLaunchOptions } from "./support/barcode-video.ts";
import { openHarness } from "./support/harness.ts";

// Launch options belong to a whole worker, so Playwright accepts this only at the top level of the
// file, not inside a describe group.
test.use({ launchOptions: fakeCameraLaunchOptions() });

type LiveWindow = Window & {
  scan: typeof import("../src/scan/index.ts");
  streams: MediaStream[];
  codes: string[];
  preview: HTMLElement;
};

async function open(page: Page) {
  // keep every stream the page gets, to see that the camera is really let go
  await page.addInitScript(() => {
    const w = window as unknown as LiveWindow;
    w.streams = [];
    w.codes = [];
    const md = navigator.mediaDevices;
    // Bound because getUserMedia throws when called without its MediaDevices object.
    const real = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await real(c);
      w.streams.push(s);
      return s;
    };
  });
  await openHarness(page, { scan: "src/scan/index.ts" }, { body: '<div id="preview"></div>' });
}

/**
 * Waits until the fake camera has shown `n` more frames (seen on a stream of its own, let go
 * after): any frame a reading still running would have decoded has come by then.
 */
const framesPass = (page: Page, n: number) =>
  page.evaluate(async (count) => {
    const s = await navigator.mediaDevices.getUserMedia({ video: true });
    const v = document.createElement("video");
    v.muted = true;
    v.srcObject = s;
    await v.play();
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => v.requestVideoFrameCallback(resolve));
    }
    // This stream went through the wrapper too and sits in w.streams, so a track left running here
    // would make liveTracks more than 0.
    for (const t of s.getTracks()) t.stop();
    v.srcObject = null;
  }, n);

const cameraState = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as LiveWindow;
    return {
      codes: w.codes,
      flags: w.scan.liveScanFlags(),
      videos: document.querySelectorAll("#preview video").length,
      liveTracks: w.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live")
        .length,
    };
  });

test.describe("live reading from the camera", () => {
  test("the first code is handed on once, then the camera is off", async ({ page }) => {
    await open(page);
    const ms = await page.evaluate(async () => {
      const w = window as unknown as LiveWindow;
      const t0 = performance.now();
      const got = new Promise<number>((resolve) => {
        w.scan.startLiveScan(document.getElementById("preview")!, (code) => {
          // A second call would still push here, though resolve ignores it, so a code handed on
          // twice shows as two entries.
          w.codes.push(code);
          resolve(performance.now() - t0);
        });
      });
      return got;
    });
    console.log(`live reading: code handed out ${Math.round(ms)} ms after the start`);
    // further frames of the code: none may count
    await framesPass(page, 8);
    expect(await cameraState(page)).toEqual({
      codes: [BARCODE_VIDEO_CODE],
      flags: { live: false, handled: true },
      videos: 0,
      liveTracks: 0,
    });
  });

  test("stopped before a code: nothing is handed on and the camera goes off", async ({ page }) => {
    await open(page);
    for (const when of ["while starting", "after the start"]) {
      await page.evaluate(async (w8) => {
        const w = window as unknown as LiveWindow;
        const started = w.scan.startLiveScan(document.getElementById("preview")!, (c) =>
          w.codes.push(c),
        );
        // In the first round the stop comes while the start is still pending. Waiting for the
        // start afterwards lets a camera that opens late show up in the check.
        if (w8 === "after the start") await started;
        w.scan.stopLiveScan();
        await started;
      }, when);
      // long enough for the camera's frames to have given the code, had it stayed on
      await framesPass(page, 8);
      expect(await cameraState(page), when).toEqual({
        codes: [],
        flags: { live: false, handled: false },
        videos: 0,
        liveTracks: 0,
      });
    }
    // stopping when nothing runs does nothing
    await page.evaluate(() => (window as unknown as LiveWindow).scan.stopLiveScan());
  });

  test("asks for the rear camera without insisting on it", async ({ page }) => {
    await open(page);
    const asked = await page.evaluate(async () => {
      const w = window as unknown as LiveWindow;
      const md = navigator.mediaDevices;
      const seen: MediaStreamConstraints[] = [];
      const inner = md.getUserMedia.bind(md);
      md.getUserMedia = (c) => {
        seen.push(c ?? {});
        return inner(c);
      };
      await w.scan.startLiveScan(document.getElementById("preview")!, () => {});
      w.scan.stopLiveScan();
      return (seen[0].video as MediaTrackConstraints).facingMode;
    });
    // A plain string is only a wish; an exact constraint would arrive as an object and make
    // getUserMedia fail where no rear camera exists.
    expect(asked).toBe("environment");
  });
});
