// Long lists drawn a screenful first: the view shows at once, and the rows below are added over
// the next frames, a few hundred at a time, so neither the first frame nor a keystroke waits
// for thousands of rows.

/** More rows than the tallest phone shows at once. */
export const SCREENFUL = 30;
const STEP = 300;

export interface Screenful {
  /** The rows to draw now; asks for the next frame's redraw while some are left out. */
  of<T>(rows: readonly T[]): readonly T[];
  /** A new answer arrived: start again from one screenful. */
  reset(): void;
}

export function screenful(redraw: () => void): Screenful {
  let shown = SCREENFUL;
  let asked = false;
  return {
    of(rows) {
      if (rows.length <= shown) return rows;
      if (!asked) {
        asked = true;
        requestAnimationFrame(() => {
          asked = false;
          shown += STEP;
          redraw();
        });
      }
      return rows.slice(0, shown);
    },
    reset() {
      shown = SCREENFUL;
    },
  };
}
