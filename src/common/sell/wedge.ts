// A keyboard-style barcode reader (a keyboard wedge) types a code at 1–5 ms a key and ends it
// with Enter, and the next code may begin before the page has looked up the last. These pieces tell its bursts from
// a person's typing and cut the search text into the codes that were really typed.

/** A reader's keys come closer than this, most of them by far: no person types a run this fast. */
export const BURST_KEY_MS = 60;
/** A pause this long begins a new run of keys. */
export const BURST_PAUSE_MS = 400;
/** The shortest run that counts as a code from a reader. */
export const BURST_MIN = 4;

/**
 * The run of keys typed since the last pause. It is a reader's burst when most of its keys came
 * faster than a person types: a loaded phone may hold back a key or two, never most of them.
 */
export class Burst {
  private chars = "";
  private gaps: number[] = [];
  private last = Number.NEGATIVE_INFINITY;

  /** A key other than Enter: a character joins the run (or, after a pause, starts one). */
  key(key: string, at: number): void {
    if (key.length !== 1) {
      this.reset();
      return;
    }
    if (at - this.last > BURST_PAUSE_MS) {
      this.chars = "";
      this.gaps = [];
    } else this.gaps.push(at - this.last);
    this.chars += key;
    this.last = at;
  }

  /** Enter: the run it ends when that was a reader's burst, else empty; then forgets the run. */
  end(at: number): string {
    const gaps = [...this.gaps, at - this.last].sort((x, y) => x - y);
    const median = gaps[Math.floor(gaps.length / 2)];
    const burst =
      this.chars.length >= BURST_MIN && at - this.last <= BURST_PAUSE_MS && median <= BURST_KEY_MS;
    const run = burst ? this.chars : "";
    this.reset();
    return run;
  }

  reset(): void {
    this.chars = "";
    this.gaps = [];
    this.last = Number.NEGATIVE_INFINITY;
  }
}

/** A code taken at Enter from the search text, and where it stands in that text. */
export interface Taken {
  /** The trimmed code to look up. */
  code: string;
  /** What was typed for it, as it stands in the text. */
  raw: string;
  offset: number;
  looking: boolean;
}

/**
 * The search input's codes: each Enter takes the text typed after the codes still being looked
 * up, or, when a reader typed it, after an unknown code left standing; a person's Enter takes the
 * whole text. A code found leaves the text by itself, so whatever was typed after it stays.
 */
export class CodeEntry {
  private taken: Taken[] = [];
  readonly burst = new Burst();

  key(key: string, at: number): void {
    this.burst.key(key, at);
  }

  /** Enter with the input holding `text`: the code it ends, or null when there is none. */
  enter(text: string, at: number): Taken | null {
    const byReader = this.burst.end(at) !== "";
    const last = this.taken[this.taken.length - 1];
    const stands = last !== undefined && text.slice(last.offset, end(last)) === last.raw;
    const from = stands && (byReader || this.taken.some((x) => x.looking)) ? end(last) : 0;
    const raw = text.slice(from);
    const code = raw.trim();
    if (!code) return null;
    // what stood from here on is replaced by this code
    this.taken = this.taken.filter((x) => end(x) <= from);
    const mine = { code, raw, offset: from, looking: true };
    this.taken.push(mine);
    return mine;
  }

  /** The lookup of `mine` is over: the text as it should now stand. */
  settle(mine: Taken, found: boolean, text: string): string {
    mine.looking = false;
    if (!this.taken.includes(mine)) return text;
    if (!found) return text;
    this.taken = this.taken.filter((x) => x !== mine);
    if (text.slice(mine.offset, end(mine)) !== mine.raw) {
      // the person changed the text meanwhile: their text wins
      this.taken = [];
      return text;
    }
    for (const x of this.taken) if (x.offset > mine.offset) x.offset -= mine.raw.length;
    return text.slice(0, mine.offset) + text.slice(end(mine));
  }

  /** The person edited the text in a way a reader does not (deleting, pasting over). */
  forget(): void {
    this.taken = [];
    this.burst.reset();
  }
}

const end = (x: Taken) => x.offset + x.raw.length;

/**
 * Keys pressed outside the page's inputs: a reader's burst ending in Enter goes to `onCode`,
 * which tells whether the page took it; a code taken never lets its Enter press the focused
 * button. Other keys, a person's Enter included, do what they always do.
 */
export function readerKeys(onCode: (code: string) => boolean): (e: KeyboardEvent) => void {
  const burst = new Burst();
  return (e) => {
    if (e.key !== "Enter") {
      burst.key(e.key, e.timeStamp);
      return;
    }
    const run = burst.end(e.timeStamp);
    if (!/^[0-9A-Za-z-]*\d[0-9A-Za-z-]*$/.test(run) || !onCode(run)) return;
    e.preventDefault();
    e.stopPropagation();
  };
}
