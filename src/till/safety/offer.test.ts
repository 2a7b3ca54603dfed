/*
 * Feeds journalOffer small hand-made journals and checks which writes it would replay, on which
 * point, and as of which moment. The entries are spread over several files and two epochs, so
 * order and epoch both have to be sorted out.
 */
import { describe, expect, it } from "vitest";
import type { JournalEntry } from "../../core/journal/entry.ts";
import { journalOffer } from "./offer.ts";

const at = (m: number) => `2026-10-04T10:${String(m).padStart(2, "0")}:00.000Z`;
/**
 * The deleted id repeats the sequence number, so the replayed operations show which entries were
 * taken and in what order.
 */
const entry = (epoch: string, seq: number, minute: number): JournalEntry => ({
  epoch,
  seq,
  gen: 1,
  at: at(minute),
  ops: [{ type: "del", collection: "products", id: `p${seq}` }],
});

describe("what the lost-shop sheet offers from the journal", () => {
  const files = [
    [entry("e1", 1, 1), entry("e1", 2, 2), entry("e1", 4, 4)],
    [entry("e1", 3, 3)],
    // the journal of an older shop, written earlier
    [entry("e0", 9, 0)],
  ];

  it("replays the writes after a copy's point, as of the last one confirmed", () => {
    // The copy already holds writes 1 and 2, so 3 and 4 remain, each from a different file.
    const offer = journalOffer(
      { point: { epoch: "e1", seq: 2, gen: 1 }, modified: Date.parse(at(2)) },
      files,
    );
    expect(offer?.last).toBe(at(4));
    expect(offer?.replay.ops).toEqual([
      { type: "del", collection: "products", id: "p3" },
      { type: "del", collection: "products", id: "p4" },
    ]);
    expect(offer?.replay.journal).toEqual({ epoch: "e1", seq: 4, gen: 2 });
  });

  // With no later write, `last` falls back to the copy's own time, minute 30.
  it.each([
    ["a copy with nothing after it: as of the copy", { epoch: "e1", seq: 4, gen: 2 }, at(30)],
    ["a copy made without the journal: no offer", null, null],
  ])("%s", (_, point, last) => {
    const offer = journalOffer({ point, modified: Date.parse(at(30)) }, files);
    expect(offer?.last ?? null).toBe(last);
  });

  it("brings a shop that never had a copy back from its whole journal only", () => {
    // The latest entry is in "e1", so its four writes count and "e0" is left out.
    expect(journalOffer(null, files)?.replay.ops).toHaveLength(4);
    // a write the journal missed (a page without it): the shop cannot be rebuilt from nothing
    expect(journalOffer(null, [[entry("e1", 1, 1), entry("e1", 3, 3)]])).toBeNull();
    expect(journalOffer(null, [])).toBeNull();
  });
});
