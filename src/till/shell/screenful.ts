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
  /**
   * Changes at each reset: a list keyed by it is drawn afresh and the old one goes in one
   * piece, far quicker than shrinking thousands of rows one by one.
   */
  readonly serial: number;
}

export function screenful(redraw: () => void): Screenful {
  let shown = SCREENFUL;
  let asked = false;
  let serial = 0;
  return {
    get serial() {
      return serial;
    },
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
      serial++;
    },
  };
}
