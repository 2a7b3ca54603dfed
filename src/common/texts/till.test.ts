/*
 * Checks the till's text catalogue in its three languages against a list of keys and a table of
 * wordings kept by hand in this module. Unlike the dashboard's, its entries are all plain strings,
 * so the tests index TEXT directly and leave no key out. The first test ties KEYS to the
 * catalogue; the loops that follow walk KEYS, so they cover the whole catalogue only as long as
 * that first test passes.
 */
import { describe, expect, it } from "vitest";
import { TEXT, type TillKey } from "./till.ts";
import { LANGS } from "./types.ts";

// The till's keys in catalogue order, written out by hand so that a key lost,
// added or moved in the module shows here.
const KEYS = [
  "title",
  "lang_toggle",
  "nav_sell",
  "nav_products",
  "nav_credit",
  "nav_day",
  "currency",
  "search_ph",
  "cart_empty",
  "total",
  "pay_cash",
  "pay_credit",
  "received",
  "change_due",
  "confirm_sale",
  "sale_done",
  "choose_customer",
  "new_customer",
  "paid_now",
  "to_credit",
  "no_customers",
  "remove",
  "line_price",
  "qty",
  "ok",
  "cancel",
  "save",
  "delete",
  "close",
  "unknown_code",
  "create_it",
  "new_product",
  "edit_product",
  "f_name",
  "f_barcode",
  "f_price",
  "f_cost",
  "f_stock",
  "f_phone",
  "scan_fill",
  "confirm_delete_product",
  "in_stock",
  "no_products",
  "owed_total",
  "nothing_owed",
  "in_favour",
  "take_payment",
  "payment_amount",
  "payment_done",
  "remind_whatsapp",
  "remind_text",
  "history",
  "entry_credit",
  "entry_payment",
  "edit_customer",
  "day_today",
  "stat_total",
  "stat_cash_in",
  "stat_credit_given",
  "stat_payments",
  "day_sales",
  "no_sales",
  "voided",
  "cash_sale",
  "sale_detail",
  "void_sale",
  "confirm_void",
  "sale_voided",
  "low_stock",
  "all_ok",
  "menu",
  "shop_name",
  "backup_title",
  "backup_hint",
  "backup_export",
  "backup_import",
  "backup_done",
  "confirm_import",
  "import_done",
  "import_progress",
  "figures_preparing",
  "err_restore_interrupted",
  "link_pc",
  "confirm_link_pc",
  "upgrade_title",
  "upgrade_text",
  "up_1",
  "up_2",
  "up_3",
  "up_4",
  "up_5",
  "up_6",
  "upgrade_btn",
  "upgrade_msg",
  "try_pc",
  "try_pc_short",
  "try_pc_msg",
  "welcome_title",
  "welcome_text",
  "welcome_pc",
  "welcome_ok",
  "live_hint",
  "torch",
  "camera_denied",
  "type_code",
  "err_name_required",
  "err_price_invalid",
  "err_barcode_taken",
  "err_amount_invalid",
  "err_empty_cart",
  "err_not_backup",
  "err_backup_newer",
  "err_generic",
  "update_title",
  "update_btn",
  "update_later",
  "lost_title",
  "lost_text",
  "lost_text_wiped",
  "lost_text_copy",
  "lost_restore_copy",
  "lost_restore_journal",
  "lost_journal_hint",
  "journal_none",
  "err_export_interrupted",
  "lost_last_sale",
  "lost_start_empty",
  "confirm_start_empty",
  "storage_ok",
  "storage_at_risk",
  "backup_never",
  "backup_old",
  "backup_app_risk",
  "backup_last",
  "preparing",
  "err_qty_invalid",
  "err_cost_invalid",
  "err_stock_invalid",
  "step_less",
  "step_more",
  "day_prev",
  "day_next",
];

/**
 * Sorted so that languages may order their words differently: the English and Arabic of
 * "remind_text" both give amount, name, shop. Repeats are kept, so the number of uses has to match
 * as well.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

// Texts fixed word for word elsewhere; [key, English, French, Arabic], null where not fixed.
const FIXED: [TillKey, string | null, string | null, string | null][] = [
  ["title", "Kalvo", "Kalvo", "Kalvo"],
  ["lang_toggle", "Français", "العربية", "English"],
  ["currency", "DA", "DA", "دج"],
  ["nav_credit", "Credit", null, "الكريدي"],
  ["pay_credit", "📒 Credit", null, "📒 كريدي"],
  ["owed_total", "Total on credit", null, "مجموع الكريدي"],
  ["to_credit", "On credit: {amount}", null, "يُسجَّل كريدي: {amount}"],
  [
    "remind_text",
    "Hello {name}, your credit at {shop} is {amount} DA. Thank you.",
    null,
    "السلام عليكم {name}، الكريدي تاعك عند {shop} هو {amount} دج. شكرًا.",
  ],
  ["change_due", "Change to give: {amount}", null, null],
  ["unknown_code", "No product with the code {code}.", null, null],
  ["in_stock", "Stock: {n}", null, null],
  ["in_favour", "In their favour: {amount}", null, null],
  [
    "import_done",
    "Restored: {products} products, {customers} customers, {sales} sales",
    null,
    null,
  ],
  ["err_name_required", "The name is required.", "Le nom est obligatoire.", null],
  ["err_price_invalid", "Invalid price.", "Prix invalide.", null],
  [
    "err_barcode_taken",
    'This barcode is already on "{name}".',
    "Ce code-barres est déjà sur « {name} ».",
    null,
  ],
  ["err_amount_invalid", "Invalid amount.", "Montant invalide.", null],
  ["err_empty_cart", "The sale is empty.", "La vente est vide.", null],
  [
    "err_not_backup",
    "This file is not a Kalvo Mobile backup.",
    "Ce fichier n'est pas une sauvegarde Kalvo Mobile.",
    null,
  ],
  [
    "err_backup_newer",
    "This backup comes from a newer version: update the app.",
    "Cette sauvegarde vient d'une version plus récente : mettez l'application à jour.",
    null,
  ],
  ["err_generic", "Something went wrong: {msg}", "Quelque chose n'a pas marché : {msg}", null],
  ["update_title", "A new version is available", null, null],
  ["update_btn", "Update", null, null],
  ["update_later", "Later", null, null],
  ["live_hint", "Point at the barcode", null, null],
  ["camera_denied", "The camera is not available. Type the code instead.", null, null],
];

describe("till catalogue", () => {
  // Order counts here: both sides are compared as arrays, and a key that moved fails like one that
  // is missing.
  it("holds the till's keys in catalogue order, the same in all three languages", () => {
    // the 113 of the first catalogue, then the keeping-the-shop texts (a browser's own wipe
    // and the till's own copy among them), then the fields' own errors and the names of the
    // steppers and day arrows, then the restore's progress, the figures being prepared and a restore given
    // way to a sale
    expect(KEYS).toHaveLength(142);
    // Comparing each language with the one list also proves the three equal to one another. A key
    // removed from the list and from all the catalogues would pass here, which is why the length
    // is checked first.
    for (const lang of LANGS) expect(Object.keys(TEXT[lang])).toEqual(KEYS);
  });

  it("gives every text, non-empty, with the same placeholders in every language", () => {
    // No key is filtered out, since the till has no phrase rules; one added here would fail the
    // check for a string below.
    for (const key of KEYS as TillKey[]) {
      // The French names are the reference, taken once per key and compared with each language in
      // turn.
      const names = placeholders(TEXT.fr[key]);
      for (const lang of LANGS) {
        const text = TEXT[lang][key];
        // Comes before trim() so that a missing Arabic or English entry is reported by language
        // and key instead of as a failed call on undefined.
        expect(typeof text, `${lang}.${key}`).toBe("string");
        // A text of nothing but spaces is refused as well, because it would leave a blank label.
        expect(text.trim(), `${lang}.${key}`).not.toBe("");
        expect(placeholders(text), `${lang}.${key}`).toEqual(names);
        // A stray brace would leave a half placeholder on screen.
        expect(text.replace(/\{\w+\}/g, ""), `${lang}.${key}`).not.toMatch(/[{}]/);
      }
    }
  });

  // The columns are key, English, French, Arabic, in the order of the arguments; swapping two of
  // them would compare a text with another language's wording.
  it.each(FIXED)("%s is worded as fixed", (key, en, fr, ar) => {
    // A null leaves that language free. For "pay_credit" the English and the Arabic are compared
    // and the French is not.
    if (en !== null) expect(TEXT.en[key]).toBe(en);
    if (fr !== null) expect(TEXT.fr[key]).toBe(fr);
    if (ar !== null) expect(TEXT.ar[key]).toBe(ar);
  });

  // French and English pull in opposite directions: "marché : {msg}" is right in French, while
  // "wrong: {msg}" is right in English, so punctuation cannot be copied from one to the other.
  it("follows each language's typography", () => {
    // The rules apply to the catalogue a text sits in, whatever language it is written in:
    // "lang_toggle" holds an Arabic word in the French catalogue and an English one in the Arabic
    // catalogue. Both pass because they contain none of the refused characters.
    for (const key of KEYS as TillKey[]) {
      // French sets a space before ":" and "?".
      expect(TEXT.fr[key], `fr.${key}`).not.toMatch(/[^\s\u00a0\u202f][:?]/);
      // Arabic: Arabic question mark and comma, Western digits only.
      expect(TEXT.ar[key], `ar.${key}`).not.toMatch(/[?,\u0660-\u0669\u06f0-\u06f9]/);
      // English keeps no space before ":" or "?".
      expect(TEXT.en[key], `en.${key}`).not.toMatch(/\s[:?]/);
    }
  });
});
