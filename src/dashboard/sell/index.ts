// The sell mode: its page in the shell and its entry for a scanned product (wired in ../modes.ts).
import "./sell.css";

export {
  addToSell,
  drawSellCart,
  editSellLine,
  recordSale,
  renderSellView,
  sellCart,
  sellCreditFor,
  sellPayCash,
  sellPayCredit,
  sellStore,
  showSellResults,
} from "./sell.ts";
