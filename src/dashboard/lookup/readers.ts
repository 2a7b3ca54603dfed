// The dashboard's readers, best first: the phone's own reader inside the app, then the live
// camera (inside the app only: a browser gets the page over plain HTTP, where no camera stream
// is allowed), then a photo from the phone's camera application. A code can also be typed.
// Whatever reader brought it, the code ends in `lookupCode`.

import { html, type TemplateResult } from "lit-html";
import { plain } from "../../common/format.ts";
import { busyWhile, errLine, field, fieldValue } from "../../common/ui/index.ts";
import { getDecoder } from "../../scan/decoder.ts";
import { decodePhoto } from "../../scan/photo.ts";
import {
  chooseReader,
  deviceScanWays,
  readNative,
  type ScanWays,
} from "../../scan/reader-choice.ts";
import type { DashPage } from "../page.ts";
import { readDataUrl } from "../products/photo.ts";
import { lookupCode } from "./lookup.ts";

/** What the readers run on; tests hand their own. */
export interface DashScanWays extends ScanWays {
  /** Makes (or gives) the decoder; false when the decoding library cannot start. */
  decoderReady(): Promise<boolean>;
  decodePhoto(dataUrl: string): Promise<string>;
}

let decoderFailed = false;

export const pageScanWays: DashScanWays = {
  ...deviceScanWays,
  decoderReady: () =>
    getDecoder().then(
      () => {
        decoderFailed = false;
        return true;
      },
      () => {
        decoderFailed = true;
        return false;
      },
    ),
  decodePhoto,
};

const waysOf = new WeakMap<DashPage, DashScanWays>();

export function scanWays(page: DashPage): DashScanWays {
  return waysOf.get(page) ?? pageScanWays;
}

/** For tests: the readers a page uses. */
export function useScanWays(page: DashPage, ways: DashScanWays): void {
  waysOf.set(page, ways);
}

/** The scan buttons' action: the best reader there is. */
export function openScanner(page: DashPage): void {
  const reader = chooseReader(scanWays(page), { liveAllowed: liveAllowed(page) });
  if (reader === "native") void openNativeScanner(page);
  else if (reader === "live") void openLiveScanner(page);
  else photoScan(page);
}

/** Live reading only inside the app (a browser gets the page over plain HTTP), with a decoder. */
const liveAllowed = (page: DashPage) => page.deps.inApp && !decoderFailed;

/** Live reading is offered inside the app, with camera streaming, securely, with a decoder. */
export function liveScanAvailable(page: DashPage): boolean {
  const rules = { liveAllowed: liveAllowed(page), skipNative: true };
  return chooseReader(scanWays(page), rules) === "live";
}

/** Stops live reading and opens the shell's photo input (the phone's camera application). */
export function photoScan(page: DashPage): void {
  scanWays(page).stopLive();
  page.root.querySelector<HTMLInputElement>("#photo-input")?.click();
}

/**
 * The scanning sheets' name for screen readers (a dialog is named by its heading); the hint,
 * the preview or the error line say the rest to everyone.
 */
export function scanHeading(page: DashPage): TemplateResult {
  return html`<h2 class="sr-only">${plain(page.tx.t("scan_barcode"))}</h2>`;
}

function twoWays(page: DashPage, message: string): TemplateResult {
  const t = page.tx.t;
  return html`${scanHeading(page)}${errLine(message)}
    <button type="button" class="btn primary block" id="live-photo" @click=${() => photoScan(page)}>
      ${t("live_photo")}
    </button>
    <button type="button" class="btn block" id="manual-btn" @click=${() => showManualEntry(page)}>
      ${t("manual_entry_btn")}
    </button>`;
}

/** The live sheet: preview, hint, a photo instead, cancel. The first code read is looked up. */
export async function openLiveScanner(page: DashPage): Promise<void> {
  const t = page.tx.t;
  const ways = scanWays(page);
  let body: TemplateResult = html`${scanHeading(page)}<div class="live-preview" id="live-preview"></div>
    <p class="hint center">${t("live_hint")}</p>
    <button type="button" class="btn block" id="live-photo" @click=${() => {
      // the sheet goes with its camera, not left behind a cancelled photo
      page.sheet.close();
      photoScan(page);
    }}>
      ${t("live_photo")}
    </button>
    <button type="button" class="btn block" id="live-cancel" @click=${() => page.sheet.close()}>
      ${t("cancel")}
    </button>`;
  const token = page.sheet.open(() => body);
  const preview = page.sheet.el.querySelector<HTMLElement>("#live-preview");
  if (!preview) return;
  try {
    await ways.startLive(preview, (code) => void lookupCode(page, code));
  } catch {
    ways.stopLive();
    if (!page.sheet.current(token)) return;
    body = twoWays(page, t("live_denied"));
    page.sheet.redraw();
  }
}

/** The phone's own reader, and what each of its outcomes leads to. */
export async function openNativeScanner(page: DashPage): Promise<void> {
  const t = page.tx.t;
  const ways = scanWays(page);
  page.sheet.close();
  const outcome = await readNative(ways, {
    hint: t("live_hint"),
    torch: t("torch"),
    // the overlay adds its own keyboard sign
    type: t("manual_entry_btn").replace(/^[^\p{L}]+/u, ""),
    cancel: t("cancel"),
  });
  if (outcome.kind === "code") void lookupCode(page, outcome.code);
  else if (outcome.kind === "type") showManualEntry(page);
  else if (outcome.kind === "denied") page.sheet.open(() => twoWays(page, t("live_denied")));
  else if (outcome.kind === "failed") {
    if (liveScanAvailable(page)) void openLiveScanner(page);
    else photoScan(page);
  }
}

/** A photo picked in the shell's photo input: decoded, then looked up. */
export async function handleScanFile(page: DashPage, file: File | null | undefined): Promise<void> {
  if (!file) return;
  const t = page.tx.t;
  const ways = scanWays(page);
  let body: TemplateResult = html`${scanHeading(page)}
    <p class="muted center reading-photo" id="reading-photo">${t("reading_photo")}</p>`;
  const token = page.sheet.open(() => body);
  const show = (next: TemplateResult) => {
    if (!page.sheet.current(token)) return;
    body = next;
    page.sheet.redraw();
  };
  if (!(await ways.decoderReady())) {
    show(html`${scanHeading(page)}${errLine(t("reader_missing"))}
      <button type="button" class="btn primary block" id="manual-btn" @click=${() => showManualEntry(page)}>
        ${t("manual_entry_btn")}
      </button>`);
    return;
  }
  let code: string | null = null;
  try {
    code = await ways.decodePhoto(await readDataUrl(file));
  } catch {
    // no pass found a code, or the file is no picture we can read: the same advice
  }
  // the person dismissed the waiting sheet: the photo is dropped with it
  if (!page.sheet.current(token)) return;
  if (code) {
    void lookupCode(page, code);
    return;
  }
  show(html`${scanHeading(page)}${errLine(t("no_barcode_found"))}
    <button type="button" class="btn primary block" id="retry-btn" @click=${() => openScanner(page)}>
      ${t("retry")}
    </button>
    <button type="button" class="btn block" id="manual-btn" @click=${() => showManualEntry(page)}>
      ${t("manual_entry_btn")}
    </button>`);
}

/** The manual entry: the top sheet, a code field, Search and Cancel. */
export function showManualEntry(page: DashPage): void {
  const t = page.tx.t;
  page.sheet.open(
    () =>
      html`<h2>${t("manual_title")}</h2>
        ${field("manual", t("manual_title"), "", {
          kind: "digits",
          ltr: true,
          quietLabel: true,
          focus: true,
          placeholder: t("manual_placeholder"),
          onEnter: () => void submitManualCode(page),
        })}
        <div class="sheet-actions">
          <button type="button" class="btn primary" id="manual-go" @click=${() => void submitManualCode(page)}>
            ${t("search")}
          </button>
          <button type="button" class="btn" id="manual-cancel" @click=${() => page.sheet.close()}>
            ${t("cancel")}
          </button>
        </div>`,
    { top: true },
  );
  page.sheet.el.querySelector("#f-manual")?.setAttribute("enterkeyhint", "search");
}

/** Reads the manual field and looks the code up; an empty field does nothing. */
export async function submitManualCode(page: DashPage): Promise<void> {
  const code = fieldValue(page.sheet.el, "manual").trim();
  if (!code) return;
  const go = page.sheet.el.querySelector<HTMLButtonElement>("#manual-go");
  if (go) await busyWhile(go, () => lookupCode(page, code));
  else await lookupCode(page, code);
}
