// The persistent store on the phone's IndexedDB. A batch is one read-write transaction over
// the collections it names, committed with strict durability so a confirmed sale survives a power cut.

import { COLLECTIONS, isRecordKey } from "../collections.ts";
import type { BatchOp, CollectionName, RecordId, RecordStore } from "../types.ts";

export const DB_NAME = "kalvo-mobile";
export const DB_VERSION = 1;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      // The caller gets the error; the event need not travel further.
      event.stopPropagation();
      reject(request.error ?? new Error("aborted"));
    };
  });
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** Keys the database would take but the in-memory store does not: refuse them alike. */
function isForeignKey(id: unknown): boolean {
  return (
    !isRecordKey(id) &&
    (Array.isArray(id) ||
      id instanceof Date ||
      id instanceof ArrayBuffer ||
      ArrayBuffer.isView(id as ArrayBufferView))
  );
}

function dataError(): Error {
  return new DOMException("invalid key", "DataError");
}

export function openIndexedStore(factory?: IDBFactory): Promise<RecordStore> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      // Looked up here, not as a default value, so a page without a database gets a failure to show.
      const source = factory ?? globalThis.indexedDB;
      if (!source) throw new Error("no database");
      request = source.open(DB_NAME, DB_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of COLLECTIONS) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: "id" });
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("open failed"));
    request.onblocked = () => {
      // Another tab holds an older version open; opening waits until it lets go.
    };
  }).then((db) => {
    // A newer page asking for an upgrade must not be blocked by this one.
    db.onversionchange = () => db.close();
    return indexedStore(db);
  });
}

function indexedStore(db: IDBDatabase): RecordStore {
  function read<T>(collection: CollectionName, run: (store: IDBObjectStore) => IDBRequest<T>) {
    return new Promise<T>((resolve, reject) => {
      try {
        const tx = db.transaction(collection, "readonly");
        requestResult(run(tx.objectStore(collection))).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
  }

  return {
    getAll<T>(collection: CollectionName): Promise<T[]> {
      return read(collection, (store) => store.getAll() as IDBRequest<T[]>);
    },
    async get<T>(collection: CollectionName, id: RecordId): Promise<T | null> {
      if (isForeignKey(id)) throw dataError();
      const found = await read(collection, (store) => store.get(id) as IDBRequest<T | undefined>);
      return found === undefined ? null : found;
    },
    batch(ops: readonly BatchOp[]): Promise<void> {
      const names: CollectionName[] = [];
      for (const op of ops) if (!names.includes(op?.collection)) names.push(op?.collection);
      if (names.length === 0) return Promise.resolve();

      return new Promise<void>((resolve, reject) => {
        let tx: IDBTransaction;
        try {
          tx = db.transaction(names, "readwrite", { durability: "strict" });
        } catch (error) {
          reject(error);
          return;
        }
        // When one request fails, the others fail with AbortError before the transaction's
        // own abort: keep the first real cause and report that.
        let cause: unknown;
        const note = (error: unknown) => {
          if (cause === undefined || (isAbort(cause) && !isAbort(error))) cause = error;
        };
        tx.oncomplete = () => resolve();
        tx.onabort = () => {
          note(tx.error ?? undefined);
          reject(cause ?? new Error("aborted"));
        };
        try {
          for (const op of ops) {
            const store = tx.objectStore(op.collection);
            let request: IDBRequest;
            if (op.type === "put") {
              if (isForeignKey((op.value as { id?: unknown } | null)?.id)) throw dataError();
              request = store.put(op.value);
            } else if (op.type === "del") {
              if (isForeignKey(op.id)) throw dataError();
              request = store.delete(op.id);
            } else if (op.type === "clear") {
              request = store.clear();
            } else {
              throw new Error("unknown operation");
            }
            request.onerror = (event) => {
              note(request.error);
              // The transaction's abort reports it; keep it from bubbling to the page as well.
              event.stopPropagation();
            };
          }
        } catch (error) {
          note(error);
          try {
            tx.abort();
          } catch {
            // Already finishing: its own abort event reports the cause.
          }
        }
      });
    },
  };
}
