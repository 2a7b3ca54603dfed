// The one sheet a page shows at a time, on a dimmed layer over the whole page. A sheet is a modal
// dialog named by its first heading; Escape and the phone's Back close it (unless the page says
// it must be answered first), Tab stays inside it, and the focus goes back to where it was once
// it closes. Each opening gets a token, so an answer that arrives late writes only into the sheet
// that asked for it.

import { html, nothing, render, type TemplateResult } from "lit-html";

/** A field marked `data-focus` takes the focus this long after its sheet opens. */
export const FOCUS_MS = 50;

export interface SheetOptions {
  /**
   * Near the top of the screen, no grab handle, taps outside ignored: for content with a text
   * field, which the keyboard would hide at the bottom and a tap beside it must not discard.
   */
  top?: boolean;
  /** Whether Escape, Back and a tap outside may close this sheet now (a write under way says no). */
  mayLeave?: () => boolean;
}

export interface SheetLayer {
  /** Opens a sheet, replacing any open one; gives the opening's token. */
  open(draw: () => TemplateResult, opts?: SheetOptions): number;
  /**
   * Opens a sheet that resolves to its answer: `draw` gets `answer`, which closes the sheet and
   * resolves to the value given; any other close (Escape, Back, a tap outside, another sheet
   * opened over it) resolves to null. A sheet whose answer needs a next step (a PIN the computer
   * checks, a customer it creates) runs that step through `asking.step`, and stays open for it.
   */
  ask<T>(
    draw: (answer: (value: T) => void, asking: Asking<T>) => TemplateResult,
    opts?: SheetOptions,
  ): Promise<T | null>;
  /** Draws the open sheet again (after its state changed). */
  redraw(): void;
  close(): void;
  isOpen(): boolean;
  /** True while the sheet opened with `token` is still the one shown. */
  current(token: number): boolean;
  /** The layer element (for reading its fields). */
  readonly el: HTMLElement;
}

/** What an asked sheet's drawing may do besides answering. */
export interface Asking<T> {
  /**
   * Runs the answer's next step with the sheet kept open and drawn as busy: a value it gives
   * closes the sheet with that answer; undefined keeps it open (the step has said why in the
   * sheet's state). A step asked for while one runs is ignored, and one that outlives its sheet
   * answers nothing.
   */
  step(work: () => Promise<T | undefined>): Promise<void>;
  /** True while a step runs, for the drawing to hold its buttons. */
  readonly busy: boolean;
  /** True while this sheet is the one shown: work that outlives it then says nothing. */
  readonly shown: boolean;
}

export interface SheetLayerOptions {
  /** Runs at every close, before the sheet goes (stop the camera, forget a pending product). */
  onClose?: () => void;
  /**
   * Whether Escape and Back may close the open sheet now; always when absent. A sheet refused
   * stays, and Back's history entry stays with it.
   */
  mayLeave?: (sheet: HTMLElement) => boolean;
  /** The page behind the sheets, made inert while one is open (screen readers, taps, focus). */
  behind?: HTMLElement;
}

/**
 * True when the sheet shows an enabled way out (`closeButton` marks its button `data-close`): a
 * sheet without one must be answered.
 */
export function hasWayOut(sheet: HTMLElement): boolean {
  return sheet.querySelector("[data-close]:not(:disabled)") !== null;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface SheetState {
  kalvoSheet?: number;
}

let headingSerial = 0;

export function createSheetLayer(host: HTMLElement, opts: SheetLayerOptions = {}): SheetLayer {
  const el = document.createElement("div");
  el.className = "sheet-layer";
  el.hidden = true;
  host.append(el);

  let draw: (() => TemplateResult) | null = null;
  let top = false;
  let sheetMayLeave: (() => boolean) | undefined;
  // The open sheet's question, when it was asked: settled at every close.
  let asked: ((value: unknown) => void) | null = null;
  const settle = (value: unknown) => {
    const done = asked;
    asked = null;
    done?.(value);
  };
  let token = 0;
  let returnTo: Element | null = null;
  // Back: one history entry stands for "a sheet is open". Closing from a button takes it back
  // off; a sheet opened before that step has landed puts its entry back once it has.
  let pushed = false;
  let leaving = false;

  // A sheet answered often leads straight to the next (a picker to its sale), opened by the code
  // that awaited the answer, in the microtasks just after it. The step back waits those out, so
  // that sheet takes the entry over and history never moves (which would also move the page
  // behind: browsers restore its scroll at each step). It still starts in the same task, so a
  // Back pressed next finds history settled.
  const ANSWER_HOPS = 16;
  let dropping = false;
  function dropSoon(): void {
    if (!pushed || dropping) return;
    dropping = true;
    let hops = ANSWER_HOPS;
    const later = () => {
      if (draw || --hops > 0) {
        if (draw) dropping = false;
        else queueMicrotask(later);
        return;
      }
      dropping = false;
      dropEntry();
    };
    queueMicrotask(later);
  }

  function pushEntry(): void {
    if (pushed || leaving) return;
    try {
      history.pushState({ kalvoSheet: token } satisfies SheetState, "");
      pushed = true;
    } catch {
      // a page without history keeps the sheet's other ways to close
    }
  }

  function dropEntry(): void {
    if (!pushed) return;
    pushed = false;
    leaving = true;
    try {
      history.back();
    } catch {
      leaving = false;
    }
  }

  window.addEventListener("popstate", () => {
    if (leaving) {
      leaving = false;
      if (draw) pushEntry();
      return;
    }
    if (!pushed || !el.isConnected) return;
    pushed = false;
    if (!draw) return;
    if (mayLeave()) shut();
    else pushEntry();
  });

  const mayLeave = () => {
    const box = dialog();
    if (sheetMayLeave && !sheetMayLeave()) return false;
    return !box || !opts.mayLeave || opts.mayLeave(box);
  };

  function focusables(): HTMLElement[] {
    return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (e) => !e.hidden && e.getClientRects().length > 0,
    );
  }

  // On the document, so the keys work wherever the focus is (a redraw may have dropped it).
  document.addEventListener("keydown", (e) => {
    if (!draw || !el.isConnected) return;
    if (e.key === "Escape") {
      if (!mayLeave()) return;
      e.preventDefault();
      shut();
      return;
    }
    if (e.key !== "Tab") return;
    const all = focusables();
    if (all.length === 0) {
      e.preventDefault();
      return;
    }
    const first = all[0];
    const last = all[all.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || !el.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !el.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  });

  // Focus that wanders out of an open sheet (a click on the page behind) comes back into it.
  document.addEventListener("focusin", (e) => {
    if (!draw || !el.isConnected || el.contains(e.target as Node)) return;
    dialog()?.focus();
  });

  el.addEventListener("click", (e) => {
    if (draw && !top && e.target === el && mayLeave()) shut();
  });

  const dialog = () => el.querySelector<HTMLElement>(".sheet");

  function name(): void {
    const box = dialog();
    if (!box) return;
    // a sheet with no title is named by its message
    const heading =
      box.querySelector<HTMLElement>("h1, h2, h3") ??
      [...box.querySelectorAll<HTMLElement>(".err-line")].find((p) => p.textContent?.trim());
    if (!heading) {
      box.removeAttribute("aria-labelledby");
      return;
    }
    if (!heading.id) heading.id = `sheet-title-${++headingSerial}`;
    box.setAttribute("aria-labelledby", heading.id);
  }

  function redraw(): void {
    if (!draw) return;
    render(
      html`<div
        class="sheet ${top ? "top" : "bottom"}"
        role="dialog"
        aria-modal="true"
        tabindex="-1"
      >
        ${top ? nothing : html`<div class="grab" aria-hidden="true"></div>`}${draw()}
      </div>`,
      el,
    );
    name();
  }

  function shut(): void {
    opts.onClose?.();
    if (!draw) return;
    draw = null;
    sheetMayLeave = undefined;
    settle(null);
    token++;
    render(nothing, el);
    el.hidden = true;
    document.body.classList.remove("sheet-shown");
    if (opts.behind) opts.behind.inert = false;
    dropSoon();
    const back = returnTo;
    returnTo = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
  }

  function open(next: () => TemplateResult, o: SheetOptions = {}): number {
    const wasOpen = draw !== null;
    const keep = wasOpen ? returnTo : document.activeElement;
    if (wasOpen) {
      opts.onClose?.();
      render(nothing, el);
      settle(null);
    }
    draw = next;
    top = o.top === true;
    sheetMayLeave = o.mayLeave;
    const mine = ++token;
    returnTo = keep;
    el.hidden = false;
    redraw();
    el.scrollTop = 0;
    pushEntry();
    if (!el.contains(document.activeElement)) dialog()?.focus();
    // Making the page behind inert restyles all of it (10–20 ms on a slow phone), so it is
    // done just after the frame that shows the sheet, and the sheet does not wait for it. The
    // layer already covers the page and the focus is in the dialog meanwhile.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (mine !== token || draw === null) return;
        document.body.classList.add("sheet-shown");
        if (opts.behind && !opts.behind.inert) opts.behind.inert = true;
      }),
    );
    setTimeout(() => {
      if (mine !== token) return;
      // someone already typing in another input of the sheet keeps their place
      const active = document.activeElement;
      if (active instanceof HTMLInputElement && el.contains(active)) return;
      el.querySelector<HTMLInputElement>("[data-focus]")?.focus();
    }, FOCUS_MS);
    return mine;
  }

  return {
    el,
    open,
    ask<T>(
      ask: (answer: (value: T) => void, asking: Asking<T>) => TemplateResult,
      o?: SheetOptions,
    ) {
      return new Promise<T | null>((resolve) => {
        let mine = 0;
        let busy = false;
        const shown = () => mine === token && draw !== null;
        const answer = (value: T) => {
          if (!shown()) return;
          settle(value);
          shut();
        };
        const asking: Asking<T> = {
          get busy() {
            return busy;
          },
          get shown() {
            return shown();
          },
          async step(work) {
            if (busy || !shown()) return;
            busy = true;
            redraw();
            let got: T | undefined;
            try {
              got = await work();
            } finally {
              busy = false;
              if (shown()) redraw();
            }
            if (got !== undefined) answer(got);
          },
        };
        mine = open(() => ask(answer, asking), o);
        asked = resolve as (value: unknown) => void;
      });
    },
    redraw,
    close: () => shut(),
    isOpen: () => draw !== null,
    current: (t) => t === token && draw !== null,
  };
}
