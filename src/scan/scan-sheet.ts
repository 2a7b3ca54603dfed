// The one scan of both pages: the phone's own scanner inside the app, else the live camera where
// the page allows it, else the page's own way out. Each page draws its words and buttons and says
// where its ways out lead (the till: typing; the dashboard: typing and a photo); the order of the
// captures, their fallbacks and the live sheet's late-answer rule are the same on both.

import { html, type TemplateResult } from "lit-html";
import { type CaptureRules, type CaptureWays, captureNative, chooseCapture } from "./capture.ts";
import type { ScanTexts } from "./native-scan.ts";

/** The page's one sheet, as far as a scan needs it. */
export interface ScanHost {
  /** Opens a sheet, replacing any open one. */
  open(draw: () => TemplateResult): void;
  close(): void;
}

export interface ScanSheet {
  host: ScanHost;
  ways: CaptureWays;
  rules?: CaptureRules;
  /** The words of the phone's own scanner. */
  nativeTexts: ScanTexts;
  /** The live sheet around the preview: the page's heading, then its hint and buttons. */
  live: { heading: TemplateResult; hint: string; buttons: TemplateResult };
  /** A code read (the live sheet is still open: the page closes or replaces it). */
  onCode(code: string): void;
  /** The page's own ways out. */
  out: {
    /** The phone's scanner was asked to let the person type. */
    type(): void;
    /** The camera was refused. */
    denied(): void;
    /** No camera here, or the phone's scanner failed with no live camera to turn to. */
    fallback(): void;
  };
}

/** Reads one code; settles once this reading is over (read, cancelled, failed or left). */
export async function scanOnce(s: ScanSheet): Promise<void> {
  let capture = chooseCapture(s.ways, s.rules);
  if (capture === "native") {
    s.host.close();
    const got = await captureNative(s.ways, s.nativeTexts);
    if (got.kind === "code") s.onCode(got.code);
    else if (got.kind === "type") s.out.type();
    else if (got.kind === "denied") s.out.denied();
    if (got.kind !== "failed") return;
    // any other failure of the phone's scanner: the page's own ways
    capture = chooseCapture(s.ways, { ...s.rules, skipNative: true });
  }
  if (capture === "live") await liveSheet(s);
  else s.out.fallback();
}

async function liveSheet(s: ScanSheet): Promise<void> {
  // the camera draws into this element for as long as the sheet shows it
  const el = document.createElement("div");
  el.className = "live-preview";
  el.id = "live-preview";
  const { heading, hint, buttons } = s.live;
  s.host.open(
    () =>
      html`${heading}${el}
        <p class="hint center">${hint}</p>
        ${buttons}`,
  );
  if (!el.isConnected) return;
  try {
    await s.ways.startLive(el, (code) => s.onCode(code));
  } catch {
    s.ways.stopLive();
    // the person may have left the live sheet while the camera was still starting
    if (el.isConnected) s.out.denied();
  }
}
