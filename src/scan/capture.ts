// Which capture a scan uses, for both pages: the phone's own scanner inside the app, else the live
// camera where the page allows it, else the page's own way out (typing a code, a photo). Only the
// choice and how a capture ended are here; the one scan sheet (scan-sheet.ts) runs them.
// ("Reader" is the keyboard-style wedge of the sell screens; camera, photo and the phone's own
// scanner are captures.)

import { liveScanSupported, startLiveScan, stopLiveScan } from "./live.ts";
import { NativeScan, type NativeScanApi, type ScanTexts } from "./native-scan.ts";

/** The captures a page scans with; tests hand their own. */
export interface CaptureWays {
  native: Pick<NativeScanApi, "available" | "scan" | "TYPE">;
  liveSupported(): boolean;
  startLive(preview: HTMLElement, onCode: (code: string) => void): Promise<void>;
  stopLive(): void;
}

/** The real captures of this phone. */
export const deviceCaptureWays: CaptureWays = {
  native: NativeScan,
  liveSupported: liveScanSupported,
  startLive: startLiveScan,
  stopLive: stopLiveScan,
};

export type CaptureKind = "native" | "live" | "fallback";

export interface CaptureRules {
  /** The page allows the live camera here (the dashboard only inside the app); true if absent. */
  liveAllowed?: boolean;
  /** The phone's scanner has just failed: choose among the page's own ways. */
  skipNative?: boolean;
}

/** The best capture there is now. */
export function chooseCapture(ways: CaptureWays, rules: CaptureRules = {}): CaptureKind {
  if (!rules.skipNative && ways.native.available()) return "native";
  if (rules.liveAllowed !== false && ways.liveSupported()) return "live";
  return "fallback";
}

/**
 * How a reading by the phone's own scanner ended: a code; the person asked to type it; cancelled;
 * the camera refused; or any other failure (the page then turns to its own ways).
 */
export type NativeOutcome =
  { kind: "code"; code: string } | { kind: "type" | "cancelled" | "denied" | "failed" };

export async function captureNative(ways: CaptureWays, texts: ScanTexts): Promise<NativeOutcome> {
  try {
    const got = await ways.native.scan(texts);
    if (got === ways.native.TYPE) return { kind: "type" };
    return got ? { kind: "code", code: got } : { kind: "cancelled" };
  } catch (err) {
    return { kind: (err as { code?: unknown })?.code === "denied" ? "denied" : "failed" };
  }
}
