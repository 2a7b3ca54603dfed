// The small pieces sheets and screens are built of: a labelled field and how its text is read
// back, the error line, the close button and a screen's search input.

import { html, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { live } from "lit-html/directives/live.js";

export interface FieldOptions {
  /** Keyboard kind: decimal numbers unless told otherwise. */
  kind?: "decimal" | "text" | "tel" | "digits" | "url";
  /** Takes the focus 50 ms after the sheet opens. */
  focus?: boolean;
  placeholder?: string;
  /** The label names the input for screen readers only (a heading above already says it). */
  quietLabel?: boolean;
  /**
   * Written left to right whatever the page's direction (addresses, codes); numbers, phones and
   * addresses always are, so this matters for a text kind only.
   */
  ltr?: boolean;
  /** Enter in the input (a keyboard-style reader ends its code with it). */
  onEnter?: () => void;
  /** Each change of the input's text. */
  onInput?: (text: string) => void;
  /** The word on the keyboard's Enter key ("search", "done"). */
  enterKeyHint?: string;
}

const KEYBOARDS: Record<NonNullable<FieldOptions["kind"]>, { type: string; mode: string }> = {
  decimal: { type: "text", mode: "decimal" },
  text: { type: "text", mode: "text" },
  tel: { type: "tel", mode: "tel" },
  digits: { type: "text", mode: "numeric" },
  url: { type: "text", mode: "url" },
};

/** A labelled input; its text is read back with `fieldValue(scope, id)`. */
export function field(
  id: string,
  label: string,
  value: string,
  opts: FieldOptions = {},
): TemplateResult {
  const kb = KEYBOARDS[opts.kind ?? "decimal"];
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter" || !opts.onEnter) return;
    e.preventDefault();
    opts.onEnter();
  };
  return html`<label class="field">
    <span class=${opts.quietLabel ? "label sr-only" : "label"}>${label}</span>
    <input
      id=${`f-${id}`}
      name=${id}
      type=${kb.type}
      inputmode=${kb.mode}
      autocomplete="off"
      autocapitalize=${ifDefined(opts.kind === "url" ? "off" : undefined)}
      spellcheck=${ifDefined(opts.kind === "url" ? "false" : undefined)}
      dir=${ifDefined(opts.ltr || kb.mode !== "text" ? "ltr" : undefined)}
      value=${value}
      placeholder=${ifDefined(opts.placeholder)}
      enterkeyhint=${ifDefined(opts.enterKeyHint)}
      ?data-focus=${opts.focus === true}
      @keydown=${onKey}
      @input=${(e: Event) => opts.onInput?.((e.target as HTMLInputElement).value)}
    />
  </label>`;
}

/** The current text of a `field` under `scope` (empty when absent). */
export function fieldValue(scope: ParentNode, id: string): string {
  return scope.querySelector<HTMLInputElement>(`#f-${CSS.escape(id)}`)?.value ?? "";
}

/** The error line under a sheet's fields (an empty text draws an empty line). */
export function errLine(text: string): TemplateResult {
  return html`<p class="err-line" role="alert">${text}</p>`;
}

/**
 * The button that closes a sheet: full width with `block`; `disabled` while its write lands. It is
 * the sheet's way out, so Escape and Back may close the sheet too.
 */
export function closeButton(
  id: string,
  text: string,
  onClose: () => void,
  opts: { block?: boolean; disabled?: boolean } = {},
): TemplateResult {
  return html`<button
    type="button"
    class=${opts.block ? "btn block" : "btn"}
    id=${id}
    data-close
    ?disabled=${opts.disabled === true}
    @click=${onClose}
  >
    ${text}
  </button>`;
}

/**
 * A screen's search input, named by its placeholder for screen readers too. The text on screen is
 * set again at each draw even when the value drawn is the same (a search cleared after a scan).
 */
export function searchInput(
  id: string,
  label: string,
  value: string,
  onInput: (text: string) => void,
  onKeydown?: (e: KeyboardEvent) => void,
): TemplateResult {
  return html`<input
    id=${id}
    type="search"
    autocomplete="off"
    enterkeyhint="search"
    placeholder=${label}
    aria-label=${label}
    .value=${live(value)}
    @input=${(e: Event) => onInput((e.target as HTMLInputElement).value)}
    @keydown=${(e: KeyboardEvent) => onKeydown?.(e)}
  />`;
}
