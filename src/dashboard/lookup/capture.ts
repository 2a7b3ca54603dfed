// The dashboard's captures over the one scan sheet, best first: the phone's own scanner inside the
// app, then the live camera (inside the app only: a browser gets the page over plain HTTP, where
// no camera stream is allowed), then a photo from the phone's camera application. A code can
// also be typed. Whatever capture brought it, the code goes to the one `lookup` handed in. The
// sheets offering the ways on (a refused camera, a photo with no code, the typed code) are asked
// through the lookup, which runs their searches and routes what is found.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { plain } from "../../common/format.ts";
import { errLine, field } from "../../common/ui/index.ts";
import { type CaptureWays, chooseCapture, deviceCaptureWays } from "../../scan/capture.ts";
import { getDecoder } from "../../scan/decoder.ts";
import { decodePhoto } from "../../scan/photo.ts";
import { scanOnce } from "../../scan/scan-sheet.ts";
import type { DashPage } from "../page.ts";
import { readDataUrl } from "../products/photo.ts";
import type { AskSearching } from "./searching.ts";

/** What the captures run on; tests hand their own. */
export interface DashCaptureWays extends CaptureWays {
  /** Makes (or gives) the decoder; false when the decoding library cannot start. */
  decoderReady(): Promise<boolean>;
  decodePhoto(dataUrl: string): Promise<string>;
}

export const pageCaptureWays: DashCaptureWays = {
  ...deviceCaptureWays,
  decoderReady: () =>
    getDecoder().then(
      () => true,
      () => false,
    ),
  decodePhoto,
};

export interface Capture {
  /** The scan buttons' action: the best capture there is. */
  scan(): Promise<void>;
  /** Live reading is offered inside the app, with camera streaming, securely, with a decoder. */
  liveAvailable(): boolean;
  /** Stops live reading and opens the photo input (the phone's camera application). */
  photo(): void;
  /** A photo picked in the photo input: decoded, then looked up. */
  readPhoto(file: File | null | undefined): Promise<void>;
  /** The manual entry: the top sheet, a code field, Search and Cancel. */
  manual(): void;
  /** The scanning sheets' name for screen readers. */
  heading(): TemplateResult;
  /** What a sheet's close undoes here: the photo input is emptied, so the same photo reads again. */
  closed(): void;
}

/** The lookup the captures end in, and its asked sheets. */
export interface CaptureLookup {
  lookup(code: string): Promise<void>;
  askSearching: AskSearching;
}

/**
 * The page's captures; `host` takes the photo input, which stays outside the page the sheets
 * make inert, since a sheet's "a photo instead" opens it.
 */
export function createCapture(
  page: DashPage,
  host: HTMLElement,
  { lookup, askSearching }: CaptureLookup,
  ways: DashCaptureWays = pageCaptureWays,
): Capture {
  const t = (k: Parameters<DashPage["tx"]["t"]>[0]) => page.tx.t(k);
  // a decoder that could not start once leaves live reading aside until it starts again
  let decoderFailed = false;
  const liveAllowed = () => page.deps.inApp && !decoderFailed;
  const decoderReady = async () => {
    const ready = await ways.decoderReady();
    decoderFailed = !ready;
    return ready;
  };
  render(
    html`<input type="file" id="photo-input" accept="image/*" capture="environment" hidden
      @change=${(e: Event) => void readPhoto((e.target as HTMLInputElement).files?.[0])} />`,
    host,
  );
  const photoInput = host.firstElementChild as HTMLInputElement | null;

  const heading = () => html`<h2 class="sr-only">${plain(t("scan_barcode"))}</h2>`;

  function photo(): void {
    ways.stopLive();
    photoInput?.click();
  }

  /** A camera that will not start: a photo (the sheet stays under the photo input), or typing. */
  async function denied(): Promise<void> {
    const way = await askSearching<"manual">(
      ({ answer, onward }) =>
        html`${heading()}${errLine(t("live_denied"))}
          <button type="button" class="btn primary block" id="live-photo" @click=${() => onward(photo)}>
            ${t("live_photo")}
          </button>
          <button type="button" class="btn block" id="manual-btn" @click=${() => answer("manual")}>
            ${t("manual_entry_btn")}
          </button>`,
    );
    if (way === "manual") manual();
  }

  function scan(): Promise<void> {
    return scanOnce({
      host: { open: (draw) => void page.sheet.open(draw), close: () => page.sheet.close() },
      ways,
      rules: { liveAllowed: liveAllowed() },
      nativeTexts: {
        hint: t("live_hint"),
        torch: t("torch"),
        // the overlay adds its own keyboard sign
        type: t("manual_entry_btn").replace(/^[^\p{L}]+/u, ""),
        cancel: t("cancel"),
      },
      live: {
        heading: heading(),
        hint: t("live_hint"),
        buttons: html`<button type="button" class="btn block" id="live-photo" @click=${() => {
          // the sheet goes with its camera, not left behind a cancelled photo
          page.sheet.close();
          photo();
        }}>
            ${t("live_photo")}
          </button>
          <button type="button" class="btn block" id="live-cancel" @click=${() => page.sheet.close()}>
            ${t("cancel")}
          </button>`,
      },
      onCode: (code) => void lookup(code),
      out: {
        type: manual,
        denied: () => void denied(),
        fallback: photo,
      },
    });
  }

  async function readPhoto(file: File | null | undefined): Promise<void> {
    if (!file) return;
    const token = page.sheet.open(
      () => html`${heading()}
        <p class="muted center reading-photo" id="reading-photo">${t("reading_photo")}</p>`,
    );
    if (!(await decoderReady())) {
      if (page.sheet.current(token)) void unread("reader_missing");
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
      void lookup(code);
      return;
    }
    void unread("no_barcode_found");
  }

  /**
   * A photo that gave no code, in place of its waiting sheet: typing, and another reading when
   * the reader itself is there (its own message, so nobody retakes photos when it is missing).
   */
  async function unread(why: "reader_missing" | "no_barcode_found"): Promise<void> {
    const again = why === "no_barcode_found";
    const way = await askSearching<"manual">(
      ({ answer, onward }) =>
        html`${heading()}${errLine(t(why))}
          ${
            again
              ? html`<button type="button" class="btn primary block" id="retry-btn" @click=${() => onward(scan)}>
                ${t("retry")}
              </button>`
              : nothing
          }
          <button type="button" class=${again ? "btn block" : "btn primary block"} id="manual-btn" @click=${() => answer("manual")}>
            ${t("manual_entry_btn")}
          </button>`,
    );
    if (way === "manual") manual();
  }

  function manual(): void {
    let typed = "";
    void askSearching<never>(
      ({ search, asking }) => {
        // Enter holds the Search button too: a second Enter during the lookup starts nothing
        const go = () => {
          const code = typed.trim();
          if (code) search(code);
        };
        return html`<h2>${t("manual_title")}</h2>
          ${field("manual", t("manual_title"), typed, {
            kind: "digits",
            ltr: true,
            quietLabel: true,
            focus: true,
            enterKeyHint: "search",
            placeholder: t("manual_placeholder"),
            onEnter: go,
            onInput: (text) => {
              typed = text;
            },
          })}
          <div class="sheet-actions">
            <button type="button" class="btn primary" id="manual-go" ?disabled=${asking.busy}
              aria-busy=${asking.busy ? "true" : nothing} @click=${go}>
              ${t("search")}
            </button>
            <button type="button" class="btn" id="manual-cancel" @click=${() => page.sheet.close()}>
              ${t("cancel")}
            </button>
          </div>`;
      },
      { top: true },
    );
  }

  return {
    scan,
    liveAvailable: () =>
      chooseCapture(ways, { liveAllowed: liveAllowed(), skipNative: true }) === "live",
    photo,
    readPhoto,
    manual,
    heading,
    closed: () => {
      if (photoInput) photoInput.value = "";
    },
  };
}
