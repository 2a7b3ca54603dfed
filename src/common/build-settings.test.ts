/*
 * Checks the settings bundled with this build, then gives `readBuild` hand-made values to show how
 * placeholders, padding and bad codes are normalised.
 */
import { describe, expect, it } from "vitest";
import { BUILD, readBuild } from "./build-settings.ts";

describe("build settings", () => {
  it("this build is code 2, version 1.1, with seller and landing page not filled in", () => {
    expect(BUILD).toMatchObject({ code: 2, version: "1.1", sellerWhatsapp: "", landingUrl: "" });
  });

  it("counts placeholders and bad codes as not filled in", () => {
    expect(
      readBuild({
        VITE_BUILD_CODE: "__BUILD_CODE__",
        VITE_APP_VERSION: "__VERSION__",
        VITE_UPDATE_MANIFEST: "__MANIFEST__",
        VITE_SELLER_WHATSAPP: " 0555 12 34 56 ",
        VITE_LANDING_URL: "https://kalvo.example/pc",
      }),
    ).toEqual({
      code: 0,
      version: "",
      manifestUrl: "",
      sellerWhatsapp: "0555 12 34 56",
      landingUrl: "https://kalvo.example/pc",
    });
    // "abc" becomes NaN, "2.5" is not whole and "-3" is below 1; empty and absent values count as
    // 0 from the start.
    for (const bad of ["abc", "2.5", "-3", "", undefined]) {
      expect(readBuild({ VITE_BUILD_CODE: bad }).code).toBe(0);
    }
    expect(readBuild({ VITE_BUILD_CODE: " 7 " }).code).toBe(7);
    expect(readBuild({}).version).toBe("");
  });
});
