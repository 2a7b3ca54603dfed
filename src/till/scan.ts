// The till's barcode reading: the phone's own reader inside the app, else the live camera,
// else a typed code. Whatever way is used, `onCode` gets one code, or nothing when cancelled.

import { html } from "lit-html";
import { chooseReader, deviceScanWays, readNative, type ScanWays } from "../scan/reader-choice.ts";
import type { TillApp } from "./app.ts";

export type { ScanWays };

/** The typing sheet: one field, OK and Enter hand over the trimmed text when there is one. */
export function typingSheet(app: TillApp, onCode: (code: string) => void, error = ""): void {
  const { t } = app.tx;
  let typed = "";
  const ok = () => {
    const code = typed.trim();
    if (!code) return;
    app.closeSheet();
    onCode(code);
  };
  app.sheet(
    () => html`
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
    `,
  );
}

/** Reads one code; the promise settles once this reading is over (read, cancelled or failed). */
export function tillScan(
  app: TillApp,
  onCode: (code: string) => void,
  ways: ScanWays = deviceScanWays,
): Promise<void> {
  return readCode(app, onCode, ways);
}

async function readCode(app: TillApp, onCode: (code: string) => void, ways: ScanWays) {
  const { t } = app.tx;
  let reader = chooseReader(ways);
  if (reader === "native") {
    app.closeSheet();
    const got = await readNative(ways, {
      hint: t("live_hint"),
      torch: t("torch"),
      type: t("type_code"),
      cancel: t("cancel"),
    });
    if (got.kind === "code") onCode(got.code);
    else if (got.kind === "type") typingSheet(app, onCode);
    else if (got.kind === "denied") typingSheet(app, onCode, t("camera_denied"));
    if (got.kind !== "failed") return;
    // any other failure of the phone's reader: the page's own ways
    reader = chooseReader(ways, { skipNative: true });
  }
  if (reader === "live") await liveSheet(app, onCode, ways);
  else typingSheet(app, onCode);
}

function liveSheet(app: TillApp, onCode: (code: string) => void, ways: ScanWays): Promise<void> {
  const { t } = app.tx;
  app.sheet(
    () => html`
      <h2 class="visually-hidden">${t("scan_fill")}</h2>
      <div class="live-preview" id="live-preview"></div>
      <p class="hint center">${t("live_hint")}</p>
      <button
        class="btn block"
        id="live-type"
        @click=${() => {
          ways.stopLive();
          typingSheet(app, onCode);
        }}
      >
        ⌨️ ${t("type_code")}
      </button>
      ${app.closeButton("live-cancel", t("cancel"), { block: true })}
    `,
  );
  const preview = document.querySelector<HTMLElement>("#live-preview");
  if (!preview) return Promise.resolve();
  return ways
    .startLive(preview, (code) => {
      app.closeSheet();
      onCode(code);
    })
    .catch(() => {
      ways.stopLive();
      // the person may have left the live sheet while the camera was still starting
      if (!preview.isConnected) return;
      typingSheet(app, onCode, t("camera_denied"));
    });
}
