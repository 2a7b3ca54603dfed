// The sell mode: its page in the shell and its entry for a scanned product.
import "./sell.css";
import { modeEntries } from "../lookup/index.ts";
import { modePages } from "../modes.ts";
import { addToSell, renderSellView } from "./sell.ts";

modePages.sell = renderSellView;
modeEntries.sell = (page, product) => addToSell(page, product);

export {
  addToSell,
  drawSellCart,
  editSellLine,
  recordSale,
  sellCart,
  sellCreditFor,
  sellPayCash,
  sellPayCredit,
  sellStore,
  showSellResults,
} from "./sell.ts";
