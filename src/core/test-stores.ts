// Both record stores, fresh, for tests that must hold for either.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { openIndexedStore } from "./stores/indexed.ts";
import { createMemoryStore } from "./stores/memory.ts";
import type { RecordStore } from "./types.ts";

export const STORE_MAKERS: [string, () => Promise<RecordStore>][] = [
  ["memory", async () => createMemoryStore()],
  ["database", () => openIndexedStore(new IDBFactory(), IDBKeyRange)],
];
