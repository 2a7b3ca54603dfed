/*
 * Checks the dashboard's text catalogue in its three languages against lists kept by hand in this
 * module. Key order and the split between plain texts and phrase rules are settled against KEYS
 * and RULES, and the other tests walk those same lists, so a new key has to be entered here as
 * well as in the catalogue. Plain entries are read through text() and plural entries through
 * rule(), which throw when an entry is of the other kind. The wording tables FIXED and PHRASES
 * then pin exact sentences, and the last tests compare the banner with the till's catalogue and
 * apply each language's punctuation rules.
 */
import { describe, expect, it } from "vitest";
import { type DashKey, TEXT } from "./dashboard.ts";
import { TEXT as TILL } from "./till.ts";
import { LANGS, type PhraseRule } from "./types.ts";

// The dashboard's keys in catalogue order, written out by hand so that a key
// lost, added or moved in the module shows here.
const KEYS = [
  "title",
  "login_sub",
  "pin_placeholder",
  "login_btn",
  "no_pages",
  "err_bad_pin",
  "err_too_many_attempts",
  "err_session_expired",
  "err_change_pin_first",
  "logout",
  "lang_toggle",
  "loading",
  "all_stores",
  "tab_inventory",
  "scan_barcode",
  "scan_to_count",
  "period_today",
  "period_week",
  "period_month",
  "loading_data",
  "refresh",
  "updated",
  "server_unreachable",
  "currency",
  "stat_revenue",
  "stat_profit",
  "stat_sales",
  "stat_debts",
  "stat_cash",
  "no_cash_count",
  "recent_sales",
  "no_sales",
  "top_products",
  "low_stock",
  "by_hour",
  "conn_ok",
  "conn_lost",
  "po_title",
  "po_none",
  "po_generate",
  "po_generated",
  "po_nothing",
  "po_no_supplier",
  "po_line_count",
  "po_status_draft",
  "po_status_sent",
  "po_order_n",
  "po_stock",
  "po_qty",
  "po_received_qty",
  "po_cost",
  "po_empty",
  "po_add_ph",
  "po_note_ph",
  "po_total",
  "po_whatsapp",
  "po_receive",
  "po_save",
  "po_saved",
  "po_sent",
  "po_cancel_order",
  "po_delete",
  "tap_again",
  "po_receive_hint",
  "po_confirm_receive",
  "po_back",
  "po_received",
  "po_wa_title",
  "po_wa_thanks",
  "update_title",
  "update_btn",
  "update_later",
  "nav_dashboard",
  "nav_sell",
  "nav_inventory",
  "nav_receive",
  "all_ok",
  "remaining",
  "reading_photo",
  "reader_missing",
  "no_barcode_found",
  "retry",
  "manual_entry_btn",
  "manual_title",
  "manual_placeholder",
  "search",
  "cancel",
  "product_not_found",
  "rescan",
  "try_other_code",
  "unnamed",
  "price",
  "stock",
  "barcode",
  "count_this",
  "fewer",
  "more",
  "print_label",
  "scan_another",
  "printing",
  "printed",
  "print_route_missing",
  "stock_recorded",
  "already_counted",
  "qty_counted",
  "add_to_count",
  "inv_hint",
  "nothing_counted",
  "count_line",
  "remove",
  "save_count",
  "count_saved",
  "admin_pin_prompt",
  "err_labels_disabled",
  "err_no_label_printer",
  "err_product_not_found",
  "err_print_unavailable",
  "err_admin_pin_required",
  "err_server_error",
  "tab_receive",
  "scan_to_receive",
  "tab_sell",
  "scan_to_sell",
  "sell_search",
  "sell_empty",
  "sell_total",
  "sell_saving",
  "sell_cash",
  "sell_credit",
  "sell_received",
  "sell_change",
  "sell_print",
  "sell_confirm",
  "sell_done",
  "sell_print_failed",
  "sell_customer",
  "sell_new_customer",
  "sell_paid_now",
  "sell_to_credit",
  "sell_no_customers",
  "sell_wholesale",
  "sell_qty",
  "sell_remove",
  "sell_name",
  "sell_phone",
  "sell_next",
  "sell_gone",
  "sell_maybe_recorded",
  "sell_recording",
  "sell_held_elsewhere",
  "sell_cart_changed",
  "sell_checking",
  "sell_found",
  "sell_not_recorded",
  "sell_check_computer",
  "sell_price_failed",
  "sell_not_sold",
  "sell_not_here",
  "sell_wait",
  "edit_product",
  "f_price",
  "f_cost",
  "f_wholesale",
  "f_stock",
  "f_name",
  "f_name_ar",
  "f_category",
  "f_barcode",
  "f_photo",
  "photo_change",
  "photo_unreadable",
  "save",
  "saved",
  "close",
  "err_price_required",
  "err_price_cost",
  "err_ws_cost",
  "err_ws_price",
  "err_rcv_line",
  "create_product",
  "create_title",
  "created",
  "rcv_hint",
  "rcv_nothing",
  "rcv_stock_now",
  "rcv_already",
  "rcv_qty",
  "rcv_cost",
  "rcv_new_price",
  "rcv_add",
  "rcv_line",
  "rcv_total",
  "rcv_supplier",
  "rcv_no_supplier",
  "rcv_paid_all",
  "rcv_paid_none",
  "rcv_paid_part",
  "rcv_paid_amount",
  "rcv_need_supplier",
  "rcv_save",
  "rcv_saved",
  "tap_sale_hint",
  "sale_title",
  "sale_by",
  "sale_return",
  "sale_discount",
  "sale_total",
  "z_title",
  "z_today",
  "z_none",
  "z_number",
  "z_sales",
  "z_net",
  "z_discounts",
  "z_margin",
  "z_cash",
  "z_credit",
  "z_returns",
  "z_expenses",
  "z_purchases",
  "z_drawer",
  "z_counted",
  "z_cashiers",
  "z_top",
  "srv_title",
  "srv_intro",
  "srv_placeholder",
  "srv_connect",
  "srv_search",
  "srv_standalone",
  "mob_title",
  "mob_text",
  "mob_btn",
  "mob_summary",
  "mob_new_products",
  "mob_existing",
  "mob_customers",
  "mob_debts",
  "mob_sales_note",
  "mob_once",
  "mob_confirm",
  "mob_done",
  "ok",
  "err_already_imported",
  "err_not_mobile_export",
  "srv_searching",
  "srv_not_found",
  "srv_unreachable",
  "srv_current",
  "srv_change",
  "live_hint",
  "torch",
  "live_photo",
  "live_denied",
  "admin_pin_ok",
  "admin_pin_label",
  "work_store_note",
  "po_wa_open",
  "po_wa_refused",
];

/**
 * Keys whose entry is a function instead of a string. They must stay in catalogue order, because
 * the test below compares this list with a filtered KEYS, order included. It is also the list of
 * exceptions for the loops that call text(), so a new phrase rule left out of here makes those
 * loops throw.
 */
const RULES = ["printed", "save_count", "rcv_save"];

/**
 * Gives the names between braces, sorted because each language may place them in a different
 * order: "{orders} order(s) prepared, {lines} item(s)." gives lines, orders. Repeats are kept, so
 * a name used twice in one language must be used twice in the others too. A text without
 * placeholders gives an empty list.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

/**
 * Reads an entry that must be a plain text and narrows its type for the caller. Asking for a
 * phrase rule fails with the language and key in the message, such as "fr.printed is not a text",
 * which tells more than a failed string call would.
 */
const text = (lang: (typeof LANGS)[number], key: DashKey): string => {
  const entry = TEXT[lang][key];
  // A key absent from the catalogue ends here too, since the type of undefined is not "string".
  if (typeof entry !== "string") throw new Error(`${lang}.${key} is not a text`);
  return entry;
};

/**
 * The counterpart of text() for entries that build their sentence from values. It returns the
 * function itself, uncalled, so that a test can run it with the values of its own row.
 */
const rule = (lang: (typeof LANGS)[number], key: DashKey): PhraseRule => {
  const entry = TEXT[lang][key];
  // A plural entry turned into a plain string in one language stops here by name, before anything
  // tries to call it.
  if (typeof entry !== "function") throw new Error(`${lang}.${key} is not a phrase rule`);
  return entry;
};

// Texts fixed word for word elsewhere; [key, English, French, Arabic], null where not fixed.
const FIXED: [DashKey, string | null, string | null, string | null][] = [
  ["title", "Dashboard", "Tableau de bord", "لوحة التحكم"],
  ["lang_toggle", "Français", "العربية", "English"],
  ["currency", "DA", "DA", "دج"],
  ["err_bad_pin", "Incorrect PIN.", "PIN incorrect.", null],
  [
    "err_too_many_attempts",
    "Too many attempts. Try again in {seconds} s.",
    "Trop de tentatives. Réessayez dans {seconds} s.",
    null,
  ],
  [
    "err_session_expired",
    "Session expired: sign in again.",
    "Session expirée : reconnectez-vous.",
    null,
  ],
  [
    "err_change_pin_first",
    "This account still uses the factory PIN. Open Kalvo on the computer, choose a new PIN, then sign in again here.",
    "Ce compte utilise encore le PIN d'usine. Ouvrez Kalvo sur l'ordinateur, choisissez un nouveau PIN, puis reconnectez-vous ici.",
    null,
  ],
  [
    "err_labels_disabled",
    "Label printing is disabled (Settings › Printers).",
    "L'impression d'étiquettes est désactivée (Paramètres › Imprimantes).",
    null,
  ],
  [
    "err_no_label_printer",
    "No label printer is chosen (Settings › Printers).",
    "Aucune imprimante d'étiquettes n'est choisie (Paramètres › Imprimantes).",
    null,
  ],
  ["err_product_not_found", "Product not found.", "Produit introuvable.", null],
  [
    "err_print_unavailable",
    "Printing is only available from the Kalvo application open on the computer.",
    "L'impression n'est disponible que depuis l'application Kalvo ouverte sur l'ordinateur.",
    null,
  ],
  ["err_admin_pin_required", "Administrator PIN required.", "PIN administrateur requis.", null],
  ["err_server_error", "Server error ({status})", "Erreur du serveur ({status})", null],
  [
    "err_price_required",
    "Enter a name (French or Arabic) and a selling price.",
    "Indiquez un nom (français ou arabe) et un prix de vente.",
    null,
  ],
  [
    "err_price_cost",
    "The selling price must be above the purchase price.",
    "Le prix de vente doit être supérieur au prix d'achat.",
    null,
  ],
  [
    "err_ws_cost",
    "The wholesale price must be above the purchase price.",
    "Le prix de gros doit être supérieur au prix d'achat.",
    null,
  ],
  [
    "err_ws_price",
    "The wholesale price cannot be above the selling price.",
    "Le prix de gros ne peut pas dépasser le prix de vente.",
    null,
  ],
  [
    "err_rcv_line",
    "Enter a quantity and a purchase price.",
    "Indiquez une quantité et un prix d'achat.",
    null,
  ],
  [
    "err_already_imported",
    "This phone's data was already moved to this computer.",
    "Les données de ce téléphone ont déjà été transférées à cet ordinateur.",
    null,
  ],
  [
    "err_not_mobile_export",
    "The computer could not read this phone's data. Update Kalvo on the computer.",
    "Les données de ce téléphone n'ont pas pu être lues par l'ordinateur. Mettez Kalvo à jour sur l'ordinateur.",
    null,
  ],
  ["updated", "Updated {time}", null, null],
  ["po_generated", "{orders} order(s) prepared, {lines} item(s).", null, null],
  ["po_line_count", "{n} item(s)", null, null],
  ["po_order_n", "Order No. {id}", null, null],
  ["po_stock", "Stock: {n}", null, null],
  ["po_saved", "Order No. {id} saved.", null, null],
  ["po_sent", "Order No. {id} sent.", null, null],
  ["po_received", "Order No. {id} received ({total}): stock updated.", null, null],
  ["po_wa_title", "Purchase order No. {id}", null, null],
  ["remaining", "{n} left", null, null],
  ["product_not_found", "No product found for code {code}.", null, null],
  [
    "already_counted",
    "Already in the current inventory (counted: {n}) — adding it again will replace this value.",
    null,
    null,
  ],
  ["count_line", "Recorded {expected} → counted {counted} ({diff})", null, null],
  [
    "count_saved",
    "✅ Inventory saved — {adjusted}/{counted} product(s) adjusted, total difference {diff}.",
    null,
    null,
  ],
  ["sell_saving", "Offers: −{amount}", null, null],
  ["sell_change", "Change to give: {amount}", null, null],
  ["sell_done", "Sale no. {id} recorded ✓", null, null],
  [
    "sell_print_failed",
    "The sale is recorded, but the receipt could not be printed: {msg}",
    null,
    null,
  ],
  ["sell_to_credit", "On credit: {amount}", null, null],
  ["sell_gone", "Removed from the sale (no longer on the computer): {n}", null, null],
  [
    "rcv_already",
    "Already in this delivery ({n}) — adding it again replaces the line.",
    null,
    null,
  ],
  ["rcv_line", "{qty} × {cost} = {total}", null, null],
  ["rcv_total", "Total: {total}", null, null],
  ["rcv_saved", "✅ Delivery saved — {n} product(s), total {total}.", null, null],
  ["sale_title", "Sale no. {id}", null, null],
  ["sale_by", "{time} · {cashier}", null, null],
  ["z_number", "Z no. {id} — {day}", null, null],
  ["z_counted", "Counted {counted} — difference {diff}", null, null],
  [
    "mob_text",
    "This phone was used as a till on its own: {products} products, {customers} customers. Send them to the computer to carry on here.",
    null,
    null,
  ],
  ["mob_new_products", "New products (price, stock, barcode): {n}", null, null],
  ["mob_existing", "Already on the computer, left as they are: {n}", null, null],
  ["mob_customers", "Customers: {n}", null, null],
  ["mob_debts", "Credit carried over: {n} — total {amount}", null, null],
  ["srv_searching", "Searching the Wi-Fi… {n} %", null, null],
  ["srv_unreachable", "No answer from {addr}. Check the address and the Wi-Fi.", null, null],
  ["srv_current", "Computer: {addr}", null, null],
  ["scan_barcode", "📷 Scan a barcode", null, null],
  ["low_stock", "⚠️ Low stock", null, null],
  ["live_hint", "Hold the barcode in front of the camera.", null, null],
  ["update_title", "A new version is available", null, null],
  ["update_btn", "Update", null, null],
  ["update_later", "Later", null, null],
];

// The count as the screens hand it over: raw, or already formatted by num()
// (a left-to-right isolate) with group spaces.
const iso = (s: string) => `\u2066${s}\u2069`;

// [key, values, French, English, Arabic]
const PHRASES: [DashKey, Record<string, unknown>, string, string, string][] = [
  [
    "printed",
    { n: 1, printer: "Zebra" },
    "✅ 1 étiquette envoyée à Zebra",
    "✅ 1 label sent to Zebra",
    "✅ تم الإرسال إلى Zebra — عدد الملصقات: 1",
  ],
  [
    "printed",
    { n: 2, printer: "Zebra" },
    "✅ 2 étiquettes envoyées à Zebra",
    "✅ 2 labels sent to Zebra",
    "✅ تم الإرسال إلى Zebra — عدد الملصقات: 2",
  ],
  [
    "printed",
    { n: 0, printer: "Zebra" },
    "✅ 0 étiquette envoyée à Zebra",
    "✅ 0 label sent to Zebra",
    "✅ تم الإرسال إلى Zebra — عدد الملصقات: 0",
  ],
  [
    "printed",
    { n: iso("3"), printer: "P" },
    `✅ ${iso("3")} étiquettes envoyées à P`,
    `✅ ${iso("3")} labels sent to P`,
    `✅ تم الإرسال إلى P — عدد الملصقات: ${iso("3")}`,
  ],
  [
    "save_count",
    { n: 1 },
    "Enregistrer l'inventaire (1 produit)",
    "Save the inventory (1 product)",
    "حفظ الجرد (1)",
  ],
  [
    "save_count",
    { n: iso("1\u00a0200") },
    `Enregistrer l'inventaire (${iso("1\u00a0200")} produits)`,
    `Save the inventory (${iso("1\u00a0200")} products)`,
    `حفظ الجرد (${iso("1\u00a0200")})`,
  ],
  [
    "rcv_save",
    { n: 1 },
    "Enregistrer la réception (1 produit)",
    "Save the delivery (1 product)",
    "حفظ الاستلام (1 منتج)",
  ],
  [
    "rcv_save",
    { n: 5 },
    "Enregistrer la réception (5 produits)",
    "Save the delivery (5 products)",
    "حفظ الاستلام (5 منتج)",
  ],
  // A missing value shows as its placeholder, as plain dashboard texts do.
  [
    "printed",
    {},
    "✅ {n} étiquette envoyée à {printer}",
    "✅ {n} label sent to {printer}",
    "✅ تم الإرسال إلى {printer} — عدد الملصقات: {n}",
  ],
];

describe("dashboard catalogue", () => {
  // Object.keys gives names like these in the order they were written, and toEqual compares arrays
  // position by position, so an entry that merely moved fails just as a lost one does.
  it("holds the dashboard's keys in catalogue order, the same in all three languages", () => {
    // The comparison below cannot notice a key taken out of both the list and the catalogues; this
    // count does. Adding or dropping a key therefore means changing the number as well as the
    // list.
    expect(KEYS).toHaveLength(259);
    // Each language is held against the same list, which makes the three equal to one another
    // without comparing them in pairs. A name written twice in KEYS fails here, as an object
    // cannot hold the same key twice.
    for (const lang of LANGS) expect(Object.keys(TEXT[lang])).toEqual(KEYS);
  });

  // Works in both directions: a rule that became a string goes missing from the filtered list, and
  // a string that became a rule appears in it as an extra.
  it("has the three phrase rules as rules in every language, and texts everywhere else", () => {
    for (const lang of LANGS) {
      // The filter keeps the order of KEYS, hence the order RULES has to follow. The cast is
      // needed because KEYS is a plain list of strings, while the catalogue is indexed by its own
      // key type.
      const rules = KEYS.filter((k) => typeof TEXT[lang][k as DashKey] === "function");
      // The second argument is the message shown on failure; without it the loop would not tell
      // which language differs.
      expect(rules, lang).toEqual(RULES);
    }
  });

  // French serves as the reference for placeholder names. A name misspelt in one language would
  // not be filled in there, although the sentence could look right in the other two.
  it("gives every text, non-empty, with the same placeholders in every language", () => {
    // Phrase rules are left out because text() throws on a function. With 259 keys and 3 rules,
    // 256 texts go through the loop.
    for (const key of KEYS.filter((k) => !RULES.includes(k)) as DashKey[]) {
      const names = placeholders(text("fr", key));
      // French is visited again along with the others: its placeholders match themselves, but its
      // emptiness and its braces still have to be checked.
      for (const lang of LANGS) {
        const t = text(lang, key);
        // Trimmed first, so a text made of spaces alone counts as empty.
        expect(t.trim(), `${lang}.${key}`).not.toBe("");
        expect(placeholders(t), `${lang}.${key}`).toEqual(names);
        // Well-formed placeholders are taken out, and a brace that remains is an error. "Stock:
        // {n}" becomes "Stock: " and passes, while "Stock: {n" keeps its brace and fails, as would
        // "{}" or a name with a space in it.
        expect(t.replace(/\{\w+\}/g, ""), `${lang}.${key}`).not.toMatch(/[{}]/);
      }
    }
  });

  // Each row is spread into the four arguments, and the key fills the %s of the test's name. The
  // columns run English, French, Arabic, unlike those of PHRASES, where French comes first.
  it.each(FIXED)("%s is worded as fixed", (key, en, fr, ar) => {
    // A null skips the language instead of being compared, since no text equals null. The row for
    // "updated" thus checks its English alone, and the other two languages may be reworded freely
    // as long as the remaining tests hold.
    if (en !== null) expect(text("en", key)).toBe(en);
    if (fr !== null) expect(text("fr", key)).toBe(fr);
    // Arabic is pinned for the first three rows only: title, lang_toggle and currency.
    if (ar !== null) expect(text("ar", key)).toBe(ar);
  });

  // The values are passed as the screens give them, so n may be a number, a string wrapped in
  // direction marks, or absent. Mind the column order when adding a row: French, English, Arabic.
  it.each(PHRASES)("%s with %o", (key, values, fr, en, ar) => {
    // French uses the singular for 0 and 1 and the plural from 2 on. A formatted count such as "3"
    // between isolate marks must still be read as 3 to choose "étiquettes", yet be shown with its
    // marks untouched. The same goes for 1 200 with its no-break space. With no count at all the
    // singular is used.
    expect(rule("fr", key)(values)).toBe(fr);
    // The expected English follows the same split as the French, down to "0 label" for zero.
    expect(rule("en", key)(values)).toBe(en);
    // The Arabic wording does not change with the count, which stands after a colon or in
    // brackets: 1 and 5 products give the same sentence apart from the number.
    expect(rule("ar", key)(values)).toBe(ar);
  });

  // Rewording the banner in one catalogue means rewording it in the other, in all three languages.
  // The English wording is also pinned in FIXED, here and in the till's own test.
  it("words the update banner as the till does, since one banner serves both pages", () => {
    for (const lang of LANGS) {
      // The const assertion keeps the three names as literal types, so that each can index both
      // catalogues; as plain strings they would fit neither key type.
      for (const key of ["update_title", "update_btn", "update_later"] as const) {
        expect(text(lang, key), `${lang}.${key}`).toBe(TILL[lang][key]);
      }
    }
  });

  // The patterns describe what must not appear. For French that is a ":" or "?" directly after a
  // character that is not a space: "expirée : reconnectez" passes, "expirée: reconnectez" fails.
  // For Arabic it is the Latin "?" or ",", or a digit from either of the two Arabic digit ranges.
  it("follows each language's typography", () => {
    // Phrase rules have no fixed text to scan and are skipped; their punctuation is covered by the
    // full sentences in PHRASES.
    for (const key of KEYS.filter((k) => !RULES.includes(k)) as DashKey[]) {
      // French sets a space before ":" and "?".
      expect(text("fr", key), `fr.${key}`).not.toMatch(/[^\s\u00a0\u202f][:?]/);
      // Arabic: Arabic question mark and comma, Western digits only.
      expect(text("ar", key), `ar.${key}`).not.toMatch(/[?,\u0660-\u0669\u06f0-\u06f9]/);
      // The reverse of the French rule: "Stock: {n}" passes and "Stock : {n}" fails. In a
      // JavaScript pattern \s also matches no-break spaces, so a colon copied over from a French
      // text with its narrow space is caught too.
      expect(text("en", key), `en.${key}`).not.toMatch(/\s[:?]/);
    }
  });
});
