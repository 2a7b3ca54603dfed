// What the Receive mode holds for its page's life: the supplier list, the delivery's choices and
// the texts typed in its fields, the open orders' card and the one order open in its sheet. The
// page makes it the first time the mode is shown; its steps and views read and change only this.

import type { OrderRow, Product, Supplier } from "../../common/contract.ts";
import type { DashPage } from "../page.ts";

export type Paid = "all" | "none" | "part";

/** The product the entry sheet is open for, and what has been typed in it. */
export interface ReceiveEntry {
  product: Product;
  /** The fields' texts as typed, by field id. */
  texts: Record<string, string>;
  /** What is wrong with each refused field, by its id. */
  errors: Record<string, string>;
  error: string;
}

export interface DeliveryState {
  /** The chosen supplier's id as text, "" for none: kept for the page's life. */
  supplier: string;
  paid: Paid;
  /** The amount paid as typed. */
  amountText: string;
  saving: boolean;
  error: string;
  /** What is wrong with the amount typed as paid. */
  amountError: string;
  /** The line just booked, said once over the list. */
  banner?: string;
  entry: ReceiveEntry | null;
}

export interface DraftLine {
  product_id: number;
  name: string;
  name_ar: string;
  stock: number | null | undefined;
  quantity: number;
  cost: number;
  /** The fields' texts as typed: a field redrawn from its number would turn "20." into "20". */
  qtyText?: string;
  costText?: string;
}

export interface OrderDraft {
  id: number;
  status: string;
  supplier_id: string;
  note: string;
  items: DraftLine[];
}

export type OrderAction = "save" | "send" | "cancel" | "delete" | "receive";

export interface CardMessage {
  text: string;
  error?: boolean;
  /** A WhatsApp link the browser refused to open: shown for the person to tap. */
  link?: string;
}

export interface OrdersState {
  /** The open orders as last fetched; null before the first answer. */
  rows: OrderRow[] | null;
  /** Why the last fetch of the orders failed; the card says only that. */
  rowsError: string;
  message?: CardMessage;
  generating: boolean;
  draft: OrderDraft | null;
  receiving: boolean;
  paid: Paid;
  amountText: string;
  /** The lines as they stood when "Goods arrived" was tapped: what was ordered. */
  ordered: OrderDraft["items"];
  products: Product[] | null;
  /** The open order sheet's token. */
  token: number;
  error: string;
  busy: Set<OrderAction>;
  armed: { action: OrderAction; serial: number } | null;
  armSerial: number;
  query: string;
  results: Product[];
  /** What is wrong with a figure typed, by its input's id, said under it. */
  fieldErrors: Record<string, string>;
}

export interface ReceiveScreen {
  /** The area the mode's page was last drawn into. */
  area: HTMLElement | null;
  /** Draws the page again from this state (the card and the delivery are drawn together). */
  draw: (() => void) | null;
  /** Asked once in the page's life; a failed ask leaves the list empty for good. */
  suppliers: { asked: Promise<Supplier[]> | null; known: Supplier[] | null };
  delivery: DeliveryState;
  orders: OrdersState;
}

/** The page's Receive mode state, made the first time it is needed. */
export function receiveOf(page: DashPage): ReceiveScreen {
  page.receive ??= {
    area: null,
    draw: null,
    suppliers: { asked: null, known: null },
    delivery: {
      supplier: "",
      paid: "all",
      amountText: "",
      saving: false,
      error: "",
      amountError: "",
      entry: null,
    },
    orders: {
      rows: null,
      rowsError: "",
      generating: false,
      draft: null,
      receiving: false,
      paid: "all",
      amountText: "",
      ordered: [],
      products: null,
      token: -1,
      error: "",
      busy: new Set(),
      armed: null,
      armSerial: 0,
      query: "",
      results: [],
      fieldErrors: {},
    },
  };
  return page.receive;
}

/** The area the Receive page is shown in, while it is. */
export function receiveArea(page: DashPage): HTMLElement | null {
  const area = page.receive?.area;
  return page.mode === "receive" && area?.isConnected ? area : null;
}
