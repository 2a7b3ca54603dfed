/*
 * Checks that a failed compile of the WebAssembly module makes a waiting read return null, and
 * that a later compile takes its place.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { expect, it } from "vitest";
import { preparePng, readPng } from "./index.ts";

// a 1×1 grey PNG, enough to see whether the module reads at all
function tinyPng(): Uint8Array {
  const chunk = (type: string, data: number[]) => {
    const len = [24, 16, 8, 0].map((s) => (data.length >> s) & 255);
    // Four zero bytes fill the CRC field, which the parser steps over without comparing.
    return [...len, ...Buffer.from(type, "latin1"), ...data, 0, 0, 0, 0];
  };
  const ihdr = [0, 0, 0, 1, 0, 0, 0, 1, 8, 0, 0, 0, 0];
  return Uint8Array.from([
    ...[137, 80, 78, 71, 13, 10, 26, 10],
    ...chunk("IHDR", ihdr),
    ...chunk("IDAT", [...deflateSync(Buffer.from([0, 200]))]),
    ...chunk("IEND", []),
  ]);
}

it("a module that does not start leaves photos to the decoder, and a later start still works", async () => {
  // These five bytes stop inside the version field of a WebAssembly header, so compiling them
  // rejects.
  const failing = preparePng(async () => Uint8Array.from([0, 97, 115, 109, 9]));
  // a photo read while the module starts waits for that start
  const meanwhile = readPng(tinyPng());
  await expect(failing).rejects.toThrow();
  expect(await meanwhile).toBeNull();
  // The rejection cleared the stored promise, so this source is asked.
  await preparePng(() => readFile(join(import.meta.dirname, "png.wasm")));
  const lent = await readPng(tinyPng());
  expect(lent && Array.from(lent.grey)).toEqual([200]);
  lent?.release();
});
