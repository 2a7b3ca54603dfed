// A photo taken on the phone made small before it is sent: the computer keeps a product photo
// of a few tens of kilobytes, and a 12 MP camera photo would be megabytes.

import { loadImage } from "../../scan/photo.ts";

export const PHOTO_SIDE = 320;
export const PHOTO_QUALITY = 0.82;

/** A picked file as a data URL, the form the decoder and the photo shrinker take. */
export function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () =>
      typeof r.result === "string" ? resolve(r.result) : reject(new Error("unreadable"));
    r.onerror = () => reject(r.error ?? new Error("unreadable"));
    r.readAsDataURL(file);
  });
}

/** The size a photo is drawn at: its longest side at most `longest`, never enlarged, never 0. */
export function photoSize(
  width: number,
  height: number,
  longest = PHOTO_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The photo as a small JPEG data URL on a white ground; rejects what is no readable image. */
export async function resizePhoto(
  file: File | Blob | null | undefined,
  longest = PHOTO_SIDE,
  quality = PHOTO_QUALITY,
): Promise<string> {
  if (!file?.type.startsWith("image/")) throw new Error("not an image");
  const img = await loadImage(await readDataUrl(file));
  const size = photoSize(img.naturalWidth, img.naturalHeight, longest);
  const surface = document.createElement("canvas");
  try {
    surface.width = size.width;
    surface.height = size.height;
    const g = surface.getContext("2d");
    if (!g) throw new Error("no drawing surface");
    g.fillStyle = "#fff";
    g.fillRect(0, 0, size.width, size.height);
    g.drawImage(img, 0, 0, size.width, size.height);
    const out = surface.toDataURL("image/jpeg", quality);
    if (!out.startsWith("data:image/jpeg;base64,")) throw new Error("no JPEG made");
    return out;
  } finally {
    // a cheap phone holds few large surfaces: let this one go now, not at the next collection
    surface.width = 0;
    surface.height = 0;
    img.src = "";
  }
}
