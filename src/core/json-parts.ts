// Reads one JSON object from text that arrives in parts, giving each member's value whole except
// the members named as lists, whose entries come one at a time: a file of many megabytes is never
// held, or parsed, as one text or one object. The JSON is checked as JSON.parse checks it; each
// value is handed to JSON.parse itself, so it is read exactly as JSON.parse reads it.

export type JsonEvent =
  | { type: "member"; name: string; value: unknown }
  | { type: "list"; name: string }
  | { type: "entry"; name: string; value: unknown }
  | { type: "end-list"; name: string };

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The most and the least `entries` reads at once, in characters. */
const WINDOW_MOST = 1 << 18;
const WINDOW_LEAST = 1 << 11;

const fail = (what: string) => new SyntaxError(`JSON: ${what}`);

/** Texts in order; `read` gives how much of the whole has been handed over. */
export interface TextParts {
  next(): Promise<string | null>;
}

export class JsonPartsReader {
  private buf = "";
  private pos = 0;
  private ended = false;
  /** Where the top-level object stands: before its first member, between members, done. */
  private state: "start" | "member" | "after-member" | "list" | "after-entry" | "done" = "start";
  private list = "";
  /** What stands between two entries of the list being read, when they are records alike. */
  private between: string | null = null;
  /** How far ahead `entries` looks for the end of a record. */
  private window = WINDOW_MOST;
  /** The top-level value when it is not an object: read whole. */
  notObject: unknown = undefined;
  isObject = false;

  constructor(
    private readonly parts: TextParts,
    private readonly listed: (name: string) => boolean,
  ) {}

  /** More text, or false at the end. */
  private async more(): Promise<boolean> {
    if (this.ended) return false;
    const next = await this.parts.next();
    if (next === null) {
      this.ended = true;
      return false;
    }
    this.buf = this.buf.slice(this.pos) + next;
    this.pos = 0;
    return true;
  }

  /** The next character that is not white space, not taken; -1 at the end of the text. */
  private async peek(): Promise<number> {
    for (;;) {
      while (this.pos < this.buf.length && isSpace(this.buf.charCodeAt(this.pos))) this.pos++;
      if (this.pos < this.buf.length) return this.buf.charCodeAt(this.pos);
      if (!(await this.more())) return -1;
    }
  }

  /** Where the value starting at `i` ends, or -1 when the text so far holds only its start. */
  private endOf(i: number): number {
    const b = this.buf;
    const c = b.charCodeAt(i);
    const stringEnd = (from: number) => {
      let j = from;
      for (;;) {
        const k = b.indexOf('"', j);
        if (k < 0) return -1;
        let slashes = 0;
        while (b.charCodeAt(k - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) return k + 1;
        j = k + 1;
      }
    };
    if (c === 0x22) return stringEnd(i + 1);
    if (c === 0x7b || c === 0x5b) {
      const marks = /["{}[\]]/g;
      marks.lastIndex = i;
      let depth = 0;
      for (;;) {
        const m = marks.exec(b);
        if (!m) return -1;
        const ch = b.charCodeAt(m.index);
        if (ch === 0x22) {
          const e = stringEnd(m.index + 1);
          if (e < 0) return -1;
          marks.lastIndex = e;
        } else if (ch === 0x7b || ch === 0x5b) depth++;
        else if (--depth === 0) return m.index + 1;
      }
    }
    const stop = /[\s,\]}]/g;
    stop.lastIndex = i;
    const m = stop.exec(b);
    if (m) return m.index;
    return this.ended ? b.length : -1;
  }

  /** Reads one whole value from here, as JSON.parse reads it. */
  private async value(): Promise<unknown> {
    if ((await this.peek()) < 0) throw fail("unexpected end");
    for (;;) {
      const end = this.endOf(this.pos);
      if (end >= 0) {
        const text = this.buf.slice(this.pos, end);
        this.pos = end;
        return JSON.parse(text);
      }
      // At the end of the text a number or a word ends with it; anything else is cut short.
      if (!(await this.more()) && this.endOf(this.pos) < 0) throw fail("unexpected end");
    }
  }

  /**
   * Every whole entry from here to the last place, within `window` characters, where one record
   * ends and the next begins, in one JSON.parse: a file of records is not walked a character at
   * a time. Such a place is found by the text of a record's start (`},{"id":`), which may also
   * stand inside an entry or a text, or past the end of the list: then the reading fails (a cut
   * inside a text or a nested value leaves it unclosed; the list's end closes the value early),
   * and the window shrinks while the entries are read one at a time. Whatever reads as whole
   * values from an entry's start is exactly the entries there.
   */
  private entries(): unknown[] | null {
    const b = this.buf;
    const from = this.pos;
    if (b.charCodeAt(from) !== 0x7b) return null;
    if (this.between === null) {
      const colon = b.indexOf(":", from);
      if (colon < 0) return null;
      const lead = b.slice(from, colon + 1);
      this.between = /^\{"[^"\\]*":$/.test(lead) ? `},${lead}` : "";
    }
    if (this.between === "") return null;
    const cut = b.lastIndexOf(this.between, from + this.window);
    if (cut <= from) return null;
    try {
      const values = JSON.parse(`[${b.slice(from, cut + 1)}]`) as unknown[];
      this.pos = cut + 2;
      this.window = Math.min(WINDOW_MOST, this.window * 2);
      return values;
    } catch {
      this.window = Math.max(WINDOW_LEAST, this.window >> 1);
      return null;
    }
  }

  private async take(code: number, what: string): Promise<void> {
    if ((await this.peek()) !== code) throw fail(`expected ${what}`);
    this.pos++;
  }

  /** The next events (several entries at once when the text holds them), or null after the end. */
  async next(): Promise<JsonEvent[] | null> {
    const out: JsonEvent[] = [];
    while (out.length < 500) {
      switch (this.state) {
        case "start": {
          const c = await this.peek();
          if (c !== 0x7b) {
            // Not an object: read it whole, for JSON's own verdict, then nothing after it.
            this.notObject = await this.value();
            if ((await this.peek()) >= 0) throw fail("unexpected text after the value");
            this.state = "done";
            return null;
          }
          this.isObject = true;
          this.pos++;
          if ((await this.peek()) === 0x7d) {
            this.pos++;
            this.state = "done";
            continue;
          }
          this.state = "member";
          continue;
        }
        case "member": {
          if ((await this.peek()) !== 0x22) throw fail("expected a member name");
          const name = (await this.value()) as string;
          await this.take(0x3a, ":");
          if (this.listed(name) && (await this.peek()) === 0x5b) {
            this.pos++;
            this.list = name;
            this.between = null;
            out.push({ type: "list", name });
            if ((await this.peek()) === 0x5d) {
              this.pos++;
              out.push({ type: "end-list", name });
              this.state = "after-member";
            } else this.state = "list";
            continue;
          }
          out.push({ type: "member", name, value: await this.value() });
          this.state = "after-member";
          continue;
        }
        case "after-member": {
          const c = await this.peek();
          this.pos++;
          if (c === 0x2c) this.state = "member";
          else if (c === 0x7d) this.state = "done";
          else throw fail("expected , or }");
          continue;
        }
        case "list": {
          const many = this.entries();
          if (many !== null) {
            for (const value of many) out.push({ type: "entry", name: this.list, value });
            continue;
          }
          out.push({ type: "entry", name: this.list, value: await this.value() });
          this.state = "after-entry";
          // Hand over what is read before waiting for more text.
          if (this.pos >= this.buf.length && out.length > 0) return out;
          continue;
        }
        case "after-entry": {
          const c = await this.peek();
          this.pos++;
          if (c === 0x2c) this.state = "list";
          else if (c === 0x5d) {
            out.push({ type: "end-list", name: this.list });
            this.state = "after-member";
          } else throw fail("expected , or ]");
          continue;
        }
        case "done": {
          if ((await this.peek()) >= 0) throw fail("unexpected text after the object");
          return out.length > 0 ? out : null;
        }
      }
    }
    return out;
  }
}

/** A text in parts of about `size` characters. */
export function textParts(text: string, size = 1 << 20): TextParts {
  let at = 0;
  return {
    async next() {
      if (at >= text.length) return null;
      const part = text.slice(at, at + size);
      at += size;
      return part;
    },
  };
}

/** A file's UTF-8 text in parts, read a slice at a time; `onRead` hears the bytes read so far. */
export function fileParts(file: Blob, onRead?: (bytes: number) => void, size = 1 << 20): TextParts {
  let at = 0;
  const decoder = new TextDecoder("utf-8", { fatal: false });
  let flushed = false;
  return {
    async next() {
      if (at >= file.size) {
        if (flushed) return null;
        flushed = true;
        const rest = decoder.decode();
        return rest === "" ? null : rest;
      }
      const bytes = new Uint8Array(await file.slice(at, at + size).arrayBuffer());
      at += bytes.length;
      onRead?.(at);
      return decoder.decode(bytes, { stream: true });
    },
  };
}
