import { describe, expect, it } from "vitest";
import { normalizeCode, parseDataUrl } from "./decoder.ts";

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
