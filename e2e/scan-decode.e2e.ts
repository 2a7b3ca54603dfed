/*
 * Checks barcode reading in a real page, using barcode pictures made in Node. The pictures go in
 * as data URLs, the harness puts the scan modules on `window`, and the results come back as plain
 * values. To see how an answer was reached, some tests wrap the browser's drawing methods and read
 * the log after a decode, and others list the wasm files requested; both must be set up before the
 * work they watch. The last group works on built files instead, one set already built and one it
 * builds in a temporary folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import {
  barcodePng,
  blankPng,
  blurredPng,
  onPagePng,
  phoneJpeg,
  toDataUrl,
  turnedPng,
} from "./support/barcode-images.ts";
import { openHarness } from "./support/harness.ts";

type ScanWindow = Window & { scan: typeof import("../src/scan/index.ts") };

// one bundle, so the page has one decoder, as a real page does
const open = (page: Page) => openHarness(page, { scan: "src/scan/index.ts" });

/**
 * Turns a rejection into a plain `error` value inside the page. Left to reject, `evaluate` would
 * throw in Node with its own text around the message, and the cases could not be compared with
 * `toEqual`.
 */
const decodePhoto = (page: Page, dataUrl: string) =>
  page.evaluate(
    (u) =>
      (window as unknown as ScanWindow).scan.decodePhoto(u).then(
        (code) => ({ code }),
        (err: Error) => ({ error: err.message }),
      ),
    dataUrl,
  );

/**
 * One reading of the picture as it is, giving null when nothing is found. The tests use it as the
 * counterpart to `decodePhoto`, to show that a picture really needs the extra attempts.
 */
const decodeWhole = (page: Page, dataUrl: string) =>
  page.evaluate((u) => (window as unknown as ScanWindow).scan.decodeDataUrl(u), dataUrl);

// every surface drawn, with its size and turn, and every photo's pixels taken as decoded, to see
// which copies are made, in which order
const watchCanvases = (page: Page) =>
  page.evaluate(() => {
    // The log lives on the page's `window`, so that `seen` can fetch it in a later call. Loading
    // the page again would lose both the log and the wrappers, so the harness is opened first.
    const w = window as unknown as { canvases: HTMLCanvasElement[]; drawn: string[] };
    w.canvases = [];
    w.drawn = [];
    // `createElement` must be called on the document, so the saved original is bound to it.
    const create = document.createElement.bind(document);
    // Keeps the canvas elements themselves and not their sizes, because whether they were released
    // can only be seen after the decode.
    document.createElement = ((tag: string, o?: ElementCreationOptions) => {
      const el = create(tag, o);
      if (tag === "canvas") w.canvases.push(el as HTMLCanvasElement);
      return el;
    }) as typeof document.createElement;
    const rotate = CanvasRenderingContext2D.prototype.rotate;
    CanvasRenderingContext2D.prototype.rotate = function (a: number) {
      w.drawn.push(`${this.canvas.width}x${this.canvas.height}@${Math.round((a * 180) / Math.PI)}`);
      return rotate.call(this, a);
    };
    const copyTo = VideoFrame.prototype.copyTo;
    // Taking pixels straight from a video frame needs no canvas, so this path is logged in its own
    // words.
    VideoFrame.prototype.copyTo = function (...args: Parameters<typeof copyTo>) {
      w.drawn.push(`${this.displayWidth}x${this.displayHeight} as decoded`);
      return copyTo.apply(this, args);
    };
  });
const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { canvases: HTMLCanvasElement[]; drawn: string[] };
    const r = {
      drawn: w.drawn,
      released: w.canvases.every((c) => c.width === 0 && c.height === 0),
    };
    // Emptying both lists makes each call report only what happened since the one before.
    w.canvases = [];
    w.drawn = [];
    return r;
  });

test.describe("decodePhoto", () => {
  test("reads straight and sideways codes, and says so when there is none", async ({ page }) => {
    await open(page);
    const straight = await barcodePng("ean13", "5901234123457");
    const sideways = await barcodePng("ean13", "4006381333931", { rotate: "R" });
    // A file that is no picture and a QR code give the same error as a blank page. The QR code
    // holds the very digits that the first case reads, so it is the kind of code that is refused,
    // not its content.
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
    // The turned copy is made at 45°. A code slanted by 45° either way then lies straight or at a
    // quarter turn, both readable; one at 40° ends up 5° off one of these, so a small remainder is
    // covered too.
    for (const degrees of [45, -45, 40]) {
      const slanted = toDataUrl(turnedPng(flat, degrees));
      // Shows first that the slanted picture cannot be read as it is. Without this the next line
      // could pass without any turned copy.
      expect(await decodeWhole(page, slanted), `${degrees}° at full size`).toBeNull();
      expect(await decodePhoto(page, slanted), `${degrees}°`).toEqual({ code: "5901234123457" });
    }
  });

  test("the eight formats, UPC in the forms other readers give", async ({ page }) => {
    await open(page);
    // Each case has the kind of code, the text to encode, the expected reading and extra settings
    // for the generator. UPC-A must come back with 12 digits, not as a 13-digit code with a zero
    // in front.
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

test.describe("a photo as phones give them", () => {
  test("a large JPEG is read from a small copy, never drawn at its own size", async ({ page }) => {
    await open(page);
    await watchCanvases(page);
    // a code across a third of a 12-megapixel photo, grainy, in a phone's JPEG
    const code = await barcodePng("ean13", "5901234123457", { scale: 14, height: 40 });
    const url = toDataUrl(phoneJpeg(code, 4032, 3024), "image/jpeg");
    expect(await decodePhoto(page, url)).toEqual({ code: "5901234123457" });
    // 4032 × 3024 brought to a longest side of 640 gives 640 × 480. The code is found there, so
    // the list ends with that first copy.
    expect(await seen(page)).toEqual({ drawn: ["640x480@0"], released: true });

    // nothing to read: the two copies and the turned one, each released, no full-size surface
    const empty = toDataUrl(phoneJpeg(null, 4032, 3024), "image/jpeg");
    expect(await decodePhoto(page, empty)).toEqual({ error: "no barcode found" });
    // The turned square follows from the small copy: (640 + 480) × cos 45° ≈ 792. Starting from
    // the photo's own size it would be about 4990 on a side.
    expect(await seen(page)).toEqual({
      drawn: ["640x480@0", "1280x960@0", "792x792@45"],
      released: true,
    });
  });
});

test.describe("decodePhoto's copies", () => {
  test("one at a time, each released; the photo's own size within reach, drawn only if clear", async ({
    page,
  }) => {
    await open(page);
    await watchCanvases(page);
    // an opaque PNG read at its own size is handed over as decoded, with no surface drawn
    const straight = toDataUrl(onPagePng(await barcodePng("ean13", "5901234123457"), 800, 400));
    expect(await decodePhoto(page, straight)).toEqual({ code: "5901234123457" });
    expect(await seen(page)).toEqual({ drawn: ["800x400 as decoded"], released: true });

    // a photo with transparency is read over white
    const clear = await page.evaluate(() => {
      // Nothing is drawn on this canvas, so all its pixels are transparent and the PNG keeps them
      // so.
      const c = document.createElement("canvas");
      c.width = 300;
      c.height = 200;
      return c.toDataURL("image/png");
    });
    // Making the picture used a canvas of the test's own; this call throws that entry away before
    // the decoder is watched.
    await seen(page);
    // 300 × 200 is already under 640, so it keeps its size, and its turned square is (300 + 200) ×
    // cos 45° ≈ 354. For the two larger pictures the turned one is 792, from 640 × 480, even where
    // no straight copy of that size was drawn.
    const cases: [string, string[]][] = [
      [clear, ["300x200@0", "354x354@45"]],
      // too close to the copies' sizes to make one
      [toDataUrl(blankPng(800, 600)), ["800x600 as decoded", "792x792@45"]],
      // the copies, then the photo itself as decoded; the turned one from the smallest copy
      [
        toDataUrl(blankPng(2000, 1500)),
        ["640x480@0", "1280x960@0", "2000x1500 as decoded", "792x792@45"],
      ],
    ];
    for (const [url, drawn] of cases) {
      expect(await decodePhoto(page, url)).toEqual({ error: "no barcode found" });
      expect(await seen(page)).toEqual({ drawn, released: true });
    }
  });
});

test.describe("the second decoder", () => {
  // Returns the array at once and goes on filling it, so a test can compare it at several moments.
  // Only the last part of the address is kept.
  const wasmFetched = (page: Page) => {
    const names: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith(".wasm")) names.push(r.url().split("/").pop() ?? "");
    });
    return names;
  };

  test("runs only where the library finds nothing, and keeps only codes two lines agree on", async ({
    page,
  }) => {
    // Attached before the harness opens, so a module fetched while the page loads is in the list
    // as well.
    const wasm = wasmFetched(page);
    await openHarness(page, { scan: "src/scan/index.ts", second: "src/scan/second-decoder.ts" });
    // read by the library: the second decoder is not even loaded
    const sharp = await barcodePng("ean13", "5901234123457", { scale: 2, height: 10 });
    expect(await decodePhoto(page, toDataUrl(sharp))).toEqual({ code: "5901234123457" });
    // One module only: the library's success has spared the page the second download.
    expect(wasm).toEqual(["zxing_reader.wasm"]);

    // out of focus past what the library reads; ZBar still does
    const blurred = toDataUrl(blurredPng(sharp, 2.5));
    // The library alone fails on this picture, so the reading on the next line comes from further
    // attempts, and the list of modules after it shows that ZBar was loaded for them.
    expect(await decodeWhole(page, blurred)).toBeNull();
    expect(await decodePhoto(page, blurred)).toEqual({ code: "5901234123457" });
    expect(wasm).toEqual(["zxing_reader.wasm", "zbar.wasm"]);

    // a slightly turned ITF-14: ZBar reads only part of it, on one line, and that is dropped
    const itf = await barcodePng("interleaved2of5", "30712345000010", { scale: 2, height: 8 });
    const partial = toDataUrl(turnedPng(itf, 10));
    // Asks the second decoder directly, before anything is filtered, to show what it really sees.
    // The whole function runs in the page, so it can use nothing from the test but the URL passed
    // in.
    const reads = await page.evaluate(async (u) => {
      const w = window as unknown as ScanWindow & {
        second: typeof import("../src/scan/second-decoder.ts");
      };
      const img = await w.scan.loadImage(u);
      const c = document.createElement("canvas");
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const all = await w.second.readAll(ctx.getImageData(0, 0, c.width, c.height));
      return all.map((r) => `${r.text}/${r.quality}`);
    }, partial);
    // Twelve of the fourteen digits, with quality 1, that is, seen on a single line. A cut-off
    // number like this looks like a valid code, which is why it must not come through.
    expect(reads).toEqual(["307123450000/1"]);
    expect(await decodeWhole(page, partial)).toBeNull();
    // The partial number is known to be within reach of the second decoder, so this error shows it
    // being dropped and not just missed.
    expect(await decodePhoto(page, partial)).toEqual({ error: "no barcode found" });
  });

  test("UPC-A as 12 digits, UPC-E as 8, check digits kept", async ({ page }) => {
    await openHarness(page, { second: "src/scan/second-decoder.ts" });
    // The EAN-13 case starts with a zero, which makes it the same code as a 12-digit UPC-A:
    // `0012345678905` comes back as `012345678905`, so both ways of reading it give one text.
    const cases: [string, string, string][] = [
      ["upca", "036000291452", "036000291452"],
      ["upce", "01234565", "01234565"],
      ["ean13", "0012345678905", "012345678905"],
      ["ean8", "96385074", "96385074"],
      ["code39", "KALVO 39", "KALVO 39"],
      // full ASCII, as the library reads it
      ["code39ext", "Kalvo!", "Kalvo!"],
    ];
    for (const [bcid, text, want] of cases) {
      const url = toDataUrl(onPagePng(await barcodePng(bcid, text, { scale: 2 }), 600, 300));
      // Only the second decoder is loaded here, so the picture is opened with the browser's own
      // means and not with the scan module's `loadImage`.
      const got = await page.evaluate(async (u) => {
        const w = window as unknown as { second: typeof import("../src/scan/second-decoder.ts") };
        const img = await createImageBitmap(await (await fetch(u)).blob());
        const c = new OffscreenCanvas(img.width, img.height);
        const ctx = c.getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        return w.second.readSecond(ctx.getImageData(0, 0, c.width, c.height));
      }, url);
      expect(got, bcid).toBe(want);
    }
  });
});

test.describe("imageVariant", () => {
  // Makes an empty picture of the given size in the page, runs `imageVariant` on it and loads the
  // result again, so the size measured is that of the finished PNG. The values travel in one
  // object because `evaluate` passes a single argument.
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
    // With a longest side of 1600, 4000 × 3000 becomes 1600 × 1200, and turned by 45° it needs
    // (1600 + 1200) × cos 45° ≈ 1980 each way. 800 × 600 is not enlarged to 1600, so its square is
    // 1400 × cos 45° ≈ 990. A quarter turn swaps the sides.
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
      // Gives red, green, blue and alpha of one pixel. The two points read are the middles of the
      // upper and lower halves of the 100 × 200 result, well away from the edge where the colours
      // meet.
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
    // `data:` URLs are left out because they make no network traffic. The listener is attached
    // before the harness opens, so the page's own load is covered too.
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
    // Compares the two promises and also what they resolve to: a second call must share the first
    // one's loading and not start another.
    const same = await page.evaluate(async (u) => {
      const { scan } = window as unknown as ScanWindow;
      const a = scan.getDecoder();
      const b = scan.getDecoder();
      const code = await scan.decodePhoto(u);
      return { sameDecoder: a === b && (await a) === (await b), code };
    }, png);
    expect(same).toEqual({ sameDecoder: true, code: "96385074" });
    // a photo with nothing the library reads brings the second decoder, from here too
    expect(await decodePhoto(page, toDataUrl(blankPng()))).toEqual({ error: "no barcode found" });
    // A second failing photo, of another size, needs ZBar again. The list of modules below would
    // hold its name twice if it were fetched anew.
    expect(await decodePhoto(page, toDataUrl(blankPng(320, 240)))).toEqual({
      error: "no barcode found",
    });
    expect(outside).toEqual([]);
    // each decoder's module fetched once
    expect(wasm.map((u) => u.split("/").pop()).sort()).toEqual(["zbar.wasm", "zxing_reader.wasm"]);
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
      // Both outcomes become a boolean, so a failed start does not reject the whole `evaluate` and
      // the state left behind can still be read.
      const failed = await live
        .startLiveScan(preview, (c) => codes.push(c))
        .then(
          () => false,
          () => true,
        );
      // After the failure the flags are down, no code was reported and the preview holds no
      // element.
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
  test("ship the decoder's wasm and fetch it from their own origin", async ({ request }) => {
    // The folder must already hold a build, or `readdirSync` throws. `KALVO_DIST` points the test
    // at another folder.
    const dist = resolve(process.env.KALVO_DIST ?? "dist", "assets");
    const chunks = readdirSync(dist).filter((f) => f.endsWith(".js"));
    const wasm = readdirSync(dist).filter((f) => /^zxing_reader-.*\.wasm$/.test(f));
    expect(wasm).toHaveLength(1);
    // the address the page is given is our own file, not a library's default far away
    const pointing = chunks.filter((f) =>
      readFileSync(resolve(dist, f), "latin1").includes(`/assets/${wasm[0]}`),
    );
    expect(pointing.length).toBeGreaterThan(0);
    const res = await request.get(`/assets/${wasm[0]}`);
    expect(res.status()).toBe(200);
    // Browsers compile wasm while it streams in only when it is served with this type.
    expect(res.headers()["content-type"]).toContain("application/wasm");
  });

  test("photo reading ships the second decoder as its own files, loaded apart", async () => {
    // a build of the photo reader alone, as a page that imports it gets it
    const out = mkdtempSync(join(tmpdir(), "kalvo-photo-"));
    // The `finally` below removes the temporary folder whether or not a check or the build fails.
    try {
      // `configFile: false` keeps the project's own settings out of this build. Keeping the
      // entry's exports matters because nothing here imports them, and the bundler could otherwise
      // drop the reader's code as unused.
      await build({
        configFile: false,
        logLevel: "silent",
        build: {
          outDir: out,
          emptyOutDir: true,
          target: "es2020",
          rolldownOptions: {
            input: { photo: resolve("src/scan/photo.ts") },
            preserveEntrySignatures: "exports-only",
          },
        },
      });
      // The listing is recursive, since the built files land in a subfolder; names come back
      // relative to `out`.
      const files = readdirSync(out, { recursive: true }).map(String);
      // Latin-1 maps each byte to one character, so any file can be searched for a plain file name
      // without decoding errors.
      const text = (f: string) => readFileSync(join(out, f), "latin1");
      const js = files.filter((f) => f.endsWith(".js"));
      const zbar = files.filter((f) => /zbar.*\.wasm$/.test(f));
      expect(zbar).toHaveLength(1);
      // the entry holds the library, and only the name of the second decoder's chunk
      const entry = js.find((f) => f.split("/").pop()!.startsWith("photo"))!;
      expect(text(entry)).not.toContain(zbar[0].split("/").pop());
      // The wasm file's name is in exactly one script, which must be the second decoder's chunk
      // because the entry was just shown not to hold it.
      const holders = js.filter((f) => text(f).includes(zbar[0].split("/").pop()!));
      expect(holders.length).toBe(1);
      // The entry still refers to that chunk by name, so it can load it when a photo needs it.
      expect(text(entry)).toContain(holders[0].split("/").pop());
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
