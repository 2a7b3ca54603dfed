// The move benchmark's side inside the page: the phone's shop exported and made into the move's
// body, in pieces as the dashboard does or as one JSON text, then sent to a computer that only
// counts the bytes. A timer ticking every 10 ms tells how long the page was held at most.
import { createShop, openIndexedStore } from "../src/core/index.ts";
import { moveBody } from "../src/dashboard/move/body.ts";

export { counts, seed } from "./shop-page.ts";

export interface MoveFigures {
  exportMs: number;
  bodyMs: number;
  sendMs: number;
  bytes: number;
  /** The longest time the page could not run anything else, while exporting, making the body, sending. */
  heldMs: { export: number; body: number; send: number };
}

export async function move(url: string, how: "pieces" | "whole"): Promise<MoveFigures> {
  let last = performance.now();
  let held = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    held = Math.max(held, now - last);
    last = now;
  }, 10);
  try {
    const shop = createShop(await openIndexedStore());
    const phase = () => {
      // a block still going on when the phase ends has not been seen by a tick yet
      const h = Math.max(held, performance.now() - last);
      held = 0;
      last = performance.now();
      return h;
    };
    phase();
    const t0 = performance.now();
    // the dashboard's way reads the shop a page at a time while it makes the body, so its
    // export is timed within the body
    const file = how === "pieces" ? null : await shop.exportAll();
    const t1 = performance.now();
    const heldExport = phase();
    const body =
      how === "pieces"
        ? await moveBody(shop.exportParts(), "", true)
        : new Blob([JSON.stringify({ data: file, dry_run: true })], { type: "application/json" });
    const t2 = performance.now();
    const heldBody = phase();
    const res = await fetch(url, {
      method: "POST",
      body,
      headers: { "Content-Type": "application/json" },
    });
    const got = (await res.json()) as { bytes: number };
    const t3 = performance.now();
    const heldSend = phase();
    if (got.bytes !== body.size) throw new Error(`sent ${body.size}, heard ${got.bytes}`);
    return {
      exportMs: t1 - t0,
      bodyMs: t2 - t1,
      sendMs: t3 - t2,
      bytes: body.size,
      heldMs: { export: heldExport, body: heldBody, send: heldSend },
    };
  } finally {
    clearInterval(tick);
  }
}
