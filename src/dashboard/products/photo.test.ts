/*
 * Checks the arithmetic that shrinks a photo and the refusal of input that is no image.
 */
import { describe, expect, it } from "vitest";
import { photoSize, resizePhoto } from "./photo.ts";

// 4000 × 3000 scales by 320 / 4000 = 0.08 to 320 × 240. The strip's short side, 10 × 0.032 = 0.32,
// rounds to 0 and is lifted to 1.
describe("the size a photo is made", () => {
  it.each([
    ["a 4000 × 3000 photo", [4000, 3000], [320, 240]],
    ["an upright one", [3000, 4000], [240, 320]],
    ["a small one is never enlarged", [200, 100], [200, 100]],
    ["a thin strip keeps a side of 1", [10000, 10], [320, 1]],
    ["exactly the limit", [320, 320], [320, 320]],
  ])("%s", (_, [w, h], [ew, eh]) => {
    expect(photoSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it("takes another limit", () => {
    expect(photoSize(1000, 500, 100)).toEqual({ width: 100, height: 50 });
  });
});

describe("making a photo small", () => {
  it("refuses no file and a file that is no image", async () => {
    await expect(resizePhoto(null)).rejects.toThrow();
    await expect(
      resizePhoto(new File(["hello"], "a.txt", { type: "text/plain" })),
    ).rejects.toThrow();
  });
});
