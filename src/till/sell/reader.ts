// A keyboard-style barcode reader types a code at 1–5 ms a key and ends it with Enter, and the
// next code may begin before the till has looked up the last. These pieces tell its bursts from
// a person's typing and cut the search text into the codes that were really typed.

/** Keys closer than this belong to one burst: no person types a run of digits this fast. */
export const BURST_KEY_MS = 60;
/** The shortest run that counts as a code from a reader. */
export const BURST_MIN = 4;

/** The run of keys typed faster than a person types, up to the latest key. */
export class Burst {
  private chars = "";
  private last = Number.NEGATIVE_INFINITY;

  /** A key other than Enter: a character joins (or starts) the run, anything else ends it. */
  key(key: string, at: number): void {
    if (key.length !== 1) {
      this.reset();
      return;
    }
    if (at - this.last > BURST_KEY_MS) this.chars = "";
    this.chars += key;
    this.last = at;
  }

  /** Enter: the burst it ends (empty when the keys came at a person's pace), then forgets it. */
  end(at: number): string {
    const run = at - this.last <= BURST_KEY_MS && this.chars.length >= BURST_MIN ? this.chars : "";
    this.reset();
    return run;
  }

  reset(): void {
    this.chars = "";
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
 * The search input's codes: each Enter takes the text typed since the codes still being looked
 * up (or, after a reader's burst, just that burst), and a code found leaves the text by itself,
 * so whatever was typed after it stays.
 */
export class CodeEntry {
  private taken: Taken[] = [];
  readonly burst = new Burst();

  key(key: string, at: number): void {
    this.burst.key(key, at);
  }

  /** Enter with the input holding `text`: the code it ends, or null when there is none. */
  enter(text: string, at: number): Taken | null {
    const run = this.burst.end(at);
    const looking = this.taken.filter((x) => x.looking);
    let from = looking.length ? end(looking[looking.length - 1]) : 0;
    if (run && text.endsWith(run)) from = Math.max(from, text.length - run.length);
    if (from > text.length) from = 0;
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
