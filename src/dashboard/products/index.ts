// The product sheets: the lookup's create and edit buttons open them (wired in ../modes.ts).
import "./products.css";

export { field, numVal, priceProblem, readNumber, textVal } from "./fields.ts";
export { resizePhoto } from "./photo.ts";
export {
  pendingScanProduct,
  saveCreate,
  saveEdit,
  savePendingPhoto,
  showCreateSheet,
  showEditSheet,
  wirePhotoField,
} from "./sheets.ts";
