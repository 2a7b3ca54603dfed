// The built pages carry their own icons: the installed app has no computer to draw them, so
// they must be files of the build, which the stand-in merely serves.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";

const PUBLIC = join(import.meta.dirname, "..", "public");

test("the build ships the home-screen icons the manifest names, and the page shows them", async ({
  page,
  request,
}) => {
  const manifest = await (await request.get("/dashboard-manifest.json")).json();
  for (const { src } of manifest.icons as { src: string }[]) {
    const res = await request.get(src);
    expect([src, res.status(), res.headers()["content-type"]]).toEqual([src, 200, "image/png"]);
    expect((await res.body()).equals(readFileSync(join(PUBLIC, src.slice(1))))).toBe(true);
  }
  await page.goto("/dashboard");
  const width = await page.evaluate(async () => {
    const img = new Image();
    img.src = "dashboard-icon-192.png";
    await img.decode();
    return img.naturalWidth;
  });
  expect(width).toBe(192);
});
