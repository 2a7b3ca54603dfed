/*
 * Runs the port over every store in STORE_MAKERS, with a real shop core behind it. A spy counts
 * the full list reads while searches and writes alternate.
 */
import { describe, expect, it, vi } from "vitest";
import { createShop } from "../../core/index.ts";
import { STORE_MAKERS } from "../../core/test-stores.ts";
import type { TillApp } from "../app.ts";
import { tillPort } from "./port.ts";

describe.each(STORE_MAKERS)("the till's product search over the %s store", (_kind, open) => {
  it("reads the list again only when a product was written since", async () => {
    const shop = createShop(await open());
    await shop.saveProduct({ name: "Café moulu", price: 300 });
    const read = vi.spyOn(shop, "listProducts");
    // A bare `shop` is enough here: neither `products` nor `forget` touches anything else of the
    // app.
    const port = tillPort({ shop } as unknown as TillApp);
    const search = async (q: string) => (await port.products())(q).map((p) => p.name);

    expect(await search("cafe")).toEqual(["Café moulu"]);
    // Drops the kept search, so the next one has to compare the shop's mark again.
    port.forget?.();
    expect(await search("moulu")).toEqual(["Café moulu"]);
    expect(read).toHaveBeenCalledTimes(1);

    await shop.saveProduct({ name: "Café en grains", price: 450 });
    port.forget?.();
    expect((await search("cafe")).sort()).toEqual(["Café en grains", "Café moulu"]);
    expect(read).toHaveBeenCalledTimes(2);
  });
});
