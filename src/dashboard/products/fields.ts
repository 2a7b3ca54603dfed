// The product and selling sheets' fields and how their text is read back, and the price rules
// of the computer's product form, which the phone applies before sending so that a price the
// computer would refuse is never sent.

import type { TemplateResult } from "lit-html";
import { readNumber } from "../../common/numbers.ts";
import { field as baseField, fieldValue } from "../../common/ui/index.ts";

export interface DashFieldOptions {
  /** "number" unless told: any decimal, typed on the decimal keypad. */
  type?: "number" | "text" | "tel";
  /** The keypad asked of the phone; "decimal" for a number, else as the type says. */
  keypad?: "decimal" | "numeric" | "text" | "tel";
  placeholder?: string;
  /** Takes the focus once the sheet has opened. */
  focus?: boolean;
  ltr?: boolean;
  onInput?: (text: string) => void;
  onEnter?: () => void;
}

const KEYPADS = { decimal: "decimal", numeric: "digits", text: "text", tel: "tel" } as const;

/**
 * A labelled input with the id `id` (read back with `numVal` / `textVal`); an absent or null
 * value shows as an empty field. Values are escaped by the template.
 */
export function field(
  id: string,
  label: string,
  value: unknown,
  opts: DashFieldOptions = {},
): TemplateResult {
  const type = opts.type ?? "number";
  const keypad = opts.keypad ?? (type === "number" ? "decimal" : type === "tel" ? "tel" : "text");
  return baseField(id, label, value == null ? "" : String(value), {
    kind: KEYPADS[keypad],
    placeholder: opts.placeholder ?? "",
    focus: opts.focus,
    ltr: opts.ltr,
    onInput: opts.onInput,
    onEnter: opts.onEnter,
  });
}

// A typed number is read as the till reads it (undefined: nothing typed; NaN: no number).
export { readNumber };

/** The number in field `id` under `scope`: undefined when empty, NaN when it is no number. */
export function numVal(scope: ParentNode, id: string): number | undefined {
  return readNumber(fieldValue(scope, id));
}

/** The text of field `id` under `scope`, trimmed. */
export function textVal(scope: ParentNode, id: string): string {
  return fieldValue(scope, id).trim();
}

export type PriceRule = "err_price_cost" | "err_ws_cost" | "err_ws_price";

/**
 * The first price rule the three prices break, as its text's key, or null. A purchase or
 * wholesale price of 0 (or none) means there is none; a wholesale price equal to the selling
 * price passes.
 */
export function priceProblem(
  price: number,
  cost: number | undefined,
  wholesale: number | null | undefined,
): PriceRule | null {
  const c = cost && cost > 0 ? cost : 0;
  const w = wholesale && wholesale > 0 ? wholesale : 0;
  if (c > 0 && price <= c) return "err_price_cost";
  if (w > 0 && c > 0 && w <= c) return "err_ws_cost";
  if (w > 0 && w > price) return "err_ws_price";
  return null;
}
