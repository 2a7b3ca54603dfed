// Reading a barcode from one photo: the photo as it is first (it reads most), then redrawn
// copies, each made only when the pass before failed, one drawing surface alive at a time:
// reduced (also given a sharpened look), then turned by +45 and by -45 degrees.

import {
  getDecoder,
  isOpaque,
  type Look,
  openStill,
  type Pixels,
  parseDataUrl,
  READER_OPTIONS,
  sharpened,
} from "./decoder.ts";

/** Longest side and rotation of each copy tried after the full-size pass, in order. */
export const PHOTO_FALLBACKS: readonly { longest: number; rotation: number }[] = [
  { longest: 1000, rotation: 0 },
  { longest: 1600, rotation: 45 },
  { longest: 1600, rotation: -45 },
];

export const NO_BARCODE = "no barcode found";

/** The decoder reads halved copies only of an image with a side longer than this. */
const HALVES_FROM = READER_OPTIONS.downscaleThreshold ?? 0;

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

type Drawable = { source: CanvasImageSource; width: number; height: number };

function drawVariant(img: Drawable, longest: number, rotation: number): HTMLCanvasElement {
  const g = variantGeometry(img.width, img.height, longest, rotation);
  const canvas = document.createElement("canvas");
  canvas.width = g.width;
  canvas.height = g.height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no drawing surface");
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, g.width, g.height);
  ctx.translate(g.width / 2, g.height / 2);
  // the screen's y axis points down, so a positive angle turns clockwise
  ctx.rotate(g.radians);
  ctx.drawImage(img.source, -g.w / 2, -g.h / 2, g.w, g.h);
  return canvas;
}

function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** A redrawn copy as a PNG data URL; its surface is released before this returns. */
export function imageVariant(img: HTMLImageElement, longest: number, rotation = 0): string {
  const canvas = drawVariant(
    { source: img, width: img.naturalWidth, height: img.naturalHeight },
    longest,
    rotation,
  );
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
function variantPixels(img: Drawable, longest: number, rotation: number): ImageData {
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
  let photo: ReturnType<typeof parseDataUrl>;
  try {
    photo = parseDataUrl(dataUrl);
  } catch {
    throw new Error(NO_BARCODE);
  }
  const read = (image: Uint8Array | Pixels, look?: Look) =>
    decoder.decode(image, look).catch(() => null);
  // The decoder reads PNG and JPEG bytes sooner than the platform hands over their pixels.
  // The halved copies wait for the reduced pass: most photos read without them.
  const whole = await read(photo.bytes, { halves: false });
  if (whole) return whole;

  const still = await openStill(photo);
  let drawable: Drawable;
  if (still) drawable = still;
  else {
    const img = await loadImage(dataUrl).catch(() => null);
    if (!img) throw new Error(NO_BARCODE);
    drawable = { source: img, width: img.naturalWidth, height: img.naturalHeight };
  }
  try {
    for (const pass of PHOTO_FALLBACKS) {
      const turned = pass.rotation % 90 !== 0;
      let pixels: Pixels | undefined;
      let readAlready = false;
      if (still && isSameSize(still, pass)) {
        // redrawn over white, an opaque photo would be its own pixels again: no surface needed
        const own = await still.pixels().catch(() => undefined);
        if (own && isOpaque(own)) {
          pixels = own;
          // too small to be halved, it is the very image the full-size pass has just read
          readAlready = Math.max(own.width, own.height) <= HALVES_FROM;
        }
      }
      pixels ??= variantPixels(drawable, pass.longest, pass.rotation);
      if (!readAlready) {
        const code = await read(pixels, turned ? { quarterTurns: false } : undefined);
        if (code) return code;
      }
      if (!turned) {
        // a slightly blurred photo, once reduced, can still give its code when sharpened
        const sharp = await read(sharpened(pixels), { lines: 3 });
        if (sharp) return sharp;
      }
    }
    throw new Error(NO_BARCODE);
  } finally {
    still?.close();
  }
}

/** An unturned copy that keeps the photo's own size. */
function isSameSize(img: Drawable, pass: { longest: number; rotation: number }): boolean {
  return pass.rotation % 360 === 0 && pass.longest >= Math.max(img.width, img.height);
}
