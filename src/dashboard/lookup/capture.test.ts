// The dashboard's captures with a decoder that cannot start, inside the app: the photo's sheet
// says so and offers typing, and live reading is left aside until the decoder starts again.
// The camera, the phone's scanner and the decoder stand in at the seam the page reads through.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DashPage } from "../page.ts";
import { CORS, startTestComputer, type TestComputer } from "../test-computer.ts";
import { startTestPage, stopTestPage } from "../test-page.ts";
import type { DashCaptureWays } from "./capture.ts";
import { createLookup } from "./index.ts";

let computer: TestComputer;
let page: DashPage;
// the codes the page looked up
const looked: string[] = [];

beforeAll(async () => {
  computer = await startTestComputer((rq, res) => {
    const code = /^\/api\/products\/barcode\/([^/?]+)/.exec(rq.url ?? "")?.[1];
    if (code) looked.push(code);
    res.writeHead(404, { ...CORS, "Content-Type": "application/json" });
    res.end("{}");
  });
  page = startTestPage(computer.base, { inApp: true }, "en", {
    app_mode: "paired",
    dash_server: computer.base,
  });
});
afterAll(async () => {
  stopTestPage(page);
  await computer.close();
});

describe("a decoder that cannot start", () => {
  it("is said on the photo's sheet, and live reading waits until it starts", async () => {
    let starts = false;
    const ways: DashCaptureWays = {
      native: { TYPE: "__type__", available: () => false, scan: async () => undefined },
      liveSupported: () => true,
      startLive: async () => {},
      stopLive: () => {},
      decoderReady: async () => starts,
      decodePhoto: async () => "6130000000011",
    };
    const host = document.createElement("div");
    document.body.append(host);
    const routes = {
      entry: () => undefined,
      products: { create: () => {}, edit: () => {} },
      showMode: () => {},
    };
    const { capture } = createLookup(page, routes, host, ways);
    const photo = new File(["not a picture"], "IMG_1.jpg", { type: "image/jpeg" });

    expect(capture.liveAvailable()).toBe(true);
    await capture.readPhoto(photo);
    expect(page.sheet.el.textContent).toContain(page.tx.t("reader_missing"));
    expect(page.sheet.el.querySelector("#manual-btn")).not.toBeNull();
    expect(looked).toEqual([]);
    expect(capture.liveAvailable()).toBe(false);

    starts = true;
    await capture.readPhoto(photo);
    await vi.waitFor(() => expect(looked).toEqual(["6130000000011"]));
    expect(capture.liveAvailable()).toBe(true);
  });
});
