// Reading a barcode from one photo, as phones take them (large JPEGs). The photo is decoded once
// by the platform and read from smaller copies first (640, then 1280 px on the long side), full
// size only while that stays affordable, then from a copy turned by 45 degrees. Each copy is
// drawn only when the one before gave nothing, and its surface released at once.
// The library reads each copy; the second decoder only the first, smallest one, where the library
// found nothing: its bar of two agreeing scan lines is met by chance more often the more lines
// an image has, and most of what it reads beyond the library is grain a small copy smooths.
//
//   decodePhoto(dataUrl) → the code, or fails with NO_BARCODE ("no barcode found")
//   loadImage(dataUrl) → a decoded image (also for product photos)
//   imageVariant(img, longest, rotation) → a redrawn copy as a PNG data URL

import { getDecoder, parseDataUrl } from "./decoder.ts";

/** Long sides of the reduced copies, read before the photo itself. */
export const PHOTO_COPIES: readonly number[] = [640, 1280];

/**
 * The photo is read at its own size only up to this long side. Past it, the 1280 copy still
 * gives an EAN-13 across a quarter of the picture's width over 3 px a bar, and the full-size
 * pass of a 12-megapixel photo costs over half a second here, seconds on a phone: taking the
 * photo again from closer is quicker.
 */
export const FULL_SIZE_UP_TO = 2048;

/**
 * The turned copy, tried after the straight ones. One is enough for both slants: read with the
 * quarter turns, a copy turned by +45 degrees is also the one turned by -45 (turned a quarter
 * more, and a one-dimensional code reads both ways), and the library turns it without redrawing.
 */
export const PHOTO_FALLBACKS: readonly { longest: number; rotation: number }[] = [
  { longest: 640, rotation: 45 },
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

type Drawable = { source: CanvasImageSource; width: number; height: number };

function drawVariant(img: Drawable, longest: number, rotation: number): HTMLCanvasElement {
  const g = variantGeometry(img.width, img.height, longest, rotation);
  const canvas = document.createElement("canvas");
  canvas.width = g.width;
  canvas.height = g.height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no drawing surface");
  // shrinking averages neighbouring pixels instead of skipping them: thin bars survive
  ctx.imageSmoothingQuality = "high";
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

export type PhotoPass = { longest: number; rotation: number };

/**
 * The copies read for a photo of this size, in order. A reduced copy is made only when it is
 * well under the photo's size (else it would only read the same pixels again).
 */
export function photoPasses(width: number, height: number): PhotoPass[] {
  const long = Math.max(width, height);
  const passes: PhotoPass[] = PHOTO_COPIES.filter((l) => l * 1.5 <= long).map((longest) => ({
    longest,
    rotation: 0,
  }));
  if (long <= FULL_SIZE_UP_TO || passes.length === 0) passes.push({ longest: long, rotation: 0 });
  return [...passes, ...PHOTO_FALLBACKS];
}

let second: Promise<typeof import("./second-decoder.ts")> | undefined;

/** The second decoder's code; null when it reads none or cannot be loaded. */
async function readSecond(px: ImageData): Promise<string | null> {
  second ??= import("./second-decoder.ts");
  second.catch(() => {
    second = undefined;
  });
  try {
    return await (await second).readSecond(px);
  } catch {
    return null;
  }
}

type Photo = Drawable & {
  /** Its pixels as decoded, when they need no drawing (no transparency to lay over white). */
  pixels?(): Promise<ImageData | null>;
  close(): void;
};

/**
 * The photo decoded once by the platform, on its own thread; null when it is not an image. A
 * JPEG becomes an ImageBitmap: copies draw from a WebCodecs frame of one (YUV) several times
 * slower. A PNG's frame is RGBA already and comes twice as fast through WebCodecs.
 */
async function openPhoto(dataUrl: string): Promise<Photo | null> {
  let photo: { type: string; bytes: Uint8Array<ArrayBuffer> };
  try {
    photo = parseDataUrl(dataUrl);
  } catch {
    return null;
  }
  const Frames = (globalThis as { ImageDecoder?: ImageDecoderCtor }).ImageDecoder;
  if (Frames && photo.type === "image/png") {
    let dec: ImageDecoderLike | undefined;
    try {
      dec = new Frames({ data: photo.bytes, type: photo.type });
      const frame = (await dec.decode()).image;
      const { displayWidth: width, displayHeight: height } = frame;
      return {
        source: frame as unknown as CanvasImageSource,
        width,
        height,
        // a PNG without transparency comes as BGRX or RGBX: its pixels are copied out as they
        // are, which is a third of the cost of drawing them on a surface and reading them back
        pixels: OPAQUE.has(frame.format ?? "")
          ? async () => {
              const px = new ImageData(width, height);
              try {
                await frame.copyTo(px.data, { format: "RGBA" });
                return px;
              } catch {
                return null;
              }
            }
          : undefined,
        close: () => frame.close(),
      };
    } catch {
      // the ImageBitmap below may still take it
    } finally {
      dec?.close();
    }
  }
  try {
    const bitmap = await createImageBitmap(new Blob([photo.bytes], { type: photo.type }));
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
  } catch {
    return null;
  }
}

const OPAQUE = new Set(["BGRX", "RGBX"]);

type FrameLike = {
  displayWidth: number;
  displayHeight: number;
  format: string | null;
  copyTo(to: Uint8ClampedArray, options: { format: "RGBA" }): Promise<unknown>;
  close(): void;
};
type ImageDecoderLike = { decode(): Promise<{ image: FrameLike }>; close(): void };
type ImageDecoderCtor = new (init: { data: Uint8Array; type: string }) => ImageDecoderLike;

/** The first code found by any pass; fails with "no barcode found" (also for an unreadable photo). */
export async function decodePhoto(dataUrl: string): Promise<string> {
  const decoder = await getDecoder();
  const photo = await openPhoto(dataUrl);
  if (!photo) throw new Error(NO_BARCODE);
  // the turned copy is drawn from the first, smallest copy: drawing from a large photo costs
  // more than reading what is drawn
  let first: ImageData | undefined;
  let small: ImageBitmap | undefined;
  try {
    for (const pass of photoPasses(photo.width, photo.height)) {
      const turned = pass.rotation % 90 !== 0;
      let px: ImageData;
      if (turned && first) {
        small ??= await createImageBitmap(first);
        px = variantPixels(
          { source: small, width: small.width, height: small.height },
          pass.longest,
          pass.rotation,
        );
      } else {
        const own = pass.longest >= Math.max(photo.width, photo.height) && !pass.rotation;
        px = (own && (await photo.pixels?.())) || variantPixels(photo, pass.longest, pass.rotation);
        first ??= px;
      }
      const code =
        (await decoder.decode(px).catch(() => null)) ??
        (px === first ? await readSecond(px) : null);
      if (code) return code;
    }
    throw new Error(NO_BARCODE);
  } finally {
    small?.close();
    photo.close();
  }
}
