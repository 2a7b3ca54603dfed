// Long lists drawn a screenful first, and the rest as the person scrolls towards it: the view
// shows at once, and a keystroke never waits for thousands of rows to be built or taken away.

import { html, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";

/** The least height of a row (`.row`): a screen never shows more rows than its height holds. */
const ROW_PX = 56;
/**
 * As many rows as the screen could show, were the list to fill it: drawn first, and added each
 * time the end of the list comes within a screen of view.
 */
export const screenRows = (): number => Math.max(10, Math.ceil(window.innerHeight / ROW_PX));

export interface Screenful {
  /** The rows to draw now. */
  of<T>(rows: readonly T[]): readonly T[];
  /**
   * What to draw just after the list: a mark that, once it comes within a screen of view, adds
   * rows and draws again; nothing when every row is drawn.
   */
  more(): TemplateResult | "";
  /** A new answer arrived: start again from one screenful. */
  reset(): void;
  /**
   * Changes at each reset: a list keyed by it is drawn afresh and the old one goes in one
   * piece, far quicker than changing every row of it.
   */
  readonly serial: number;
}

/**
 * `within` names the box the list scrolls in (a sheet); the page's own scrolling when absent.
 */
export function screenful(redraw: () => void, within?: string): Screenful {
  let shown = screenRows();
  let left = false;
  let serial = 0;
  let mark: Element | undefined;
  let seen: IntersectionObserver | null = null;

  const near = (entries: IntersectionObserverEntry[]) => {
    if (!mark || !entries.some((e) => e.isIntersecting)) return;
    shown += screenRows();
    redraw();
    // Still near after drawing (a fast fling, a tall screen): a fresh look gives a fresh answer.
    if (mark) {
      seen?.unobserve(mark);
      seen?.observe(mark);
    }
  };
  const watch = (el: Element | undefined) => {
    if (el === mark) return;
    if (mark) seen?.unobserve(mark);
    mark = el;
    if (!el) return;
    const root = within ? el.closest(within) : null;
    if (seen?.root !== root) {
      seen?.disconnect();
      // A screen of margin below what shows: rows are there before the person reaches them.
      seen = new IntersectionObserver(near, { root, rootMargin: "0px 0px 100% 0px" });
    }
    seen.observe(el);
  };

  return {
    get serial() {
      return serial;
    },
    of(rows) {
      left = rows.length > shown;
      return left ? rows.slice(0, shown) : rows;
    },
    more() {
      return left ? html`<div class="more-rows" aria-hidden="true" ${ref(watch)}></div>` : "";
    },
    reset() {
      shown = screenRows();
      serial++;
    },
  };
}
