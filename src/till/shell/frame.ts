// The frame's drawings: the bars around the current view, and the toast. They only draw what
// the shell hands them and tell it of taps.

import { html, render } from "lit-html";
import {
  Directive,
  directive,
  type ElementPart,
  type PartInfo,
  PartType,
} from "lit-html/directive.js";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { ref } from "lit-html/directives/ref.js";
import { ic } from "../../common/icons.ts";
import type { View } from "../app.ts";
import { APP_ICON } from "../offline/worker.ts";

export interface FrameInput {
  title: string;
  shopName: string;
  langLabel: string;
  menuLabel: string;
  scanLabel: string;
  /** The view shown; its button is marked as the current page. */
  view: View | string;
  /** The Sell view leaves room under it for its pay bar. */
  withPaybar: boolean;
  nav: Record<View, string>;
}

export interface FrameOutput {
  lang(): void;
  menu(): void;
  scan(): void;
  go(view: View): void;
  /** The element the views are drawn into, as this drawing left it. */
  main(el: HTMLElement): void;
}

const NAV_ICONS: Record<View, string> = {
  sell: "sell",
  products: "products",
  credit: "credit",
  day: "day",
};

export function frameView(input: FrameInput, output: FrameOutput, target: HTMLElement): void {
  const navButton = (view: View) => {
    const active = input.view === view;
    return html`<button
      class="nav ${active ? "active" : ""}"
      aria-current=${ifDefined(active ? "page" : undefined)}
      data-view=${view}
      @click=${() => output.go(view)}
    >
      ${ic("till", NAV_ICONS[view])}<span>${input.nav[view]}</span>
    </button>`;
  };
  const keepMain = (el: Element | undefined) => {
    if (el instanceof HTMLElement) output.main(el);
  };
  render(
    html`
      <header class="topbar">
        <img
          class="app-icon"
          src=${APP_ICON}
          alt=""
          @error=${(e: Event) => (e.target as HTMLElement).remove()}
        />
        <div class="titles">
          <h1>${input.title}</h1>
          <div class="shop-name" dir="auto">${input.shopName}</div>
        </div>
        <button class="round" id="lang-btn" aria-label=${input.langLabel} @click=${output.lang}>
          ${ic("till", "globe")}
        </button>
        <button class="round" id="menu-btn" aria-label=${input.menuLabel} @click=${output.menu}>
          ${ic("till", "menu")}
        </button>
      </header>
      <main class="view ${input.withPaybar ? "with-paybar" : ""}" ${ref(keepMain)}></main>
      <nav class="bottombar">
        ${navButton("sell")} ${navButton("products")}
        <button class="scan-big" id="scan-btn" aria-label=${input.scanLabel} @click=${output.scan}>
          ${ic("till", "scan")}
        </button>
        ${navButton("credit")} ${navButton("day")}
      </nav>
    `,
    target,
  );
}

export interface ToastInput {
  text: string;
  shown: boolean;
  /** Counts the toasts told: each one is said again, even with the text of the one before. */
  told: number;
}

/**
 * Puts a toast's text in its element once per toast told, as its whole text: the element stays
 * one live region for the page, and a toast told again is heard again, whatever was done to the
 * text in between. Hiding leaves the text alone.
 */
class Say extends Directive {
  private said = 0;
  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error("say() belongs on an element");
  }
  render(_text: string, _told: number) {
    return undefined;
  }
  override update(part: ElementPart, [text, told]: [string, number]) {
    if (told !== this.said) {
      this.said = told;
      part.element.textContent = text;
    }
    return undefined;
  }
}
const say = directive(Say);

export function toastView(input: ToastInput, _output: unknown, target: HTMLElement): void {
  render(
    html`<div class="toast" role="status" ?hidden=${!input.shown} ${say(input.text, input.told)}></div>`,
    target,
  );
}
