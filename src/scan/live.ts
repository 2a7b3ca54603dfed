// Live reading from the rear camera. One live flag a page and one handled flag a reading decide
// which result counts: the first one, while live; anything later or after a stop is dropped.

import { vibrate } from "../common/platform/device.ts";
import { type Decoder, getDecoder } from "./decoder.ts";

/** Starts the camera and continuous decoding into `preview`; resolves with the reset. */
export type StartDecoding = (
  preview: HTMLElement,
  onResult: (text: string | null | undefined) => void,
) => Promise<() => void>;

export interface LiveScan {
  supported(): boolean;
  start(preview: HTMLElement, onCode: (code: string) => void): Promise<void>;
  stop(): void;
  /** For tests and diagnostics. */
  flags(): { live: boolean; handled: boolean };
}

export interface LiveDeps {
  supported(): boolean;
  startDecoding: StartDecoding;
  vibrate(ms: number): void;
}

export function createLiveScan(deps: LiveDeps): LiveScan {
  let live = false;
  let handled = false;
  // each start gets its own reading, so a late camera of an earlier one can be told apart
  let reading = 0;
  let reset: (() => void) | undefined;

  function stop(): void {
    if (!live) return;
    live = false;
    reading++;
    const r = reset;
    reset = undefined;
    try {
      r?.();
    } catch {
      // the camera is being let go anyway
    }
  }

  async function start(preview: HTMLElement, onCode: (code: string) => void): Promise<void> {
    stop();
    live = true;
    handled = false;
    const mine = ++reading;
    const onResult = (text: string | null | undefined) => {
      if (!text || handled || !live || mine !== reading) return;
      handled = true;
      try {
        deps.vibrate(80);
      } catch {
        // no vibration on this phone
      }
      stop();
      onCode(text);
    };
    let r: () => void;
    try {
      r = await deps.startDecoding(preview, onResult);
    } catch (err) {
      if (mine === reading) stop();
      throw err;
    }
    if (mine !== reading) {
      // stopped (or restarted) while the camera was starting: let this camera go at once
      try {
        r();
      } catch {
        // ignored on purpose
      }
      return;
    }
    reset = r;
  }

  return { supported: deps.supported, start, stop, flags: () => ({ live, handled }) };
}

/** Frames are decoded at most this long on their longer side: fast, and still enough for EAN-13. */
export const FRAME_LONGEST = 720;

/** The platform's camera and our decoder, frame after frame, one decode at a time. */
export const cameraDecoding: StartDecoding = async (preview, onResult) => {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error("no camera streaming");
  const [made, opened] = await Promise.allSettled([
    getDecoder(),
    navigator.mediaDevices.getUserMedia({
      audio: false,
      // a bare "environment": an exact facing fails on cameras that report none
      video: { facingMode: "environment", width: { ideal: 1280 }, height: { ideal: 720 } },
    }),
  ]);
  if (opened.status === "rejected") throw opened.reason;
  const stream = opened.value;
  if (made.status === "rejected") {
    // a camera without a decoder would only stay on for nothing
    for (const track of stream.getTracks()) track.stop();
    throw made.reason;
  }
  const decoder = made.value;
  const video = document.createElement("video");
  video.className = "kalvo-live-video";
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute("playsinline", "");
  video.style.cssText = "display:block;width:100%;height:100%;object-fit:cover;";
  video.srcObject = stream;
  preview.appendChild(video);

  let stopped = false;
  let frame = 0;
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  const release = () => {
    if (stopped) return;
    stopped = true;
    cancelAnimationFrame(frame);
    for (const track of stream.getTracks()) track.stop();
    video.pause();
    video.srcObject = null;
    video.remove();
    canvas.width = 0;
    canvas.height = 0;
  };
  try {
    await video.play();
  } catch (err) {
    release();
    throw err;
  }
  if (!ctx) {
    release();
    throw new Error("no drawing surface");
  }

  const tick = async () => {
    if (stopped) return;
    const text = await decodeFrame(video, canvas, ctx, decoder).catch(() => null);
    if (stopped) return;
    if (text) onResult(text);
    if (!stopped) frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return release;
};

async function decodeFrame(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  decoder: Decoder,
): Promise<string | null> {
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  if (!vw || !vh || video.readyState < 2) return null;
  const s = Math.min(1, FRAME_LONGEST / Math.max(vw, vh));
  const w = Math.round(vw * s);
  const h = Math.round(vh * s);
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  ctx.drawImage(video, 0, 0, w, h);
  return decoder.decode(ctx.getImageData(0, 0, w, h));
}

/** A camera stream is allowed only in a secure context, and only where the platform offers one. */
export function platformLiveSupported(): boolean {
  return (
    typeof window !== "undefined" &&
    window.isSecureContext === true &&
    typeof navigator !== "undefined" &&
    typeof navigator.mediaDevices?.getUserMedia === "function"
  );
}

const pageLive = createLiveScan({
  supported: platformLiveSupported,
  startDecoding: cameraDecoding,
  vibrate,
});

export function liveScanSupported(): boolean {
  return pageLive.supported();
}

/**
 * Sets the live flag, clears handled, starts the rear camera into `preview`; rejects when the
 * camera is refused, missing or cannot start. The first code: vibrate, stop, then `onCode`.
 */
export function startLiveScan(preview: HTMLElement, onCode: (code: string) => void): Promise<void> {
  return pageLive.start(preview, onCode);
}

/** Camera off and decoding stopped; nothing when no live reading runs. */
export function stopLiveScan(): void {
  pageLive.stop();
}

export function liveScanFlags(): { live: boolean; handled: boolean } {
  return pageLive.flags();
}
