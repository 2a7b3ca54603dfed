// The till page object: what every view and sheet of the till is handed. The shell
// (src/till/shell/page.ts) builds it; views draw through it and never touch the frame.

import type { TemplateResult } from "lit-html";
import type { Texts } from "../common/i18n.ts";
import type { Sell } from "../common/sell/state.ts";
import type { TillKey } from "../common/texts/till.ts";
import { type Asking, type FieldOptions, latestRead as readLatest } from "../common/ui/index.ts";
import type { Product, Sale, SellOptions, Settings, Shop } from "../core/types.ts";

export type View = "sell" | "products" | "credit" | "day";
export const VIEWS: readonly View[] = ["sell", "products", "credit", "day"];

/** A line of the sale in progress; kept in memory only. */
export interface CartLine {
  productId: string;
  name: string;
  price: number;
  qty: number;
}

/** The Sell view's selling: products, the till's own total, a cash or credit sale of the shop. */
export type TillSell = Sell<Product, CartLine, number, SellOptions | undefined, Sale>;

/** The page's texts in the current language: createTexts(TEXT, "till"). */
export type TillTexts = Texts<TillKey>;

export interface TillApp {
  shop: Shop;
  /** The settings record as last read or saved. */
  settings: Settings;
  tx: TillTexts;
  state: {
    view: View | string;
    dayShown: string | null;
    /** Made when the Sell view first needs it; it lives as long as the page. */
    sell?: TillSell;
  };

  /** The page's views, each made once with the page and holding its own state. */
  readonly views: Readonly<Record<View, TillView>>;

  /** Draws the top bar, the current view (into a fresh area) and the bottom bar. */
  render(): void;
  go(view: View): void;

  /**
   * Opens a sheet that acts in place (a payment sheet writing its sale, an account taking
   * payments), replacing any open one; `draw` is called again by redrawSheet(). A prompt, a
   * picker or a choice is asked instead.
   */
  sheet(draw: () => TemplateResult, opts?: TillSheetOptions): void;
  /**
   * Opens a sheet that resolves to its answer: `draw` gets `answer`, which closes the sheet;
   * Cancel, Escape, Back or another sheet opened over it resolve to null. An answer whose next
   * step keeps the sheet open (a write that may be refused) runs it through `asking.step`.
   */
  ask<T>(
    draw: (answer: (value: T) => void, asking: Asking<T>) => TemplateResult,
    opts?: TillSheetOptions,
  ): Promise<T | null>;
  redrawSheet(): void;
  /** Stops any live camera reading and removes the sheet. */
  closeSheet(): void;
  sheetOpen(): boolean;

  toast(text: string): void;
  /** A labelled input for a sheet; what is typed reaches the sheet's state through `onInput`. */
  field(id: string, label: string, value: string, opts?: FieldOptions): TemplateResult;
  /**
   * The button that closes the sheet: full width with `block`; with `hold` it stays disabled
   * while a write runs, so the sheet cannot go while its write is landing.
   */
  closeButton(id: string, text: string, opts?: { block?: boolean; hold?: boolean }): TemplateResult;
  /**
   * A view's search input, named by its placeholder for screen readers too; `onInput` gets the
   * text as typed.
   */
  searchInput(
    id: string,
    label: string,
    value: string,
    onInput: (text: string) => void,
    onKeydown?: (e: KeyboardEvent) => void,
  ): TemplateResult;
  /** The error line a sheet places under its fields (empty text draws an empty line). */
  errLine(text: string): TemplateResult;
  errText(err: unknown): string;

  openExternal(url: string): void;
  waNumber(phone: unknown): string;
  /** A WhatsApp chat link to `phone` carrying `text`. */
  waLink(phone: unknown, text: string): string;
  tryPc(): void;
  askForPc(): void;
  /** The phone's yes-or-no question. */
  confirm(question: string): Promise<boolean>;

  /** Reads a barcode (phone's reader, camera, or typed) and hands it to onCode once. */
  scan(onCode: (code: string) => void): void;

  /**
   * Runs one write at a time: while it runs `writing` is true and the open sheet is drawn
   * again, so confirm buttons drawn with `?disabled=${app.writing}` stay disabled. A call
   * made while another write runs is refused with WriteBusy, which screens ignore.
   */
  runWrite<T>(work: () => Promise<T>): Promise<T>;
  /** A restore has replaced the shop. */
  afterRestore(): void;
  /** True while every write is journaled, false when it cannot be here, null when unknown. */
  journalKept(): boolean | null;
  readonly writing: boolean;

  /** The Sell view's code entry; also fed by the bottom bar's scan button. */
  addByCode(code: string): Promise<void>;
  /** Adds one unit of a product to the cart (used after "create this product"). */
  addToCart(product: Product): void;
}

export interface TillSheetOptions {
  /** No Cancel, Escape or Back: the sheet goes only by its own answer (welcome, lost shop). */
  mustAnswer?: boolean;
  /**
   * An asked sheet that only tells of a scan (an unknown code): while it is shown, a reader's
   * next code goes through it.
   */
  passScans?: boolean;
}

/** The refusal of a second write while one runs; never shown to the person. */
export class WriteBusy extends Error {
  constructor() {
    super("a write is running");
    this.name = "WriteBusy";
  }
}

/** What each view module exports: draws into `area` while `area` stays connected. */
export type DrawView = (app: TillApp, area: HTMLElement) => void;

/** A view's presenter: its state lives as long as the page, its drawing as long as its area. */
export interface TillView {
  /** Draws the view into a fresh area, which it writes into only while it stays on the page. */
  draw(area: HTMLElement): void;
  /**
   * After a sheet's write: the view read and drawn again where it is on screen, drawn afresh when
   * its area has gone, left alone when another view is current.
   */
  redraw(): Promise<void>;
}

/** Makes a view's presenter for a page. */
export type MakeView = (app: TillApp) => TillView;

/**
 * Which area shows a view now, so a sheet's write reloads just that view: a view no longer
 * current is left alone, and one whose area has gone is drawn afresh.
 */
export function viewOnScreen(view: View) {
  let shown: { area: HTMLElement; reload: () => Promise<void> } | null = null;
  return {
    shows(area: HTMLElement, reload: () => Promise<void>): void {
      shown = { area, reload };
    },
    async redraw(app: TillApp): Promise<void> {
      if (app.state.view !== view) return;
      if (shown?.area.isConnected) await shown.reload();
      else app.render();
    },
  };
}

/** A reading of the shop whose failure shows as a toast; undefined then. */
export async function readOrToast<T>(app: TillApp, read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch (err) {
    app.toast(app.errText(err));
    return undefined;
  }
}

/**
 * A view's reading of its data: only the answer to the latest call is used, and only while
 * `area` is still on the page; a failure shows as a toast.
 */
export function latestRead<T>(
  app: TillApp,
  area: HTMLElement,
  read: () => Promise<T>,
  use: (data: T) => void,
): () => Promise<void> {
  return readLatest(area, read, use, (err) => app.toast(app.errText(err)));
}
