// Every storage key both pages use, in one place: a key renamed by one page and not the other
// would silently lose the shopkeeper's choice.

export const KEYS = {
  /** Key-value: "standalone" (the phone is the till), "paired", or absent. */
  appMode: "app_mode",
  /** Key-value: the computer's address as normalizeServer made it. */
  server: "dash_server",
  /** Key-value: the language, shared by both pages. */
  lang: "dash_lang",
  /** Key-value: the dashboard's sell cart and its print choice. */
  sellCart: "dash_sell_cart",
  sellPrint: "dash_sell_print",
  /** Key-value: the names of the last counts and deliveries booked, so that a duplicated tab
   *  holding the same lines does not book them again (JSON list). */
  workBooked: "dash_work_booked",
  /** Key-value: the till's last view. */
  mobileView: "mobile_view",
  /** Key-value: the till's note that this phone holds a shop (JSON), its last backup's moment,
   *  and whether it asked the browser to keep its storage. */
  shopMarker: "shop_marker",
  lastBackup: "last_backup",
  persistAsked: "storage_persist_asked",
  /** Per tab: the session record as JSON, and the chosen store ("" for all stores). */
  session: "dash_session",
  store: "dash_store",
  /** Per tab: the dashboard's open mode, and the count and the delivery being made (JSON), so
   *  a reload finds them again. */
  mode: "dash_mode",
  workCount: "dash_count",
  workReceive: "dash_receive",
  /** Per tab: the build whose update banner was answered "Later". */
  updateLater: "update_later",
} as const;

export type StorageKey = (typeof KEYS)[keyof typeof KEYS];

/** The work lists the dashboard keeps in the tab for the signed-in account: a count, a delivery. */
export const WORK_KEYS = [KEYS.workCount, KEYS.workReceive] as const;
