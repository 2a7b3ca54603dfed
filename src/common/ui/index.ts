// The screen kit both pages draw with.
export { busyWhile, isBusy, oneAtATime } from "./busy.ts";
export {
  closeButton,
  errLine,
  type FieldOptions,
  field,
  fieldValue,
  searchInput,
} from "./fields.ts";
export { latestRead } from "./latest.ts";
export {
  type Asking,
  createSheetLayer,
  FOCUS_MS,
  hasWayOut,
  type SheetLayer,
  type SheetLayerOptions,
  type SheetOptions,
} from "./sheet.ts";
