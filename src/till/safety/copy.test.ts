/*
 * Checks copyDue against a fixed clock: without a change nothing is due, while with one a copy is
 * due when none exists, at exactly COPY_EVERY_MS of age, or when its time lies ahead of now.
 */
import { describe, expect, it } from "vitest";
import { COPY_EVERY_MS, copyDue } from "./copy.ts";

describe("when the till copies the shop", () => {
  const now = Date.parse("2026-12-23T12:00:00Z");
  it.each([
    ["nothing written since", now - 2 * COPY_EVERY_MS, false, false],
    ["written, no copy yet", null, true, true],
    ["written, the last copy an hour old", now - COPY_EVERY_MS, true, true],
    ["written, the last copy minutes old", now - 5 * 60_000, true, false],
    ["written, a copy from the future (the clock was set back)", now + 60_000, true, true],
  ] as const)("%s", (_, lastCopy, changed, due) => {
    expect(copyDue(now, lastCopy, changed)).toBe(due);
  });
});
