// Where a looked-up product goes next. The work modes (sell, count, receive) and the product
// sheets (create, edit) are built elsewhere and fill these in; until a mode has its entry, a
// product found there shows on the lookup sheet. The product sheets' two hooks are placeholders
// that the product sheets replace: with none, the create and edit buttons do nothing yet.

import type { Product } from "../../common/contract.ts";
import type { DashPage, Mode } from "../page.ts";

/** A work mode's entry for a scanned product, with the code form that matched. */
export type ModeEntry = (page: DashPage, product: Product, form: string) => void;

export const modeEntries: Partial<Record<Exclude<Mode, "dashboard">, ModeEntry>> = {};

export const productSheets: {
  /** The create sheet for a code no product has. */
  create(page: DashPage, code: string): void;
  /** The edit sheet for the last looked-up product. */
  edit(page: DashPage, product: Product): void;
} = {
  create: () => {},
  edit: () => {},
};
