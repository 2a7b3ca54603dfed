// Barcode capture, for both pages: the phone's own reader, the decoder, live and photo reading.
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
