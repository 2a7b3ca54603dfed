import { describe, expect, it } from "vitest";
import { variantGeometry } from "./photo.ts";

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
