/*
 * Checks that a view's reload uses an answer only while it is still wanted. Each test builds an
 * attached area, a recording app and a list of unsettled reads, then settles those reads by hand
 * in the order it needs. Reload's own promise is awaited before the expectations, because answers
 * are handled asynchronously.
 */
import { describe, expect, it } from "vitest";
import { latestRead, type TillApp } from "./app.ts";

// A read whose answer the test hands over when it likes, to put answers out of order.
function deferred<T>() {
  // The Promise constructor runs its callback at once, so settle is filled before the return reads
  // it; the ! tells the compiler so.
  let settle!: { ok: (v: T) => void; fail: (e: unknown) => void };
  const promise = new Promise<T>((ok, fail) => {
    settle = { ok, fail };
  });
  return { promise, ...settle };
}

describe("a view's latest read", () => {
  const setup = () => {
    const area = document.createElement("div");
    document.body.append(area);
    const toasts: string[] = [];
    const app = {
      toast: (text: string) => toasts.push(text),
      errText: (e: unknown) => String((e as Error).message),
    } as unknown as TillApp;
    const used: string[] = [];
    // Reads in call order: pending[0] belongs to the first reload.
    const pending: ReturnType<typeof deferred<string>>[] = [];
    const reload = latestRead(
      app,
      area,
      () => {
        const d = deferred<string>();
        pending.push(d);
        return d.promise;
      },
      (v) => used.push(v),
    );
    return { area, toasts, used, pending, reload };
  };

  it("uses only the answer to the latest call, whatever order the answers come in", async () => {
    const { used, pending, reload } = setup();
    const first = reload();
    const second = reload();
    pending[1].ok("new");
    pending[0].ok("old");
    await Promise.all([first, second]);
    expect(used).toEqual(["new"]);
  });

  it("drops answers and failures once the area has left the page", async () => {
    const { area, toasts, used, pending, reload } = setup();
    const ok = reload();
    area.remove();
    pending[0].ok("late");
    await ok;
    // Even with the area gone, reload still starts a read, which is why pending[1] exists.
    const failed = reload();
    pending[1].fail(new Error("disk"));
    await failed;
    expect({ used, toasts }).toEqual({ used: [], toasts: [] });
  });

  it("shows a failure as a toast while the view is there", async () => {
    const { toasts, used, pending, reload } = setup();
    const failed = reload();
    pending[0].fail(new Error("disk"));
    // Resolves though the read rejected: the failure ends in the toast, not with the caller.
    await failed;
    expect({ used, toasts }).toEqual({ used: [], toasts: ["disk"] });
  });
});
