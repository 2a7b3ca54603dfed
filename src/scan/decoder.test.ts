import { describe, expect, it } from "vitest";
import { isOpaque, normalizeCode, parseDataUrl, sharpened, swapRedBlue } from "./decoder.ts";

describe("normalizeCode", () => {
  it.each([
    // UPC-A comes as 13 digits with a leading 0: the 12 of every other reader
    [{ format: "EAN13", text: "0036000291452" }, "036000291452"],
    [{ format: "UPCA", text: "0036000291452" }, "036000291452"],
    // UPC-E comes expanded; its 8 digits are in `extra`
    [{ format: "UPCE", text: "0012345000065", extra: '{"UPCE":"01234565"}' }, "01234565"],
    [{ format: "UPCE", text: "01234565" }, "01234565"],
    // a real EAN-13 stays whole, and nothing else is touched
    [{ format: "EAN13", text: "5901234123457" }, "5901234123457"],
    [{ format: "EAN8", text: "01234565" }, "01234565"],
    [{ format: "Code128", text: "0036000291452" }, "0036000291452"],
    [{ format: "ITF", text: "00012345678905" }, "00012345678905"],
    [{ format: "UPCE", text: "0012345000065", extra: "not json" }, "0012345000065"],
  ])("%j → %s", (read, want) => {
    expect(normalizeCode(read)).toBe(want);
  });
});

describe("parseDataUrl", () => {
  it.each([
    ["data:image/png;base64,AAEC/w==", "image/png", [0, 1, 2, 255]],
    ["data:Image/JPEG;name=x.jpg;base64,AA EC\n/w==", "image/jpeg", [0, 1, 2, 255]],
    ["data:,a%FF%00", "text/plain", [97, 255, 0]],
  ])("%s", (url, type, bytes) => {
    const got = parseDataUrl(url);
    expect({ type: got.type, bytes: Array.from(got.bytes) }).toEqual({ type, bytes });
  });

  it("refuses what is not a data URL", () => {
    expect(() => parseDataUrl("https://example.com/a.png")).toThrow("not a data URL");
  });
});

describe("pixel helpers", () => {
  const grid = (w: number, h: number, at: (x: number, y: number) => number[]) => {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(at(x, y), (y * w + x) * 4);
    return { data, width: w, height: h };
  };
  const px = (p: { data: Uint8ClampedArray; width: number }, x: number, y: number) =>
    Array.from(p.data.slice((y * p.width + x) * 4, (y * p.width + x) * 4 + 4));

  it("sharpening keeps flat grey, steepens an edge, clamps, and greys by the decoder's weights", () => {
    // left half 100, right half 200, one row
    const step = sharpened(
      grid(6, 1, (x) => (x < 3 ? [100, 100, 100, 255] : [200, 200, 200, 255])),
    );
    expect([0, 2, 3, 5].map((x) => px(step, x, 0)[0])).toEqual([100, 25, 255, 200]);
    expect(px(step, 2, 0)).toEqual([25, 25, 25, 255]);
    // pure red is dark grey, and a lone pixel in flat surroundings is not its own neighbour
    const red = sharpened(
      grid(3, 3, () => [255, 0, 0, 255]),
      1,
    );
    expect(px(red, 1, 1)).toEqual([76, 76, 76, 255]);
    expect(px(red, 0, 0)).toEqual([76, 76, 76, 255]);
    const dot = sharpened(
      grid(3, 3, (x, y) => (x === 1 && y === 1 ? [120, 120, 120, 255] : [100, 100, 100, 255])),
      0.5,
    );
    expect([px(dot, 1, 1)[0], px(dot, 0, 1)[0], px(dot, 0, 0)[0]]).toEqual([160, 90, 100]);
  });

  it("red and blue trade places; opacity means every alpha at 255", () => {
    const d = new Uint8ClampedArray([1, 2, 3, 4, 250, 251, 252, 253]);
    swapRedBlue(d);
    expect(Array.from(d)).toEqual([3, 2, 1, 4, 252, 251, 250, 253]);
    expect(isOpaque(grid(2, 2, () => [0, 0, 0, 255]))).toBe(true);
    expect(isOpaque(grid(2, 2, (x, y) => [0, 0, 0, x + y === 2 ? 254 : 255]))).toBe(false);
  });
});
