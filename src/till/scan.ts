// The till's barcode reading, over the one scan sheet: the phone's own scanner inside the app,
// else the live camera, else a typed code. Whatever way is used, `onCode` gets one code, or
// nothing when cancelled.

import { html } from "lit-html";
import { type CaptureWays, deviceCaptureWays } from "../scan/capture.ts";
import { scanOnce } from "../scan/scan-sheet.ts";
import type { TillApp } from "./app.ts";

export type { CaptureWays };

/** The typing sheet, asked: the trimmed code, once OK or Enter is pressed over some text. */
export function typeCode(app: TillApp, error = ""): Promise<string | null> {
  const { t } = app.tx;
  let typed = "";
  return app.ask<string>((answer) => {
    const ok = () => {
      const code = typed.trim();
      if (code) answer(code);
    };
    return html`
      <h2 class="visually-hidden">${t("scan_fill")}</h2>
      ${error ? app.errLine(error) : ""}
      ${app.field("type_code", t("type_code"), typed, {
        kind: "digits",
        focus: true,
        onEnter: ok,
        onInput: (text) => {
          typed = text;
        },
      })}
      <button class="btn primary block" id="type-ok" @click=${ok}>${t("ok")}</button>
      ${app.closeButton("type-cancel", t("cancel"), { block: true })}
    `;
  });
}

/** Reads one code; the promise settles once this reading is over (read, cancelled or failed). */
export function tillScan(
  app: TillApp,
  onCode: (code: string) => void,
  ways: CaptureWays = deviceCaptureWays,
): Promise<void> {
  const { t } = app.tx;
  const typing = (error?: string) => {
    void typeCode(app, error).then((code) => {
      if (code !== null) onCode(code);
    });
  };
  return scanOnce({
    host: { open: (draw) => app.sheet(draw), close: () => app.closeSheet() },
    ways,
    nativeTexts: {
      hint: t("live_hint"),
      torch: t("torch"),
      type: t("type_code"),
      cancel: t("cancel"),
    },
    live: {
      heading: html`<h2 class="visually-hidden">${t("scan_fill")}</h2>`,
      hint: t("live_hint"),
      buttons: html`<button
          class="btn block"
          id="live-type"
          @click=${() => {
            ways.stopLive();
            typing();
          }}
        >
          ⌨️ ${t("type_code")}
        </button>
        ${app.closeButton("live-cancel", t("cancel"), { block: true })}`,
    },
    onCode: (code) => {
      app.closeSheet();
      onCode(code);
    },
    out: {
      type: typing,
      denied: () => typing(t("camera_denied")),
      fallback: typing,
    },
  });
}
