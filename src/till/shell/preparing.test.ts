/*
 * Checks how the wait for the shop's figures is told: the percentage, when the note is drawn again
 * and when the polling ends. A scripted shop supplies the progress, fake timers step through the
 * polls, and spies count paints and endings. The timers are advanced with the async calls because
 * each look awaits its answer before it paints or sets the next timer.
 */
import { render } from "lit-html";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTexts } from "../../common/i18n.ts";
import { TEXT } from "../../common/texts/till.ts";
import { createMemoryStore, createShop } from "../../core/index.ts";
import type { BuildProgress } from "../../core/types.ts";
import type { TillApp } from "../app.ts";
import { PREPARING_POLL_MS, preparedPct, watchPreparing } from "./preparing.ts";

// The shop's progress as the store would report it over time (a memory store has no build to
// follow): each read gives the next answer, the last one again once they run out.
function appAnswering(answers: (BuildProgress | null)[]) {
  const shop = createShop(createMemoryStore());
  let reads = 0;
  // With four answers, a fifth read still gets index 3, while `reads` goes on counting, so extra
  // polls show.
  shop.buildProgress = async () => answers[Math.min(reads++, answers.length - 1)];
  const tx = createTexts(TEXT, "till");
  tx.setLang("en");
  return { app: { shop, tx } as unknown as TillApp, reads: () => reads };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the figures being prepared", () => {
  // A total of 0 is divided as 1 and gives 0; 99.9 is floored to 99, and 120 is capped at 99.
  it.each([
    [{ done: 0, total: 0 }, 0],
    [{ done: 1, total: 3 }, 33],
    [{ done: 999, total: 1000 }, 99],
    [{ done: 1200, total: 1000 }, 99],
  ])("%j is %d %", (p, pct) => {
    expect(preparedPct(p)).toBe(pct);
  });

  it("shows the progress as it moves, then goes and has the figures read again, once", async () => {
    vi.useFakeTimers();
    const area = document.body.appendChild(document.createElement("div"));
    const { app, reads } = appAnswering([
      { done: 1, total: 10 },
      { done: 1, total: 10 },
      { done: 5, total: 10 },
      null,
    ]);
    // `preparing` is declared below, which works because the first look awaits its answer before
    // it can paint.
    const paint = vi.fn(() => render(preparing.note(), area));
    const done = vi.fn();
    const preparing = watchPreparing(app, area, paint, done);
    await vi.advanceTimersByTimeAsync(0);
    expect(area.textContent?.trim()).toBe("Preparing the shop's figures… \u206610\u2069%");
    await vi.advanceTimersByTimeAsync(PREPARING_POLL_MS);
    // the same share: not drawn again
    expect(paint).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(PREPARING_POLL_MS);
    expect(area.textContent).toContain("\u206650\u2069%");
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(PREPARING_POLL_MS);
    expect(area.textContent?.trim()).toBe("");
    expect(done).toHaveBeenCalledTimes(1);
    // The null answer set no new timer, so five more intervals leave the reads at four.
    await vi.advanceTimersByTimeAsync(5 * PREPARING_POLL_MS);
    expect(reads()).toBe(4);
    expect(done).toHaveBeenCalledTimes(1);
    area.remove();
  });

  it("says nothing when the figures are ready, and stops looking once the view has gone", async () => {
    vi.useFakeTimers();
    const ready = appAnswering([null]);
    const area = document.body.appendChild(document.createElement("div"));
    const paint = vi.fn();
    const done = vi.fn();
    const quiet = watchPreparing(ready.app, area, paint, done);
    // A first answer of null has no earlier progress to end, so neither `paint` nor `done` runs
    // and a single read is made.
    await vi.advanceTimersByTimeAsync(3 * PREPARING_POLL_MS);
    expect([quiet.note(), paint.mock.calls.length, done.mock.calls.length, ready.reads()]).toEqual([
      "",
      0,
      0,
      1,
    ]);

    const busy = appAnswering([{ done: 1, total: 10 }]);
    watchPreparing(busy.app, area, paint, done);
    await vi.advanceTimersByTimeAsync(PREPARING_POLL_MS);
    const seen = busy.reads();
    // Each look checks that the area is connected before it reads, so the pending timer finds it
    // gone and sets no other.
    area.remove();
    await vi.advanceTimersByTimeAsync(5 * PREPARING_POLL_MS);
    expect(busy.reads()).toBeLessThanOrEqual(seen + 1);
    expect(done).not.toHaveBeenCalled();
  });
});
