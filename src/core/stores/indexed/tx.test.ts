/*
 * Checks, on a fake IndexedDB, that a transaction ends in one outcome: its first real failure with
 * every write undone, or success once committed. Each failing case gets a fresh database with one
 * row, lets transact run a body that goes wrong in its own way, compares the error's name and
 * reads the store back.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { requestResult, track, transact } from "./tx.ts";

/** A database with one store whose `code` must be unique, holding one row of code "a". */
async function openWithRow(): Promise<IDBDatabase> {
  const request = new IDBFactory().open("t", 1);
  request.onupgradeneeded = () => {
    const store = request.result.createObjectStore("s", { keyPath: "id" });
    store.createIndex("code", "code", { unique: true });
    // Written inside the upgrade, so the row is there by the time the open request succeeds.
    store.put({ id: 1, code: "a" });
  };
  return requestResult(request);
}

const failure = (run: Promise<unknown>) =>
  run.then(
    () => null,
    (error: Error) => error.name,
  );

describe("a transaction's one outcome", () => {
  it.each([
    [
      "a request that fails, not the AbortError of the requests after it",
      (tx: IDBTransaction) => {
        const s = tx.objectStore("s");
        // Row 1 already holds code "a", so the unique index refuses this put and the transaction
        // aborts, although the body itself resolves.
        s.put({ id: 2, code: "a" });
        s.put({ id: 3, code: "c" });
        return Promise.resolve();
      },
      "ConstraintError",
    ],
    [
      "what the body threw, once requests were issued",
      async (tx: IDBTransaction) => {
        tx.objectStore("s").put({ id: 2, code: "b" });
        await requestResult(tx.objectStore("s").get(1));
        throw new DOMException("no", "DataError");
      },
      "DataError",
    ],
    [
      "a request the body awaited and that failed",
      async (tx: IDBTransaction) => {
        tx.objectStore("s").put({ id: 3, code: "c" });
        // Id 1 is taken, so add fails where put would have replaced the row; the body rejects with
        // that error, and transact hands it to abort.
        await requestResult(tx.objectStore("s").add({ id: 1, code: "z" }));
      },
      "ConstraintError",
    ],
  ])("reports %s", async (_, body, name) => {
    const db = await openWithRow();
    expect(await failure(transact(db, ["s"], body))).toBe(name);
    // Nothing of the failed transaction was kept.
    const left = await requestResult(db.transaction("s").objectStore("s").getAll());
    expect(left).toEqual([{ id: 1, code: "a" }]);
  });

  it("settles with the body's answer once committed, and a tracked one once its requests are", async () => {
    const db = await openWithRow();
    const answer = transact(db, ["s"], async (tx) => {
      tx.objectStore("s").put({ id: 2, code: "b" });
      return 7;
    });
    expect(await answer).toBe(7);
    const t = track(db, ["s"], "readwrite");
    t.tx.objectStore("s").delete(1);
    await t.done;
    const left = await requestResult(db.transaction("s").objectStore("s").getAll());
    expect(left).toEqual([{ id: 2, code: "b" }]);
  });
});
