// The product and selling sheets' fields and how their text is read back, and the price rules
// of the computer's product form, which the phone applies before sending so that a price the
// computer would refuse is never sent.

import type { TemplateResult } from "lit-html";
import { MAX_FIGURE, readNumber } from "../../common/numbers.ts";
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
  /** What is wrong with the text typed, said under the field. */
  error?: string;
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
    error: opts.error,
  });
}

// A typed number is read as the till reads it (undefined: nothing typed; NaN: no number).
export { readNumber };

/** The number in field `id` under `scope`: undefined when empty, NaN when it is no number. */
export function numVal(scope: ParentNode, id: string): number | undefined {
  return readNumber(fieldValue(scope, id));
}

export type FigureProblem =
  "err_fig_empty" | "err_fig_nan" | "err_fig_big" | "err_fig_min0" | "err_fig_above0";

/** What a figure field takes: whether it may stay empty, and its lowest value. */
export interface FigureRule {
  required?: boolean;
  /** "above0": a price, a quantity received; "min0": a count, a cost; else any sign. */
  least?: "above0" | "min0";
}

// A plain decimal, digit groups well formed, which readNumber refused all the same: too large.
const WELL_FORMED =
  /^[+\-\u2212]?(?:\d{1,3}(?:[ \u00a0\u202f\u2009\u066c]\d{3})+|\d+)(?:[.,\u066b]\d*)?$/;
const tooLarge = (text: string) =>
  WELL_FORMED.test(
    text.trim().replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf)),
  );

/** The figure a field's text holds, or the key of what is wrong with it. */
export function readFigure(
  text: string,
  rule: FigureRule = {},
): { value: number | undefined; problem: FigureProblem | null } {
  const value = readNumber(text);
  const no = (problem: FigureProblem) => ({ value: undefined, problem });
  if (value === undefined) return rule.required ? no("err_fig_empty") : { value, problem: null };
  if (Number.isNaN(value)) return no(tooLarge(text) ? "err_fig_big" : "err_fig_nan");
  if (Math.abs(value) > MAX_FIGURE) return no("err_fig_big");
  if (rule.least === "above0" && !(value > 0))
    return no(value < 0 ? "err_fig_min0" : "err_fig_above0");
  if (rule.least === "min0" && value < 0) return no("err_fig_min0");
  return { value, problem: null };
}

/** The first refused field of the open sheet takes the focus, so what is wrong is in view. */
export function focusRefused(page: { sheet: { el: HTMLElement } }): void {
  page.sheet.el.querySelector<HTMLInputElement>('[aria-invalid="true"]')?.focus();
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
