import { describe, expect, it } from "vitest";
import { type CaptureRules, type CaptureWays, captureNative, chooseCapture } from "./capture.ts";

const ways = (
  native: boolean,
  live: boolean,
  scan: () => Promise<string | undefined> = async () => "",
) =>
  ({
    native: { TYPE: "__type__", available: () => native, scan },
    liveSupported: () => live,
    startLive: async () => {},
    stopLive: () => {},
  }) satisfies CaptureWays;

describe("the choice of capture", () => {
  // `liveAllowed: false` still gives "native" in the second row, because that rule is read only
  // once the phone's scanner is passed over; `{}` permits live, as only an explicit false forbids
  // it.
  it.each<[boolean, boolean, CaptureRules, string]>([
    [true, true, {}, "native"],
    [true, false, { liveAllowed: false }, "native"],
    [false, true, {}, "live"],
    [false, true, { liveAllowed: false }, "fallback"],
    [false, false, {}, "fallback"],
    // the phone's scanner failed: the page's own ways
    [true, true, { skipNative: true }, "live"],
    [true, true, { skipNative: true, liveAllowed: false }, "fallback"],
  ])("native %s, live %s, rules %j: %s", (native, live, rules, capture) => {
    expect(chooseCapture(ways(native, live), rules)).toBe(capture);
  });

  it("says how the phone's own scanner ended", async () => {
    const coded = (code: string) => Object.assign(new Error(code), { code });
    // Each scan is a function so that its rejection arises only when awaited; ready-made rejected
    // promises would count as unhandled while earlier cases run. "__type__" must equal the
    // helper's `TYPE`, or it would be reported as a code.
    const cases: [() => Promise<string | undefined>, unknown][] = [
      [async () => "6130000000011", { kind: "code", code: "6130000000011" }],
      [async () => "__type__", { kind: "type" }],
      [async () => undefined, { kind: "cancelled" }],
      [async () => "", { kind: "cancelled" }],
      [() => Promise.reject(coded("denied")), { kind: "denied" }],
      [() => Promise.reject(coded("unavailable")), { kind: "failed" }],
      [() => Promise.reject(new Error("plugin crashed")), { kind: "failed" }],
    ];
    for (const [scan, outcome] of cases) {
      expect(await captureNative(ways(true, false, scan), {})).toEqual(outcome);
    }
  });
});
