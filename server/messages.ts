// The messages of error answers, in the language the caller names with X-Lang.
// A code without its own text keeps the message it was raised with.
import type { Lang } from "../src/common/contract.ts";

/**
 * Keyed by the `code` of an error answer. The type makes the compiler ask for all three languages
 * in each entry, but it does not check placeholders: a name such as `{seconds}` must be spelled
 * the same in the three texts and in the values passed to `message`. Codes may be missing here, as
 * `bad_content_type` is, and then the error's own message is used. The texts of the input checks
 * are added to this table below, under keys that start with `check_`.
 */
const MESSAGES: Record<string, Record<Lang, string>> = {
  bad_pin: { fr: "PIN incorrect.", ar: "رمز PIN غير صحيح.", en: "Incorrect PIN." },
  too_many_attempts: {
    fr: "Trop d'essais. Réessayez dans {seconds} s.",
    ar: "محاولات كثيرة. أعد المحاولة بعد {seconds} ث.",
    en: "Too many attempts. Try again in {seconds} s.",
  },
  unauthorized: {
    fr: "Session expirée : reconnectez-vous.",
    ar: "انتهت الجلسة: سجّل الدخول من جديد.",
    en: "Session expired: sign in again.",
  },
  forbidden: {
    fr: "Ce compte n'a pas accès à cette page.",
    ar: "هذا الحساب لا يملك صلاحية هذه الصفحة.",
    en: "This account may not use this page.",
  },
  change_pin_first: {
    fr: "Ce compte utilise encore le PIN d'usine : choisissez un nouveau PIN sur l'ordinateur.",
    ar: "هذا الحساب ما زال يستعمل رمز المصنع: اختر رمزًا جديدًا على الحاسوب.",
    en: "This account still uses the factory PIN: choose a new PIN on the computer.",
  },
  wrong_store: {
    fr: "Ce compte ne travaille que sur son propre magasin.",
    ar: "هذا الحساب يعمل على متجره فقط.",
    en: "This account works on its own store only.",
  },
  wrong_cashier: {
    fr: "La vente doit être enregistrée au nom du compte connecté.",
    ar: "يجب تسجيل البيع باسم الحساب المتصل.",
    en: "The sale must be recorded under the signed-in account.",
  },
  admin_pin_required: {
    fr: "PIN administrateur requis.",
    ar: "رمز المسؤول مطلوب.",
    en: "Administrator PIN required.",
  },
  admin_pin_wrong: {
    fr: "PIN administrateur incorrect.",
    ar: "رمز المسؤول غير صحيح.",
    en: "Incorrect administrator PIN.",
  },
  product_not_found: {
    fr: "Produit introuvable.",
    ar: "المنتج غير موجود.",
    en: "Product not found.",
  },
  customer_not_found: {
    fr: "Client introuvable.",
    ar: "الزبون غير موجود.",
    en: "Customer not found.",
  },
  supplier_not_found: {
    fr: "Fournisseur introuvable.",
    ar: "المورد غير موجود.",
    en: "Supplier not found.",
  },
  sale_not_found: { fr: "Vente introuvable.", ar: "البيع غير موجود.", en: "Sale not found." },
  order_not_found: {
    fr: "Commande introuvable.",
    ar: "الطلبية غير موجودة.",
    en: "Order not found.",
  },
  closure_not_found: {
    fr: "Clôture introuvable.",
    ar: "الإقفال غير موجود.",
    en: "Day closing not found.",
  },
  store_not_found: { fr: "Magasin introuvable.", ar: "المتجر غير موجود.", en: "Store not found." },
  empty_sale: { fr: "La vente est vide.", ar: "البيع فارغ.", en: "The sale is empty." },
  supplier_required: {
    fr: "Choisissez le fournisseur : ce qui n'est pas payé devient une dette envers lui.",
    ar: "اختر المورد: ما لم يُدفع يصبح دينًا له.",
    en: "Choose the supplier: what is not paid becomes a debt to them.",
  },
  bad_status: {
    fr: "Cette commande ne peut pas passer à cet état.",
    ar: "لا يمكن نقل هذه الطلبية إلى هذه الحالة.",
    en: "This order cannot move to that status.",
  },
  barcode_taken: {
    fr: "Ce code-barres est déjà utilisé par un autre produit.",
    ar: "هذا الباركود مستعمل لمنتج آخر.",
    en: "This barcode is already used by another product.",
  },
  price_required: {
    fr: "Saisissez un nom (français ou arabe) et un prix de vente.",
    ar: "أدخل اسمًا (بالفرنسية أو العربية) وسعر البيع.",
    en: "Enter a name (French or Arabic) and a selling price.",
  },
  price_cost: {
    fr: "Le prix de vente doit être supérieur au prix d'achat.",
    ar: "يجب أن يكون سعر البيع أعلى من سعر الشراء.",
    en: "The selling price must be above the purchase price.",
  },
  ws_cost: {
    fr: "Le prix de gros doit être supérieur au prix d'achat.",
    ar: "يجب أن يكون سعر الجملة أعلى من سعر الشراء.",
    en: "The wholesale price must be above the purchase price.",
  },
  ws_price: {
    fr: "Le prix de gros ne peut pas dépasser le prix de vente.",
    ar: "لا يمكن أن يتجاوز سعر الجملة سعر البيع.",
    en: "The wholesale price cannot be above the selling price.",
  },
  print_unavailable: {
    fr: "L'impression n'est possible que depuis l'application Kalvo ouverte sur l'ordinateur.",
    ar: "الطباعة متاحة فقط من تطبيق Kalvo المفتوح على الحاسوب.",
    en: "Printing is only available from the Kalvo application open on the computer.",
  },
  labels_disabled: {
    fr: "L'impression d'étiquettes est désactivée (Paramètres › Imprimantes).",
    ar: "طباعة الملصقات معطلة (الإعدادات › الطابعات).",
    en: "Label printing is disabled (Settings › Printers).",
  },
  no_label_printer: {
    fr: "Aucune imprimante d'étiquettes n'est choisie (Paramètres › Imprimantes).",
    ar: "لم يتم اختيار طابعة ملصقات (الإعدادات › الطابعات).",
    en: "No label printer is chosen (Settings › Printers).",
  },
  already_imported: {
    fr: "Les données de ce téléphone ont déjà été transférées sur cet ordinateur.",
    ar: "تم نقل بيانات هذا الهاتف إلى هذا الحاسوب من قبل.",
    en: "This phone's data was already moved to this computer.",
  },
  not_mobile_export: {
    fr: "L'ordinateur n'a pas pu lire les données de ce téléphone. Mettez Kalvo à jour sur l'ordinateur.",
    ar: "تعذر على الحاسوب قراءة بيانات هذا الهاتف. حدّث Kalvo على الحاسوب.",
    en: "The computer could not read this phone's data. Update Kalvo on the computer.",
  },
  bad_json: {
    fr: "La requête n'est pas du JSON.",
    ar: "الطلب ليس بصيغة JSON.",
    en: "The body is not JSON.",
  },
  body_too_large: {
    fr: "La requête est trop volumineuse.",
    ar: "الطلب كبير جدًا.",
    en: "The body is too large.",
  },
  image_too_large: {
    fr: "La photo dépasse 400 Ko.",
    ar: "الصورة تتجاوز 400 كيلوبايت.",
    en: "The photo is over 400 KB.",
  },
  bad_image: {
    fr: "La photo n'est pas une image lisible.",
    ar: "الصورة غير صالحة.",
    en: "The photo is not a readable image.",
  },
};

/** What an input check says of the field it refused; `{field}` is the field's name. */
const CHECKS = {
  object: {
    fr: "{field} : un objet est attendu",
    ar: "{field}: يلزم كائن",
    en: "{field}: an object is expected",
  },
  list: {
    fr: "{field} : une liste est attendue",
    ar: "{field}: تلزم قائمة",
    en: "{field}: a list is expected",
  },
  entries: {
    fr: "{field} : au plus {max} éléments",
    ar: "{field}: {max} عنصر على الأكثر",
    en: "{field}: at most {max} entries",
  },
  number: {
    fr: "{field} : un nombre est attendu",
    ar: "{field}: يلزم رقم",
    en: "{field}: a number is expected",
  },
  whole: {
    fr: "{field} : un nombre entier est attendu",
    ar: "{field}: يلزم عدد صحيح",
    en: "{field}: a whole number is expected",
  },
  min: {
    fr: "{field} : au moins {min}",
    ar: "{field}: {min} على الأقل",
    en: "{field}: at least {min}",
  },
  max: {
    fr: "{field} : au plus {max}",
    ar: "{field}: {max} على الأكثر",
    en: "{field}: at most {max}",
  },
  above: {
    fr: "{field} : plus de {above}",
    ar: "{field}: أكثر من {above}",
    en: "{field}: above {above}",
  },
  between: {
    fr: "{field} : de {min} à {max}",
    ar: "{field}: من {min} إلى {max}",
    en: "{field}: {min} to {max}",
  },
  text: {
    fr: "{field} : un texte est attendu",
    ar: "{field}: يلزم نص",
    en: "{field}: a text is expected",
  },
  chars: {
    fr: "{field} : au plus {max} caractères",
    ar: "{field}: {max} حرف على الأكثر",
    en: "{field}: at most {max} characters",
  },
  id: {
    fr: "{field} : un identifiant est attendu",
    ar: "{field}: يلزم معرّف",
    en: "{field}: an id is expected",
  },
  choice: {
    fr: "{field} : l'un de {choices}",
    ar: "{field}: واحد من {choices}",
    en: "{field}: one of {choices}",
  },
  bool: {
    fr: "{field} : true ou false",
    ar: "{field}: true أو false",
    en: "{field}: true or false",
  },
  timestamp: {
    fr: "{field} : une date est attendue",
    ar: "{field}: يلزم تاريخ",
    en: "{field}: a timestamp is expected",
  },
  before: {
    fr: "{field} : avant {other}",
    ar: "{field}: قبل {other}",
    en: "{field}: before {other}",
  },
  barcode: {
    fr: "{field} : des chiffres et des lettres",
    ar: "{field}: أرقام وحروف",
    en: "{field}: digits and letters",
  },
  twice: {
    fr: "{field} : produit en double",
    ar: "{field}: منتج مكرر",
    en: "{field}: product twice",
  },
  above_total: {
    fr: "{field} : supérieur au total",
    ar: "{field}: أكبر من المجموع",
    en: "{field}: above the total",
  },
  routes: {
    fr: '{field} : true, false ou une liste comme ["/sales", "POST /sales"]',
    ar: '{field}: true أو false أو قائمة مثل ["/sales", "POST /sales"]',
    en: '{field}: true, false or a list such as ["/sales", "POST /sales"]',
  },
  route: {
    fr: '{field} : une route comme "/sales" ou "GET /reports/summary"',
    ar: '{field}: مسار مثل "/sales" أو "GET /reports/summary"',
    en: '{field}: a route such as "/sales" or "GET /reports/summary"',
  },
  switch: {
    fr: "{field} : ce réglage n'existe pas",
    ar: "{field}: هذا المفتاح غير موجود",
    en: "{field}: no such switch",
  },
} satisfies Record<string, Record<Lang, string>>;

/**
 * Derived from the table, so a new check becomes usable in `bad` as soon as its texts are added,
 * and a misspelled check name fails to compile. This is why the table uses `satisfies`: a plain
 * `Record<string, …>` annotation would widen the keys to any string.
 */
export type CheckKey = keyof typeof CHECKS;

// Runs once when the module loads, before an importer can call the functions below, so `message`
// needs a single lookup for both kinds of text. The prefix keeps a check called `min` or `text`
// apart from the error codes. `bad` in http.ts builds the same `check_` key by hand for
// `err.text`, so the prefix has to change in both places or the refusals lose their translation.
for (const [key, texts] of Object.entries(CHECKS)) MESSAGES[`check_${key}`] = texts;

/**
 * Gives the sentence for one broken rule: "en", `min` and `{ field: "qty", min: 1 }` make "qty: at
 * least 1". `bad` uses it with "en" for the error's own message, and stores the key and values
 * beside it so that the text can be made again in another language.
 */
export function checkText(lang: Lang, check: CheckKey, vars: Record<string, string | number>) {
  // The fallback is the bare name of the check. The loop above has registered a text for each
  // `CheckKey`, so it is there to satisfy the signature.
  return message(lang, `check_${check}`, check, vars);
}

/**
 * Turns the raw header into one of the three languages and never fails: a missing, empty or
 * unknown value gives French. Node types a header as a string, a list or `undefined`, hence the
 * parameter's type.
 */
export function langOf(header: string | string[] | undefined): Lang {
  // Only the first two letters count, in either case, so "en-US" and "EN" both give "en". From a
  // list the first entry is taken, and an empty list ends up as the text "undefined", cut to "un",
  // which is no known language.
  const value = String(Array.isArray(header) ? header[0] : (header ?? ""))
    .slice(0, 2)
    .toLowerCase();
  // Comparing with the literals also narrows the string to `Lang`, so no cast is needed. "fr"
  // needs no test of its own because it is what remains.
  return value === "ar" || value === "en" ? value : "fr";
}

/** The text for `code` in `lang`, or `fallback` when the code has none. */
export function message(
  lang: Lang,
  code: string,
  fallback: string,
  vars: Record<string, string | number> = {},
): string {
  // An unknown code is an ordinary case here, and `MESSAGES[code][lang]` would throw on it without
  // the check. `Object.hasOwn` also keeps names that each object inherits, such as "constructor",
  // from passing as codes.
  const text = Object.hasOwn(MESSAGES, code) ? MESSAGES[code][lang] : undefined;
  // The fallback is returned as it stands: placeholders in it are not filled in, so the caller
  // must pass a finished sentence.
  if (!text) return fallback;
  // With `{ seconds: 30 }`, "Try again in {seconds} s." becomes "Try again in 30 s.". A
  // placeholder without a value stays visible in its braces, and surplus values are ignored. The
  // replacement is a function, so a `$&` inside a value is inserted literally, and since the text
  // is scanned once, braces that arrive within a value are not expanded again.
  return text.replace(/\{(\w+)\}/g, (all, name: string) =>
    Object.hasOwn(vars, name) ? String(vars[name]) : all,
  );
}
