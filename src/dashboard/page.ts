// The dashboard page's state, handed to every screen: the page-wide values, what the page runs
// on (injectable, so tests can give their own hosts, storage and clock), the screens by name, the
// frame and the lookup the page made, so a request that ends the session can bring back the
// sign-in screen, and a scan reach the lookup, without an import cycle.

import type { Texts } from "../common/i18n.ts";
import type { SafeStore } from "../common/platform/storage.ts";
import type { DashKey } from "../common/texts/dashboard.ts";
import type { SheetLayer } from "../common/ui/index.ts";
import type { CountScreen } from "./count/index.ts";
import type { WorkListsHeld } from "./count/work.ts";
import type { Lookup } from "./lookup/index.ts";
import type { ProductSheet } from "./products/index.ts";
import type { ReceiveScreen } from "./receive/screen.ts";
import type { DashSell } from "./sell/index.ts";
import type { Session } from "./session.ts";

export type DashTexts = Texts<DashKey>;
export type Mode = "dashboard" | "sell" | "inventory" | "receive";
export type Period = "today" | "week" | "month";
export type ScreenKind = "none" | "pairing" | "login" | "shell";

/** A request gets no answer for this long: the computer is treated as unreachable. */
export const REQUEST_TIMEOUT_MS = 15_000;

export interface DashDeps {
  fetch: typeof fetch;
  /** True inside the installed app (fixed for the page's life). */
  inApp: boolean;
  kv: SafeStore;
  tab: SafeStore;
  /** The page's own origin: the computer's address in a browser. */
  origin: string;
  /** Replaces this page without leaving it in the history. */
  replacePage(url: string): void;
  /** An ordinary page change. */
  openPage(url: string): void;
  timeoutMs: number;
}

export interface DashScreens {
  pairing(message?: string): void;
  login(message?: string): void;
  shell(): Promise<void>;
}

/** Home, one a page: its loads are numbered across shell drawings. */
export interface HomeScreen {
  /** Sends Home's requests before the shell has its store list; the first load takes them. */
  early(): void;
  /** Draws Home into the header's slot and the mode's area, loads it, and keeps it fresh. */
  show(slot: HTMLElement, area: HTMLElement): void;
  /** Loads again (the store picker, the pull-down). */
  reload(): Promise<void>;
}

/** The move of the phone's own shop to the computer, one a page. */
export interface MoveScreen {
  /** Shows the offer in `area` (the shell's move area) when there is a phone shop to move. */
  offer(area?: HTMLElement | null): Promise<void>;
  /** The offer's button: the plan, then the move on confirmation. */
  start(): Promise<void>;
}

/** The signed-in frame, as the screens inside it reach it. */
export interface DashFrame {
  /** Shows a mode. */
  switchMode(mode: Mode): void;
  /** Draws the header again from the page's state (the connection dot, the shop line). */
  redrawHead(): void;
}

export interface DashPage {
  root: HTMLElement;
  deps: DashDeps;
  tx: DashTexts;
  /** The computer's address (scheme, host, port); "" inside the app before pairing. */
  serverBase: string;
  session: Session | null;
  /** The selected store's id as text, "" for all stores. */
  store: string;
  stores: { id: number; name: string }[];
  mode: Mode;
  period: Period;
  /** Which screen is drawn; `serial` grows at every drawing, so late answers can tell. */
  screen: { kind: ScreenKind; serial: number };
  sheet: SheetLayer;
  show: DashScreens;
  home?: HomeScreen;
  move?: MoveScreen;
  readonly frame: DashFrame;
  readonly lookup: Lookup;
  timers: {
    home?: ReturnType<typeof setInterval>;
    ping?: ReturnType<typeof setInterval>;
  };
  /** The dot's state as last set, drawn again with the header. */
  online: boolean | null;
  /** What the header's shop line shows; null until Home has loaded once. */
  shopLine: string | null;
  /** The Sell mode's presenter, made the first time the page sells. */
  sell?: DashSell;
  /** The count and the delivery built on the phone, each made the first time it is asked for. */
  work?: WorkListsHeld;
  /** Puts the guard against leaving with work in place, once it is set (a phone browser). */
  leaveGuard?: () => void;
  /** The count mode's state, made the first time it shows. */
  count?: CountScreen;
  /** The Receive mode's state (the delivery, the open orders), made the first time it shows. */
  receive?: ReceiveScreen;
  /** The product sheet's state (editing or creating), made the first time one opens. */
  productSheet?: ProductSheet;
}

/** The API base that every request is sent under. */
export const apiBase = (page: DashPage): string => `${page.serverBase}/api`;

/** Marks a new screen as drawn; gives its serial. */
export function newScreen(page: DashPage, kind: ScreenKind): number {
  page.screen = { kind, serial: page.screen.serial + 1 };
  return page.screen.serial;
}

/** The shell's own stop: the home refresh timer. */
export function stopHomeTimer(page: DashPage): void {
  clearInterval(page.timers.home);
  page.timers.home = undefined;
}
