import type { Product } from "./types.ts";

export const ERROR_MESSAGES = {
  name_required: "name required",
  price_invalid: "price invalid",
  barcode_taken: "barcode taken",
  not_found: "not found",
  amount_invalid: "amount invalid",
  product_gone: "product gone",
  empty_cart: "empty cart",
  not_backup: "not a backup",
  backup_newer: "newer backup",
} as const;

export type ShopErrorCode = keyof typeof ERROR_MESSAGES;

/** A broken rule of the shop; store failures stay the errors they are. */
export class ShopError extends Error {
  readonly code: ShopErrorCode;
  /** The product already holding the barcode, for `barcode_taken`. */
  readonly product?: Product;

  constructor(code: ShopErrorCode, product?: Product) {
    super(ERROR_MESSAGES[code]);
    this.name = "ShopError";
    this.code = code;
    if (product) this.product = product;
  }
}
