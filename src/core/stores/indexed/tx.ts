// The two promises every other file of the store works with: one per request, and one per
// transaction, settled once it has. A transaction reports one cause: when one request fails, the
// others fail with AbortError before the transaction's own abort, and the first real failure is
// the one the caller hears of.

/** A request's result; its failure reaches the caller, not the page. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      // The caller gets the error; the event need not travel further.
      event.stopPropagation();
      reject(request.error ?? new Error("aborted"));
    };
  });
}

export function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** A transaction with its one outcome. */
export interface Tracked {
  tx: IDBTransaction;
  /** Settles once the transaction has: resolved when it commits, else with its first real failure. */
  done: Promise<void>;
  /** Aborts it, `error` becoming its cause unless a realer one came first. */
  abort(error: unknown): void;
}

/** Opens a transaction and follows it to its end (throws as `db.transaction` does). */
export function track(
  db: IDBDatabase,
  names: readonly string[],
  mode: IDBTransactionMode,
  options?: IDBTransactionOptions,
): Tracked {
  const tx = db.transaction([...names], mode, options);
  let cause: unknown;
  const note = (error: unknown) => {
    if (cause === undefined || (isAbort(cause) && !isAbort(error))) cause = error;
  };
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => {
      note(tx.error ?? undefined);
      reject(cause ?? new Error("aborted"));
    };
  });
  tx.onerror = (event) => {
    note((event.target as IDBRequest | null)?.error);
    // The transaction's abort reports it; keep it from bubbling to the page as well.
    event.stopPropagation();
  };
  return {
    tx,
    done,
    abort(error: unknown) {
      note(error);
      try {
        tx.abort();
      } catch {
        // Already finishing: its own abort event reports the cause.
      }
    },
  };
}

/**
 * One read-write transaction, strict unless told: `body` issues its requests. Settles once the
 * transaction has, with what `body` gave or the first real failure.
 */
export function transact<T>(
  db: IDBDatabase,
  scope: readonly string[],
  body: (tx: IDBTransaction) => Promise<T>,
  durability: IDBTransactionDurability = "strict",
): Promise<T> {
  let t: Tracked;
  try {
    t = track(db, scope, "readwrite", { durability });
  } catch (error) {
    return Promise.reject(error);
  }
  let result: T;
  body(t.tx).then((r) => {
    result = r;
  }, t.abort);
  return t.done.then(() => result);
}
