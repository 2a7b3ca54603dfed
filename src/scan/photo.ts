// Reading a barcode from one photo: the photo as it is first (it reads most), then redrawn
// copies, each made only when the pass before failed, one drawing surface alive at a time.

import { decodeDataUrl, getDecoder } from "./decoder.ts";

/** Longest side and rotation of each copy tried after the full-size pass, in order. */
export const PHOTO_FALLBACKS: readonly { longest: number; rotation: number }[] = [
  { longest: 1000, rotation: 0 },
  { longest: 1600, rotation: 45 },
  { longest: 1600, rotation: -45 },
];

export const NO_BARCODE = "no barcode found";

export function loadImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve(img);
      else reject(new Error("image could not be decoded"));
    };
    img.onerror = () => reject(new Error("image could not be decoded"));
    img.src = dataUrl;
  });
}

export type VariantGeometry = {
  /** the image drawn, scaled */
  w: number;
  h: number;
  /** the surface: the bounding box of the turned image */
  width: number;
  height: number;
  radians: number;
};

/** Never enlarges; a turned copy gets a surface that holds all of it. */
export function variantGeometry(
  naturalWidth: number,
  naturalHeight: number,
  longest: number,
  rotation = 0,
): VariantGeometry {
  const s = Math.min(1, longest / Math.max(naturalWidth, naturalHeight));
  const w = Math.round(naturalWidth * s);
  const h = Math.round(naturalHeight * s);
  const radians = (rotation * Math.PI) / 180;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  return {
    w,
    h,
    width: Math.round(w * cos + h * sin),
    height: Math.round(w * sin + h * cos),
    radians,
  };
}

function drawVariant(img: HTMLImageElement, longest: number, rotation: number): HTMLCanvasElement {
  const g = variantGeometry(img.naturalWidth, img.naturalHeight, longest, rotation);
  const canvas = document.createElement("canvas");
  canvas.width = g.width;
  canvas.height = g.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no drawing surface");
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, g.width, g.height);
  ctx.translate(g.width / 2, g.height / 2);
  // the screen's y axis points down, so a positive angle turns clockwise
  ctx.rotate(g.radians);
  ctx.drawImage(img, -g.w / 2, -g.h / 2, g.w, g.h);
  return canvas;
}

function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** A redrawn copy as a PNG data URL; its surface is released before this returns. */
export function imageVariant(img: HTMLImageElement, longest: number, rotation = 0): string {
  const canvas = drawVariant(img, longest, rotation);
  try {
    return canvas.toDataURL("image/png");
  } finally {
    release(canvas);
  }
}

/**
 * The same pixels as `imageVariant`, handed to the decoder directly: encoding a PNG only to
 * decode it again costs more than the decoding itself on a large copy.
 */
function variantPixels(img: HTMLImageElement, longest: number, rotation: number): ImageData {
  const canvas = drawVariant(img, longest, rotation);
  try {
    return canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
  } finally {
    release(canvas);
  }
}

/** The first code found by any pass; fails with "no barcode found" (also for an unreadable photo). */
export async function decodePhoto(dataUrl: string): Promise<string> {
  const decoder = await getDecoder();
  const whole = await decodeDataUrl(dataUrl).catch(() => null);
  if (whole) return whole;
  let img: HTMLImageElement;
  try {
    img = await loadImage(dataUrl);
  } catch {
    throw new Error(NO_BARCODE);
  }
  for (const pass of PHOTO_FALLBACKS) {
    const code = await decoder
      .decode(variantPixels(img, pass.longest, pass.rotation))
      .catch(() => null);
    if (code) return code;
  }
  throw new Error(NO_BARCODE);
}
