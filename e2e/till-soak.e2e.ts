// The soak run, short: a few wipes of the database by the browser, and not one confirmed sale,
// payment or cancellation lost, every balance equal to its records. `npm run soak` is the long one.

import { expect, test } from "@playwright/test";
import { HAS_PROC } from "./support/kill-browser.ts";
import { printFigures, runSoak } from "./support/soak.ts";

test.skip(!HAS_PROC, "finding the browser's processes needs /proc");
test.setTimeout(120_000);

test("killed at random and mid-write, the database wiped now and then: nothing confirmed is lost", async ({
  baseURL,
}) => {
  const lines: string[] = [];
  const figures = await runSoak({
    baseURL: baseURL!,
    wipes: 3,
    minutes: 0.4,
    tearShare: 0.9,
    log: (line) => lines.push(line),
  });
  // `npm run soak -- --seed N` makes the same choices again (not at the same moments)
  const told = [printFigures(figures), ...lines].join("\n");
  test.info().annotations.push({ type: "soak", description: told });
  // the run must have done what it is for, or its zeros say nothing
  expect(figures.wipes, told).toBeGreaterThanOrEqual(1);
  expect(figures.confirmedSales, told).toBeGreaterThan(0);
  expect(figures.errors, told).toEqual([]);
  expect(
    {
      salesLost: figures.salesLost,
      paymentsLost: figures.paymentsLost,
      voidsLost: figures.voidsLost,
      seenLost: figures.seenLost,
      doubled: figures.doubled,
      phantoms: figures.phantoms,
      balanceMismatches: figures.balanceMismatches,
      stockMismatches: figures.stockMismatches,
    },
    told,
  ).toEqual({
    salesLost: 0,
    paymentsLost: 0,
    voidsLost: 0,
    seenLost: 0,
    doubled: 0,
    phantoms: 0,
    balanceMismatches: 0,
    stockMismatches: 0,
  });
});
