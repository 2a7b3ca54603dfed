// Barcode capture, for both pages: the phone's own scanner, the decoder, live and photo reading,
// the choice among them and the one scan sheet that runs it.
export {
  type CaptureKind,
  type CaptureRules,
  type CaptureWays,
  captureNative,
  chooseCapture,
  deviceCaptureWays,
  type NativeOutcome,
} from "./capture.ts";
export {
  DECODER_FORMATS,
  type Decoder,
  decodeDataUrl,
  getDecoder,
  normalizeCode,
} from "./decoder.ts";
export { liveScanFlags, liveScanSupported, startLiveScan, stopLiveScan } from "./live.ts";
export { NativeScan, type NativeScanApi, type ScanTexts } from "./native-scan.ts";
export { decodePhoto, imageVariant, loadImage, NO_BARCODE, PHOTO_FALLBACKS } from "./photo.ts";
export { type ScanHost, type ScanSheet, scanOnce } from "./scan-sheet.ts";
