// One journal entry on disk: its length, a checksum of its bytes, then its JSON. A kill in the
// middle of an append leaves a last entry too short or with a wrong checksum: it is dropped, and
// it was never confirmed (the write is confirmed only once its entry is flushed).

import type { JournalEntry } from "./entry.ts";

const HEAD = 8;

const TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 (the zip and PNG one). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function encodeEntry(entry: JournalEntry): Uint8Array {
  const body = new TextEncoder().encode(JSON.stringify(entry));
  const out = new Uint8Array(HEAD + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length, true);
  view.setUint32(4, crc32(body), true);
  out.set(body, HEAD);
  return out;
}

/**
 * The entries of one file, up to the first that is not whole and sound (`torn` then says how
 * many bytes were left unread). Entries are only ever appended, so only the last can be torn.
 */
export function decodeEntries(bytes: Uint8Array): { entries: JournalEntry[]; torn: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const entries: JournalEntry[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (bytes.length - at < HEAD) break;
    const size = view.getUint32(at, true);
    const sum = view.getUint32(at + 4, true);
    if (size > bytes.length - at - HEAD) break;
    const body = bytes.subarray(at + HEAD, at + HEAD + size);
    if (crc32(body) !== sum) break;
    let entry: JournalEntry;
    try {
      entry = JSON.parse(decoder.decode(body)) as JournalEntry;
    } catch {
      break;
    }
    if (!isEntry(entry)) break;
    entries.push(entry);
    at += HEAD + size;
  }
  return { entries, torn: bytes.length - at };
}

function isEntry(e: unknown): e is JournalEntry {
  const x = e as Partial<JournalEntry> | null;
  return (
    typeof x?.epoch === "string" &&
    typeof x.seq === "number" &&
    typeof x.gen === "number" &&
    typeof x.at === "string" &&
    Array.isArray(x.ops)
  );
}
