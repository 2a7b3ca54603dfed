// The keyboard wedge's rule is shared by both pages; the till's frame reads its keys from here.
export { readerKeys } from "../../common/sell/wedge.ts";
