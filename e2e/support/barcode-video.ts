// A video of a barcode for Chromium's fake camera, and the launch options that feed it in.
//
// Chromium reads the video file when it starts, so the file is made synchronously when the test
// file is loaded (bwip-js draws the barcode, ffmpeg turns it into a .y4m of a few seconds, which
// the fake camera loops). Made once per code, cached under .cache/barcode-video/.
//
// Usage, at the top of a test file (applies to the whole file, since it relaunches the browser):
//   import { fakeCameraLaunchOptions, BARCODE_VIDEO_CODE } from "./support/barcode-video.ts";
//   test.use({ launchOptions: fakeCameraLaunchOptions() });   // shows BARCODE_VIDEO_CODE
//   ... getUserMedia({ video: { facingMode: "environment" } }) now sees the barcode ...

import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { LaunchOptions } from "@playwright/test";
import { findChromium } from "../../scripts/chromium.mjs";

/** The EAN-13 the default video shows (a valid check digit). */
export const BARCODE_VIDEO_CODE = "5901234123457";

const ROOT = resolve(import.meta.dirname, "..", "..");
const CACHE = join(ROOT, ".cache", "barcode-video");

export interface BarcodeVideoOptions {
  /** bwip-js symbology (default "ean13"). */
  bcid?: string;
  /** Frame size (default 640x480, what a phone's preview stream often is). */
  width?: number;
  height?: number;
  /** Seconds of video (default 2; the fake camera loops it). */
  seconds?: number;
}

/** The absolute path of a .y4m showing `code`, made on first use. */
export function barcodeVideo(code = BARCODE_VIDEO_CODE, opts: BarcodeVideoOptions = {}): string {
  const bcid = opts.bcid ?? "ean13";
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  const seconds = opts.seconds ?? 2;
  const safe = `${bcid}-${code.replace(/[^A-Za-z0-9]/g, "_")}-${width}x${height}-${seconds}s`;
  const video = join(CACHE, `${safe}.y4m`);
  if (existsSync(video)) return video;
  mkdirSync(CACHE, { recursive: true });
  // per process: parallel workers may be making the same video at the same moment
  const png = join(CACHE, `${safe}.${process.pid}.png`);
  // bwip-js only draws asynchronously; a child node keeps this function synchronous
  const draw = `
    import bwipjs from "bwip-js";
    import { writeFileSync } from "node:fs";
    const [bcid, text, out] = process.argv.slice(1);
    const buf = await bwipjs.toBuffer({ bcid, text, scale: 4, height: 18, includetext: true,
      textxalign: "center", paddingwidth: 14, paddingheight: 10, backgroundcolor: "FFFFFF" });
    writeFileSync(out, buf);`;
  execFileSync(process.execPath, ["--input-type=module", "-e", draw, bcid, code, png], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
  });
  const tmp = `${video}.${process.pid}.tmp.y4m`;
  // the barcode at about 70% of the frame width, on a light grey desk
  const box = Math.round(width * 0.7);
  execFileSync(
    "ffmpeg",
    [
      "-loglevel",
      "error",
      "-y",
      "-loop",
      "1",
      "-i",
      png,
      "-t",
      String(seconds),
      "-r",
      "15",
      "-vf",
      `scale=${box}:-2,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:0xE6E6E6,format=yuv420p`,
      "-f",
      "yuv4mpegpipe",
      tmp,
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  // whichever worker renames last, the file in place is always a whole one
  renameSync(tmp, video);
  rmSync(png, { force: true });
  return video;
}

/** Chromium flags for a fake camera showing `videoPath`, with the permission already given. */
export function fakeCameraArgs(videoPath = barcodeVideo()): string[] {
  return [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${videoPath}`,
  ];
}

/** Launch options for `test.use({ launchOptions })`: Debian's Chromium and the fake camera. */
export function fakeCameraLaunchOptions(videoPath = barcodeVideo()): LaunchOptions {
  return {
    executablePath: findChromium() ?? undefined,
    args: fakeCameraArgs(videoPath),
  };
}
