// The bridge to the phone's own barcode scanner inside the installed app. The app draws the
// camera behind the page, so while it reads, the page hides itself and shows only our overlay.

import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { html, render } from "lit-html";
import { hasPlugin, inApp } from "../common/platform/app-shell.ts";
import { vibrate } from "../common/platform/device.ts";

export type ScanTexts = { hint?: string; torch?: string; type?: string; cancel?: string };

/** The part of the scanner plugin we use; each call may fail. */
export interface ScannerPlugin {
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
  addListener(
    eventName: "barcodesScanned",
    listener: (event: { barcodes?: { rawValue?: string; displayValue?: string }[] }) => void,
  ): Promise<unknown>;
  removeAllListeners(): Promise<void>;
  startScan(options: { formats: string[] }): Promise<void>;
  stopScan(): Promise<void>;
  isTorchAvailable(): Promise<{ available: boolean }>;
  toggleTorch(): Promise<void>;
  isTorchEnabled(): Promise<{ enabled: boolean }>;
  disableTorch(): Promise<void>;
}

export interface NativeScanApi {
  available(): boolean;
  scan(texts: ScanTexts): Promise<string | undefined>;
  readonly TYPE: "__type__";
  readonly FORMATS: readonly string[];
}

export interface NativeScanDeps {
  available(): boolean;
  plugin(): ScannerPlugin;
  vibrate(ms: number): void;
  document?: Document;
}

const TYPE = "__type__" as const;
const FORMATS: readonly string[] = Object.freeze([
  "EAN_13",
  "EAN_8",
  "UPC_A",
  "UPC_E",
  "CODE_128",
  "CODE_39",
  "CODE_93",
  "ITF",
]);

export type NativeScanError = Error & { code: "unavailable" | "denied" };

function codedError(code: "unavailable" | "denied", message: string): NativeScanError {
  return Object.assign(new Error(message), { code });
}

const allowed = (state: string | undefined) => state === "granted" || state === "limited";

export const READING_CLASS = "kalvo-native-reading";
export const OVERLAY_CLASS = "kalvo-scan-overlay";
const STYLE_ID = "kalvo-scan-overlay-style";

const STYLES = `
html.${READING_CLASS}, html.${READING_CLASS} body { background: transparent !important; }
html.${READING_CLASS} body > :not(.${OVERLAY_CLASS}) { visibility: hidden !important; }
.${OVERLAY_CLASS} { position: fixed; inset: 0; z-index: 2147483647; display: flex; flex-direction: column;
  align-items: center; justify-content: center; overflow: hidden; color: #fff;
  font: 16px/1.4 system-ui, sans-serif; }
.${OVERLAY_CLASS} .frame { position: relative; width: min(78vw, 360px); height: min(38vw, 180px);
  border: 2px solid #fff; border-radius: 14px; box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.55); }
.${OVERLAY_CLASS} .line { position: absolute; top: 50%; left: 8%; right: 8%; height: 2px; margin-top: -1px;
  background: var(--accent, #0f766e); box-shadow: 0 0 8px 2px var(--accent, #0f766e); }
.${OVERLAY_CLASS} .hint { position: relative; margin: 18px 24px 0; text-align: center; color: #fff; }
.${OVERLAY_CLASS} .bar { position: absolute; left: 0; right: 0; bottom: 0; display: flex; gap: 10px;
  justify-content: center; padding: 16px 12px calc(16px + env(safe-area-inset-bottom, 0px)); }
.${OVERLAY_CLASS} .bar button { flex: 1 1 0; max-width: 160px; min-height: 48px; padding: 10px 8px;
  border: 1px solid rgba(255, 255, 255, 0.6); border-radius: 12px; background: rgba(0, 0, 0, 0.45);
  color: #fff; font: inherit; font-size: 15px; }
.${OVERLAY_CLASS} .bar button[hidden] { display: none; }
.${OVERLAY_CLASS} .bar button.on { background: var(--accent, #0f766e); border-color: var(--accent, #0f766e); }
`;

function addStylesOnce(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = STYLES;
  doc.head.appendChild(style);
}

type Outcome = { code?: string; error?: unknown };

/** A bridge over the given plugin; pages use the one `NativeScan` below (one busy flag a page). */
export function createNativeScan(deps: NativeScanDeps): NativeScanApi {
  let busy = false;

  async function permitted(plugin: ScannerPlugin): Promise<void> {
    if (allowed((await plugin.checkPermissions()).camera)) return;
    if (allowed((await plugin.requestPermissions()).camera)) return;
    throw codedError("denied", "camera refused");
  }

  async function scan(texts: ScanTexts): Promise<string | undefined> {
    if (!deps.available()) throw codedError("unavailable", "no native scanner");
    if (busy) return undefined;
    busy = true;
    let plugin: ScannerPlugin;
    try {
      plugin = deps.plugin();
      await permitted(plugin);
    } catch (err) {
      busy = false;
      throw err;
    }
    const doc = deps.document ?? document;
    return new Promise<string | undefined>((resolve, reject) => {
      let finished = false;
      let torchShown = false;
      let torchOn = false;
      // a torch switch still under way, which the finish lets land before turning the torch off
      let torchCall: Promise<unknown> | undefined;

      addStylesOnce(doc);
      const overlay = doc.createElement("div");
      overlay.className = OVERLAY_CLASS;
      overlay.setAttribute("role", "dialog");
      doc.body.appendChild(overlay);
      doc.documentElement.classList.add(READING_CLASS);

      const draw = () =>
        render(
          html`<div class="frame"><div class="line"></div></div>
            <div class="hint">${texts.hint ?? ""}</div>
            <div class="bar">
              <button type="button" class="torch ${torchOn ? "on" : ""}" ?hidden=${!torchShown}
                aria-pressed=${torchOn ? "true" : "false"} @click=${toggleTorch}>🔦 ${texts.torch ?? ""}</button>
              <button type="button" class="type" @click=${() => finish({ code: TYPE })}>⌨️ ${texts.type ?? ""}</button>
              <button type="button" class="cancel" @click=${() => finish({})}>✕ ${texts.cancel ?? ""}</button>
            </div>`,
          overlay,
        );

      async function toggleTorch() {
        if (finished) return;
        try {
          torchCall = plugin.toggleTorch();
          await torchCall;
          // the reading may have ended meanwhile: its finish speaks to the torch from now on
          if (finished) return;
          const { enabled } = await plugin.isTorchEnabled();
          if (finished) return;
          torchOn = !!enabled;
          draw();
        } catch {
          // a torch that will not answer is no reason to stop reading
        }
      }

      async function finish(outcome: Outcome) {
        if (finished) return;
        finished = true;
        await torchCall?.catch(() => {});
        // each step runs even when the one before failed: the camera must never stay on
        for (const step of [
          () => plugin.disableTorch(),
          () => plugin.removeAllListeners(),
          () => plugin.stopScan(),
        ]) {
          try {
            await step();
          } catch {
            // ignored on purpose
          }
        }
        doc.documentElement.classList.remove(READING_CLASS);
        render(null, overlay);
        overlay.remove();
        busy = false;
        if ("error" in outcome) reject(outcome.error);
        else resolve(outcome.code);
      }

      draw();

      (async () => {
        try {
          await plugin.addListener("barcodesScanned", (event) => {
            if (finished) return;
            for (const barcode of event?.barcodes ?? []) {
              const code = barcode?.rawValue || barcode?.displayValue;
              if (!code) continue;
              try {
                deps.vibrate(80);
              } catch {
                // no vibration on this phone
              }
              finish({ code: String(code).trim() });
              return;
            }
          });
          if (finished) {
            // left while the subscription was being made: drop it, it came too late for finish
            await plugin.removeAllListeners().catch(() => {});
            return;
          }
          await plugin.startScan({ formats: [...FORMATS] });
        } catch (error) {
          finish({ error });
          return;
        }
        if (finished) {
          // finished while the camera was starting: its stop ran too early, stop it again
          try {
            await plugin.stopScan();
          } catch {
            // ignored on purpose
          }
          return;
        }
        try {
          const { available } = await plugin.isTorchAvailable();
          if (available && !finished) {
            torchShown = true;
            draw();
          }
        } catch {
          // no answer about the torch: its button stays hidden
        }
      })();
    });
  }

  return { available: deps.available, scan, TYPE, FORMATS };
}

export const NativeScan: NativeScanApi = createNativeScan({
  available: () => inApp() && hasPlugin("BarcodeScanner"),
  plugin: () => BarcodeScanner as unknown as ScannerPlugin,
  vibrate,
});
