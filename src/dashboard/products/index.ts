// The product sheets, hooked into the lookup: its create and edit buttons open them.
import "./products.css";
import { productSheets } from "../lookup/index.ts";
import { showCreateSheet, showEditSheet } from "./sheets.ts";

productSheets.create = (page, code) => void showCreateSheet(page, code);
productSheets.edit = showEditSheet;

export { field, numVal, priceProblem, readNumber, textVal } from "./fields.ts";
export { resizePhoto } from "./photo.ts";
export {
  pendingScanProduct,
  photoField,
  saveCreate,
  saveEdit,
  savePendingPhoto,
  showCreateSheet,
  showEditSheet,
  wirePhotoField,
} from "./sheets.ts";
