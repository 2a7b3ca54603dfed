/*
 * Checks the link helpers with pairs of input and expected output, each row running as its own
 * test. Phone numbers, messages and landing addresses are tried separately, with no shared state.
 */
import { describe, expect, it } from "vitest";
import { landingRequestUrl, waLink, waNumber } from "./whatsapp.ts";

describe("waNumber", () => {
  it.each([
    ["0555 12 34 56", "213555123456"],
    ["00 33 6 12 34 56 78", "33612345678"],
    ["+213 555-12-34-56", "213555123456"],
    ["555123456", "555123456"],
    ["no digits", ""],
    [null, ""],
    [555123456, "555123456"],
  ])("%j → %j", (phone, out) => {
    // The "00" case is tested before the single 0: "00 33 6…" loses two zeros, while "0555 12 34
    // 56" loses one and gains 213.
    expect(waNumber(phone)).toBe(out);
  });
});

describe("waLink", () => {
  it("percent-encodes the message as UTF-8", () => {
    expect(waLink("213555123456", "Salam & merci ? 100 DA")).toBe(
      "https://wa.me/213555123456?text=Salam%20%26%20merci%20%3F%20100%20DA",
    );
    // Each Arabic letter takes two bytes in UTF-8, hence four escapes for two letters.
    expect(waLink("1", "دج")).toBe("https://wa.me/1?text=%D8%AF%D8%AC");
  });
});

describe("landingRequestUrl", () => {
  it.each([
    ["https://kalvo.example/pc", "https://kalvo.example/pc#request"],
    ["https://kalvo.example/pc#pricing", "https://kalvo.example/pc#request"],
    ["https://kalvo.example/pc?ref=app#", "https://kalvo.example/pc?ref=app#request"],
    ["http://kalvo.example/pc", undefined],
    ["javascript:alert(1)", undefined],
    ["https://", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j → %j", (landing, out) => {
    expect(landingRequestUrl(landing)).toBe(out);
  });
});
