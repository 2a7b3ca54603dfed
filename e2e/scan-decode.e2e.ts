import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  barcodePng,
  blankPng,
  grainyPng,
  jpegOf,
  onPagePng,
  pngAs,
  toDataUrl,
  turnedPng,
} from "./support/barcode-images.ts";
import { openHarness } from "./support/harness.ts";

type ScanWindow = Window & { scan: typeof import("../src/scan/index.ts") };

// one bundle, so the page has one decoder, as a real page does
const open = (page: Page) => openHarness(page, { scan: "src/scan/index.ts" });

const decodePhoto = (page: Page, dataUrl: string) =>
  page.evaluate(
    (u) =>
      (window as unknown as ScanWindow).scan.decodePhoto(u).then(
        (code) => ({ code }),
        (err: Error) => ({ error: err.message }),
      ),
    dataUrl,
  );

const decodeWhole = (page: Page, dataUrl: string) =>
  page.evaluate((u) => (window as unknown as ScanWindow).scan.decodeDataUrl(u), dataUrl);

test.describe("decodePhoto", () => {
  test("reads straight and sideways codes, and says so when there is none", async ({ page }) => {
    await open(page);
    const straight = await barcodePng("ean13", "5901234123457");
    const sideways = await barcodePng("ean13", "4006381333931", { rotate: "R" });
    const cases: [string, string, { code?: string; error?: string }][] = [
      ["straight", toDataUrl(straight), { code: "5901234123457" }],
      ["turned a quarter", toDataUrl(sideways), { code: "4006381333931" }],
      ["blank", toDataUrl(blankPng()), { error: "no barcode found" }],
      ["not an image", "data:image/png;base64,bm90IGFuIGltYWdl", { error: "no barcode found" }],
      [
        "a two-dimensional code only",
        toDataUrl(await barcodePng("qrcode", "5901234123457")),
        {
          error: "no barcode found",
        },
      ],
    ];
    for (const [name, url, want] of cases) {
      expect(await decodePhoto(page, url), name).toEqual(want);
    }
  });

  test("a code photographed at a slant is found only by a turned copy", async ({ page }) => {
    await open(page);
    // short bars: no straight scan line crosses the whole code once it is turned
    const flat = await barcodePng("ean13", "5901234123457", { height: 6, scale: 3 });
    for (const degrees of [45, -45, 40]) {
      const slanted = toDataUrl(turnedPng(flat, degrees));
      expect(await decodeWhole(page, slanted), `${degrees}° at full size`).toBeNull();
      expect(await decodePhoto(page, slanted), `${degrees}°`).toEqual({ code: "5901234123457" });
    }
  });

  test("the eight formats, UPC in the forms other readers give", async ({ page }) => {
    await open(page);
    const cases: [string, string, string, Record<string, unknown>?][] = [
      ["ean13", "5901234123457", "5901234123457"],
      ["ean8", "96385074", "96385074"],
      ["upca", "036000291452", "036000291452"],
      ["upce", "01234565", "01234565"],
      ["code128", "Kalvo-128/x", "Kalvo-128/x"],
      ["code39", "KALVO 39", "KALVO 39"],
      ["code93", "KALVO93", "KALVO93", { includecheck: true }],
      ["interleaved2of5", "12345678", "12345678"],
    ];
    for (const [bcid, text, want, extra] of cases) {
      const png = onPagePng(await barcodePng(bcid, text, { extra }), 800, 400);
      expect(await decodePhoto(page, toDataUrl(png)), bcid).toEqual({ code: want });
    }
  });
});

test.describe("a photo at full size", () => {
  test("every kind of PNG reads to the grey the platform sees, with the code; a JPEG too", async ({
    page,
  }) => {
    await openHarness(page, { scan: "src/scan/index.ts", png: "src/scan/png/index.ts" });
    const photo = grainyPng(onPagePng(await barcodePng("ean13", "5901234123457"), 640, 480));
    const kinds = ["gray", "rgb24", "rgba", "pal8", "ya8", "gray16be", "rgb48be", "rgba64be"];
    for (const kind of kinds) {
      const url = toDataUrl(pngAs(photo, kind));
      const r = await page.evaluate(async (u) => {
        const w = window as unknown as ScanWindow & {
          png: typeof import("../src/scan/png/index.ts");
        };
        const bytes = Uint8Array.from(atob(u.split(",")[1]), (c) => c.charCodeAt(0));
        const lent = await w.png.readPng(bytes);
        if (!lent) return null;
        // the platform's own pixels, greyed with the decoder's weights for PNGs
        const img = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        const theirs = ctx.getImageData(0, 0, img.width, img.height).data;
        let most = 0;
        lent.grey.forEach((ours, i) => {
          const g = (theirs[i * 4] * 77 + theirs[i * 4 + 1] * 150 + theirs[i * 4 + 2] * 29) >> 8;
          most = Math.max(most, Math.abs(g - ours));
        });
        lent.release();
        return { size: [img.width, img.height], most, code: await w.scan.decodeDataUrl(u) };
      }, url);
      expect(r, kind).toMatchObject({ size: [640, 480], code: "5901234123457" });
      // at 16 bits the platform rounds where the decoder cuts: one level at most
      expect(r?.most, kind).toBeLessThanOrEqual(/16|48|64/.test(kind) ? 1 : 0);
    }
    // a JPEG is the decoder's own to read
    expect(await decodeWhole(page, toDataUrl(jpegOf(photo), "image/jpeg"))).toBe("5901234123457");
  });
});

test.describe("decodePhoto's copies", () => {
  // every surface drawn and every turn given, to see which copies are made, in which order
  const watchCanvases = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { canvases: HTMLCanvasElement[]; turns: number[] };
      w.canvases = [];
      w.turns = [];
      const create = document.createElement.bind(document);
      document.createElement = ((tag: string, o?: ElementCreationOptions) => {
        const el = create(tag, o);
        if (tag === "canvas") w.canvases.push(el as HTMLCanvasElement);
        return el;
      }) as typeof document.createElement;
      const rotate = CanvasRenderingContext2D.prototype.rotate;
      CanvasRenderingContext2D.prototype.rotate = function (a: number) {
        w.turns.push(Math.round((a * 180) / Math.PI));
        return rotate.call(this, a);
      };
    });
  const seen = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { canvases: HTMLCanvasElement[]; turns: number[] };
      const r = {
        turns: w.turns,
        released: w.canvases.every((c) => c.width === 0 && c.height === 0),
      };
      w.canvases = [];
      w.turns = [];
      return r;
    });

  test("a slightly blurred code is read by the sharpened look, before any turned copy", async ({
    page,
  }) => {
    await open(page);
    await watchCanvases(page);
    // one pixel a module, blurred over about two: the bars run together at full size
    const sharp = await barcodePng("ean13", "5901234123457", { scale: 1 });
    const blurred = execFileSync(
      "ffmpeg",
      ["-loglevel", "error", "-i", "-", "-vf", "gblur=sigma=2,format=gray"].concat([
        "-f",
        "image2pipe",
        "-c:v",
        "png",
        "-",
      ]),
      { input: sharp },
    );
    const url = toDataUrl(blurred);
    expect(await decodeWhole(page, url)).toBeNull();
    expect(await decodePhoto(page, url)).toEqual({ code: "5901234123457" });
    expect(await seen(page)).toEqual({ turns: [], released: true });
  });

  test("none for a photo read at full size; else one at a time, +45 before -45, each released", async ({
    page,
  }) => {
    await open(page);
    await watchCanvases(page);
    const straight = toDataUrl(await barcodePng("ean13", "5901234123457"));
    expect(await decodePhoto(page, straight)).toEqual({ code: "5901234123457" });
    expect(await seen(page)).toEqual({ turns: [], released: true });

    // a photo with transparency: the reduced copy (here its own size) is redrawn over white
    const clear = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 300;
      c.height = 200;
      return c.toDataURL("image/png");
    });
    await seen(page);
    expect(await decodePhoto(page, clear)).toEqual({ error: "no barcode found" });
    expect(await seen(page)).toEqual({ turns: [0, 45, -45], released: true });

    // an opaque photo within 1000 px: that copy would be the full-size pass again
    expect(await decodePhoto(page, toDataUrl(blankPng(800, 600)))).toEqual({
      error: "no barcode found",
    });
    expect(await seen(page)).toEqual({ turns: [45, -45], released: true });

    // larger: the reduced copy is really smaller, so it is made
    expect(await decodePhoto(page, toDataUrl(blankPng(2000, 1500)))).toEqual({
      error: "no barcode found",
    });
    expect(await seen(page)).toEqual({ turns: [0, 45, -45], released: true });
  });
});

test.describe("imageVariant", () => {
  const sizeOf = (page: Page, src: { w: number; h: number }, longest: number, rotation?: number) =>
    page.evaluate(
      async ({ w, h, longest, rotation }) => {
        const photo = (window as unknown as ScanWindow).scan;
        const c = document.createElement("canvas");
        c.width = w;
        c.height = h;
        const img = await photo.loadImage(c.toDataURL("image/png"));
        const url = photo.imageVariant(img, longest, rotation);
        const out = await photo.loadImage(url);
        return {
          png: url.startsWith("data:image/png;base64,"),
          w: out.naturalWidth,
          h: out.naturalHeight,
        };
      },
      { ...src, longest, rotation },
    );

  test("sizes: shrunk to the longest side, never enlarged, turned inside its bounding box", async ({
    page,
  }) => {
    await open(page);
    const cases: [{ w: number; h: number }, number, number | undefined, [number, number]][] = [
      [{ w: 4000, h: 3000 }, 1000, undefined, [1000, 750]],
      [{ w: 4000, h: 3000 }, 1600, 45, [1980, 1980]],
      [{ w: 4000, h: 3000 }, 1600, -45, [1980, 1980]],
      [{ w: 800, h: 600 }, 1000, 0, [800, 600]],
      [{ w: 800, h: 600 }, 1600, 45, [990, 990]],
      [{ w: 600, h: 800 }, 1600, 90, [800, 600]],
    ];
    for (const [src, longest, rotation, [w, h]] of cases) {
      expect(
        await sizeOf(page, src, longest, rotation),
        `${src.w}x${src.h} ${longest} ${rotation}`,
      ).toEqual({ png: true, w, h });
    }
  });

  test("draws over white and turns clockwise", async ({ page }) => {
    await open(page);
    const px = await page.evaluate(async () => {
      const photo = (window as unknown as ScanWindow).scan;
      // left half black, right half transparent
      const c = document.createElement("canvas");
      c.width = 200;
      c.height = 100;
      c.getContext("2d")!.fillRect(0, 0, 100, 100);
      const img = await photo.loadImage(c.toDataURL("image/png"));
      const out = await photo.loadImage(photo.imageVariant(img, 1000, 90));
      const d = document.createElement("canvas");
      d.width = out.naturalWidth;
      d.height = out.naturalHeight;
      const ctx = d.getContext("2d")!;
      ctx.drawImage(out, 0, 0);
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      return { size: [d.width, d.height], top: at(50, 50), bottom: at(50, 150) };
    });
    // turned clockwise, the left half comes on top; the transparent half becomes white
    expect(px).toEqual({ size: [100, 200], top: [0, 0, 0, 255], bottom: [255, 255, 255, 255] });
  });
});

test.describe("the decoder stays on this machine", () => {
  test("made once, and no request leaves localhost", async ({ page }) => {
    const outside: string[] = [];
    page.on("request", (r) => {
      const u = new URL(r.url());
      if (u.protocol !== "data:" && u.hostname !== "127.0.0.1" && u.hostname !== "localhost") {
        outside.push(r.url());
      }
    });
    const wasm: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith(".wasm")) wasm.push(r.url());
    });
    await open(page);
    const png = toDataUrl(await barcodePng("ean8", "96385074"));
    const same = await page.evaluate(async (u) => {
      const decoder = (window as unknown as ScanWindow).scan;
      const photo = decoder;
      const a = decoder.getDecoder();
      const b = decoder.getDecoder();
      const code = await photo.decodePhoto(u);
      return { sameDecoder: a === b && (await a) === (await b), code };
    }, png);
    expect(same).toEqual({ sameDecoder: true, code: "96385074" });
    expect(outside).toEqual([]);
    // the decoder's module and our PNG reader's, each fetched once
    expect(wasm.map((u) => u.split("/").pop()).sort()).toEqual(["png.wasm", "zxing_reader.wasm"]);
  });
});

test.describe("live reading without a camera", () => {
  test("the start fails and leaves nothing live", async ({ page }) => {
    await open(page);
    const r = await page.evaluate(async () => {
      const live = (window as unknown as ScanWindow).scan;
      const preview = document.createElement("div");
      document.body.appendChild(preview);
      const codes: string[] = [];
      const failed = await live
        .startLiveScan(preview, (c) => codes.push(c))
        .then(
          () => false,
          () => true,
        );
      return { failed, flags: live.liveScanFlags(), codes, children: preview.childElementCount };
    });
    expect(r).toEqual({
      failed: true,
      flags: { live: false, handled: false },
      codes: [],
      children: 0,
    });
  });
});

test.describe("the built pages", () => {
  test("ship the decoder's wasm and ours, and fetch them from their own origin", async ({
    request,
  }) => {
    const dist = resolve(process.env.KALVO_DIST ?? "dist", "assets");
    const chunks = readdirSync(dist).filter((f) => f.endsWith(".js"));
    for (const name of [/^zxing_reader-.*\.wasm$/, /^png-.*\.wasm$/]) {
      const wasm = readdirSync(dist).filter((f) => name.test(f));
      expect(wasm, String(name)).toHaveLength(1);
      // the address the page is given is our own file, not a library's default far away
      const pointing = chunks.filter((f) =>
        readFileSync(resolve(dist, f), "latin1").includes(`/assets/${wasm[0]}`),
      );
      expect(pointing.length).toBeGreaterThan(0);
      const res = await request.get(`/assets/${wasm[0]}`);
      expect(res.status()).toBe(200);
      expect(res.headers()["content-type"]).toContain("application/wasm");
    }
  });
});
