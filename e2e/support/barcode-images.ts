// Barcode pictures for browser tests, made on the test side: bwip-js draws the code, ffmpeg turns
// or pads it (so the fixtures never depend on our own drawing code).
//
//   const png = await barcodePng("ean13", "5901234123457");
//   const slanted = turnedPng(png, 45);          // clockwise, on white
//   await page.evaluate((u) => window.photo.decodePhoto(u), toDataUrl(slanted));

import { execFileSync } from "node:child_process";
import bwipjs from "bwip-js/node";

export interface BarcodeImageOptions {
  /** pixels per module (default 3) */
  scale?: number;
  /** bar height in millimetres (default 15) */
  height?: number;
  /** bwip-js turn: "N", "R" (90° clockwise), "I" (180°), "L" (90° anticlockwise) */
  rotate?: "N" | "R" | "I" | "L";
  includetext?: boolean;
  /** extra bwip-js options (e.g. includecheck) */
  extra?: Record<string, unknown>;
}

export async function barcodePng(
  bcid: string,
  text: string,
  opts: BarcodeImageOptions = {},
): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid,
    text,
    scale: opts.scale ?? 3,
    height: opts.height ?? 15,
    rotate: opts.rotate ?? "N",
    includetext: opts.includetext ?? false,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: "FFFFFF",
    ...opts.extra,
  } as Parameters<typeof bwipjs.toBuffer>[0]);
}

function ffmpegPng(args: string[], input?: Buffer, codec = "png"): Buffer {
  return execFileSync(
    "ffmpeg",
    ["-loglevel", "error", ...args, "-f", "image2pipe", "-c:v", codec, "-"],
    {
      input,
      stdio: ["pipe", "pipe", "pipe"],
      maxBuffer: 64 * 1024 * 1024,
    },
  );
}

/** The picture turned by `degrees` clockwise inside a white box that holds all of it. */
export function turnedPng(png: Buffer, degrees: number): Buffer {
  const a = `${degrees}*PI/180`;
  return ffmpegPng(
    ["-i", "-", "-vf", `rotate=${a}:ow=rotw(${a}):oh=roth(${a}):c=white,format=rgb24`],
    png,
  );
}

/** The picture centred on a white page of the given size (it must fit). */
export function onPagePng(png: Buffer, width: number, height: number): Buffer {
  return ffmpegPng(
    ["-i", "-", "-vf", `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:white,format=rgb24`],
    png,
  );
}

/** The picture out of focus (a Gaussian blur of `sigma` pixels). */
export function blurredPng(png: Buffer, sigma: number): Buffer {
  return ffmpegPng(["-i", "-", "-vf", `gblur=sigma=${sigma},format=rgb24`], png);
}

/**
 * A phone's photo: the picture (or nothing) centred on a white page of the given size, with
 * grain, as a JPEG of about a phone's quality, in one pass (no large PNG in between).
 */
export function phoneJpeg(png: Buffer | null, width: number, height: number, grain = 12): Buffer {
  const look = `format=rgb24,noise=alls=${grain}:allf=u,format=yuvj420p`;
  const input = png
    ? ["-i", "-", "-vf", `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:white,${look}`]
    : ["-f", "lavfi", "-i", `color=c=white:s=${width}x${height}`, "-frames:v", "1", "-vf", look];
  return ffmpegPng([...input, "-q:v", "4"], png ?? undefined, "mjpeg");
}

/** A plain picture holding no code. */
export function blankPng(width = 640, height = 480, color = "white"): Buffer {
  return ffmpegPng([
    "-f",
    "lavfi",
    "-i",
    `color=c=${color}:s=${width}x${height}`,
    "-frames:v",
    "1",
  ]);
}

export function toDataUrl(png: Buffer, type = "image/png"): string {
  return `data:${type};base64,${png.toString("base64")}`;
}
