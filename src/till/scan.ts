// The till's barcode reading: the phone's own reader inside the app, else the live camera,
// else a typed code. Whatever way is used, `onCode` gets one code, or nothing when cancelled.

import { html } from "lit-html";
import { liveScanSupported, startLiveScan, stopLiveScan } from "../scan/live.ts";
import { NativeScan, type NativeScanApi } from "../scan/native-scan.ts";
import type { TillApp } from "./app.ts";

export interface ScanWays {
  native: Pick<NativeScanApi, "available" | "scan" | "TYPE">;
  liveSupported(): boolean;
  startLive(preview: HTMLElement, onCode: (code: string) => void): Promise<void>;
  stopLive(): void;
}

const pageWays: ScanWays = {
  native: NativeScan,
  liveSupported: liveScanSupported,
  startLive: startLiveScan,
  stopLive: stopLiveScan,
};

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
  ways: ScanWays = pageWays,
): Promise<void> {
  return readCode(app, onCode, ways);
}

async function readCode(app: TillApp, onCode: (code: string) => void, ways: ScanWays) {
  const { t } = app.tx;
  if (ways.native.available()) {
    app.closeSheet();
    try {
      const got = await ways.native.scan({
        hint: t("live_hint"),
        torch: t("torch"),
        type: t("type_code"),
        cancel: t("cancel"),
      });
      if (got === ways.native.TYPE) typingSheet(app, onCode);
      else if (got) onCode(got);
      return;
    } catch (err) {
      if ((err as { code?: unknown })?.code === "denied") {
        typingSheet(app, onCode, t("camera_denied"));
        return;
      }
      // any other failure of the phone's reader: the page's own ways below
    }
  }
  if (!ways.liveSupported()) {
    typingSheet(app, onCode);
    return;
  }
  await liveSheet(app, onCode, ways);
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
