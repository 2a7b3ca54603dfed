// Scanning on the dashboard: the readers, the one lookup, the lookup sheet and its label.
import "./lookup.css";

export { modeEntries, productSheets } from "./hooks.ts";
export {
  askable,
  barcodeVariants,
  countLookedUp,
  lastLookupProduct,
  lookupCode,
  printLabel,
  showLookupSheet,
  stepLabelCopies,
} from "./lookup.ts";
export {
  handleScanFile,
  liveScanAvailable,
  openLiveScanner,
  openNativeScanner,
  openScanner,
  photoScan,
  showManualEntry,
  submitManualCode,
} from "./readers.ts";
