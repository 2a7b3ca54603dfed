/*
 * Checks over real HTTP what the server hands out from a built site. A small imitation build is
 * written to a temporary folder, one server is started on it for all the tests, and both are
 * removed at the end. Most tests use fetch, while those on odd paths send the path untouched. The
 * icon test also compares the stored icon files with a fresh drawing and reads pixels out of the
 * PNG.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ICON_SIZES, iconName, PUBLIC_DIR } from "./draw-icons.ts";
import { dashboardIcon } from "./png.ts";
import { startTestServer, type TestServer } from "./test-server.ts";

let server: TestServer;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "kalvo-static-"));
  // The build sits one level below the temporary root, which leaves room for a file outside the
  // served folder but still on disk.
  const dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>dashboard page</title>");
  writeFileSync(join(dist, "standalone.html"), "<!doctype html><title>till page</title>");
  writeFileSync(join(dist, "assets", "reader-abc123.wasm"), Buffer.from([0, 97, 115, 109]));
  // The build copies public/ to its root.
  for (const size of ICON_SIZES) {
    copyFileSync(join(PUBLIC_DIR, iconName(size)), join(dist, iconName(size)));
  }
  // A file beside the build that must stay out of reach.
  writeFileSync(join(root, "secret.txt"), "not for the network");
  server = await startTestServer({ dist });
});
afterAll(async () => {
  // The server is closed before its folder is deleted, so no request can be looking for files that
  // are going away.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Fine for ordinary paths only: fetch resolves dot segments, even percent-encoded ones, before
 * sending, so the server would never see them.
 */
const get = (path: string) => fetch(server.base + path);

/** A path sent exactly as written, without the client tidying it first. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // Waits for the whole body, because the tests check the text as well as the status. A connection
  // error rejects the promise instead of leaving the test to time out.
  return new Promise((ok, fail) => {
    const url = new URL(server.base);
    const req = request({ host: url.hostname, port: url.port, path, method: "GET" }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", fail);
    req.end();
  });
}

describe("the built pages", () => {
  it.each([
    ["/dashboard", "dashboard page"],
    ["/dashboard/", "dashboard page"],
    ["/standalone.html", "till page"],
  ])("%s serves its page", async (path, title) => {
    const res = await get(path);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await res.text()).toContain(title);
  });

  it("serves the decoder's files with their type, and an index at the root linking both pages", async () => {
    const wasm = await get("/assets/reader-abc123.wasm");
    expect(wasm.headers.get("content-type")).toBe("application/wasm");
    // The file name carries a hash, so new content would get a new name and browsers may keep this
    // one for good.
    expect(wasm.headers.get("cache-control")).toContain("immutable");
    const index = await (await get("/")).text();
    expect(index).toContain('href="/dashboard"');
    expect(index).toContain('href="/standalone.html"');
  });

  // Different spellings of a bad path: plain dots, encoded dots, encoded slashes, an encoded
  // backslash, a null byte and a cut-off escape that cannot be decoded. Each must give a plain
  // 404, not a server error.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/%2e%2e%5csecret.txt",
    "/assets/%00.wasm",
    "/%E0%A4%A",
  ])("keeps %s out of reach", async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain("not for the network");
  });
});

describe("the dashboard's install data", () => {
  it("names the app, its start page, colours and two maskable icons", async () => {
    const res = await get("/dashboard-manifest.json");
    expect(res.headers.get("content-type")).toBe("application/manifest+json");
    // Compares the whole object, so an added, missing or changed field fails the test.
    expect(await res.json()).toEqual({
      name: "Kalvo — Tableau de bord",
      short_name: "Kalvo",
      start_url: "/dashboard",
      scope: "/dashboard",
      display: "standalone",
      background_color: "#f4f5f7",
      theme_color: "#0881a3",
      icons: [
        {
          src: "/dashboard-icon-192.png",
          sizes: "192x192",
          type: "image/png",
          purpose: "any maskable",
        },
        {
          src: "/dashboard-icon-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "any maskable",
        },
      ],
    });
  });

  it.each(ICON_SIZES)(
    "ships a real %i px icon in the build, as drawn: theme colour at the edge, white card inside",
    async (size) => {
      const shipped = readFileSync(join(PUBLIC_DIR, iconName(size)));
      // A drawing changed without running draw-icons.ts would leave the old icon shipped.
      expect(shipped.equals(dashboardIcon(size))).toBe(true);
      const res = await get(`/dashboard-icon-${size}.png`);
      expect(res.headers.get("content-type")).toBe("image/png");
      const png = Buffer.from(await res.arrayBuffer());
      expect(png.equals(shipped)).toBe(true);
      expect(png.subarray(1, 4).toString()).toBe("PNG");
      // Width and height are the first two numbers of the PNG header data, after the 8-byte
      // signature and the 8 bytes of chunk length and type.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
      // The header chunk ends at byte 33, where the next chunk's length stands, and its data
      // starts at 41. This expects all the image data in a single chunk straight after the header.
      const idat = png.subarray(41, 41 + png.readUInt32BE(33));
      const raw = inflateSync(idat);
      const pixel = (x: number, y: number) => {
        // Each row is one filter byte followed by four bytes per pixel. At 192 px a row takes 769
        // bytes, so pixel (2, 2) starts at 2 * 769 + 1 + 8 = 1547. Bytes are read as stored, which
        // gives true colours only for rows written without a filter.
        const i = y * (size * 4 + 1) + 1 + x * 4;
        return [...raw.subarray(i, i + 3)];
      };
      expect(pixel(2, 2)).toEqual([0x08, 0x81, 0xa3]);
      // The point scales with the icon: (48, 58) at 192 px and (128, 154) at 512 px.
      expect(pixel(Math.round(size * 0.25), Math.round(size * 0.3))).toEqual([255, 255, 255]);
    },
  );

  it("serves the offline worker at the site root, leaving the API uncached", async () => {
    const res = await get("/dashboard-sw.js");
    expect(res.headers.get("content-type")).toMatch(/^text\/javascript/);
    // Looks only at the worker's source text; the worker itself is not run here.
    const code = await res.text();
    expect(code).toContain('addEventListener("fetch"');
    expect(code).toContain('startsWith("/api/")');
  });
});
