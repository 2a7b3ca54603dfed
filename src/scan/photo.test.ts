import { describe, expect, it } from "vitest";
import { photoPasses, variantGeometry } from "./photo.ts";

describe("variantGeometry", () => {
  it.each([
    // [W, H, longest, rotation] → drawn w×h, surface width×height
    [4000, 3000, 1000, 0, [1000, 750, 1000, 750]],
    [4000, 3000, 1600, 45, [1600, 1200, 1980, 1980]],
    [4000, 3000, 1600, -45, [1600, 1200, 1980, 1980]],
    [3000, 4000, 1000, 0, [750, 1000, 750, 1000]],
    // never enlarged
    [800, 600, 1000, 0, [800, 600, 800, 600]],
    [800, 600, 1600, 45, [800, 600, 990, 990]],
    [1000, 1000, 1000, 0, [1000, 1000, 1000, 1000]],
    // a quarter turn swaps the sides; a half turn keeps them
    [600, 200, 1000, 90, [600, 200, 200, 600]],
    [600, 200, 1000, 180, [600, 200, 600, 200]],
    // rounding of the scaled sides
    [3001, 2001, 1000, 0, [1000, 667, 1000, 667]],
  ])("%i×%i at %i, %i°", (W, H, L, D, [w, h, width, height]) => {
    expect(variantGeometry(W, H, L, D)).toMatchObject({ w, h, width, height });
  });
});

describe("photoPasses", () => {
  const TURNED = ["640@45"];
  it.each([
    // a phone's photo: the two copies, never its own 12 megapixels
    [4032, 3024, ["640", "1280", ...TURNED]],
    [3024, 4032, ["640", "1280", ...TURNED]],
    // within reach of the full-size pass, read last of the straight ones
    [2048, 1536, ["640", "1280", "2048", ...TURNED]],
    [1600, 1200, ["640", "1600", ...TURNED]],
    // a copy close to the photo's own size would read the same pixels again
    [900, 600, ["900", ...TURNED]],
    [960, 720, ["640", "960", ...TURNED]],
    [250, 120, ["250", ...TURNED]],
  ])("%i×%i", (w, h, want) => {
    const got = photoPasses(w, h).map((p) =>
      p.rotation ? `${p.longest}@${p.rotation}` : `${p.longest}`,
    );
    expect(got).toEqual(want);
  });
});
