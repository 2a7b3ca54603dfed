import { describe, expect, it } from "vitest";
import { RequestError } from "../requests.ts";
import { countDiff, wantsAdminPin } from "./index.ts";

describe("the count's difference", () => {
  it.each([
    [10, 7.5, "-2.5", "down"],
    [10, 10, "= 0", "zero"],
    [2, 2.125, "+0.125", "up"],
    // a float sum that is not exactly the number shown
    [0.3, 0.1 + 0.2, "= 0", "zero"],
    ["4", 0, "-4", "down"],
  ])("expected %s, counted %s: %s", (expected, counted, text, tone) => {
    expect(countDiff(expected, counted)).toEqual({ text, tone });
  });
});

describe("the computer asks for the administrator's PIN", () => {
  it.each([
    [new RequestError("x", 403, "admin_pin_required", false), true],
    // a computer that sends no codes says it in French, in any case
    [new RequestError("Pin Administrateur requis.", 403, undefined, false), true],
    [new Error("code PIN ADMINISTRATEUR manquant"), true],
    [new RequestError("Incorrect PIN.", 401, "bad_pin", false), false],
    [new RequestError("Too many attempts.", 429, "too_many_attempts", false), false],
  ])("%s → %s", (err, wanted) => {
    expect(wantsAdminPin(err)).toBe(wanted);
  });
});
