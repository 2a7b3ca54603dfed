/*
 * Checks how a page picks its start language, looks up texts, words errors and writes money, with
 * the till and the dashboard side by side because their rules differ. Two small catalogues made
 * here drive most cases; the last two groups load the pages' own catalogues to check that the same
 * rules hold with the real texts. Each `createTexts` call keeps its own current language, so
 * `setLang` on one object leaves the others alone. Stored language, phone tag and document are
 * shared between tests, so the tests set what they rely on first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Catalogue, createTexts, detectLang, LANGS, nextLang, tillStartLang } from "./i18n.ts";

/**
 * `money` wraps the figure in this pair of invisible marks and leaves the currency outside them,
 * so the expected texts must spell the marks out.
 */
const LRI = "\u2066";
const PDI = "\u2069";
const S = "\u00a0";

// Small stand-ins for the page catalogues, holding just what the rules need.
const plural = (one: string, many: string) => (v: { n?: unknown }) =>
  `${v.n} ${Number(v.n) > 1 ? many : one}`;

/**
 * `only_fr` and `err_only_fr` are missing from Arabic and English on purpose: they exercise the
 * fallback to French. The `err_` entries are found by putting that prefix before an error's code.
 */
const DASH: Catalogue = {
  fr: {
    title: "Tableau de bord",
    currency: "DA",
    only_fr: "Seulement en français",
    product_not_found: "Aucun produit pour le code {code}.",
    printed: plural("étiquette envoyée", "étiquettes envoyées"),
    err_bad_pin: "PIN incorrect.",
    err_server_error: "Erreur du serveur ({status})",
    err_only_fr: "Erreur connue en français",
  },
  ar: {
    title: "لوحة التحكم",
    currency: "دج",
    product_not_found: "لا يوجد منتج بالرمز {code}.",
    // This rule ignores the count when choosing its words, so a test can tell that the Arabic
    // entry was called and not the French plural.
    printed: (v: { n?: unknown }) => `عدد الملصقات: ${v.n}`,
    err_bad_pin: "رمز PIN غير صحيح.",
    err_server_error: "خطأ في الخادم ({status})",
  },
  en: {
    title: "Dashboard",
    currency: "DA",
    product_not_found: "No product found for code {code}.",
    printed: plural("label sent", "labels sent"),
    err_bad_pin: "Incorrect PIN.",
    err_server_error: "Server error ({status})",
  },
};

/**
 * Arabic holds just the title, the currency and the generic error here, so other keys must be
 * answered by French.
 */
const TILL: Catalogue = {
  fr: {
    title: "Kalvo",
    currency: "DA",
    unknown_code: "Aucun produit avec le code {code}.",
    err_barcode_taken: "Ce code-barres est déjà sur « {name} ».",
    err_name_required: "Le nom est obligatoire.",
    err_generic: "Quelque chose n'a pas marché : {msg}",
  },
  ar: { title: "Kalvo", currency: "دج", err_generic: "حدث خطأ: {msg}" },
  en: {
    title: "Kalvo",
    currency: "DA",
    unknown_code: "No product with the code {code}.",
    err_barcode_taken: 'This barcode is already on "{name}".',
    err_name_required: "The name is required.",
    err_generic: "Something went wrong: {msg}",
  },
};

describe("language cycle", () => {
  it("steps fr → ar → en → fr", () => {
    expect(LANGS).toEqual(["fr", "ar", "en"]);
    expect(nextLang("fr")).toBe("ar");
    // Starting from the last language also covers the wrap from the end of the list to its
    // beginning.
    expect(nextLang(nextLang(nextLang("en")))).toBe("en");
  });
});

describe("start language", () => {
  // The mocked getter reads this variable at call time, so a test changes the phone's language by
  // assigning it, without a new spy.
  let tag = "fr-FR";
  beforeEach(() => {
    // A stored language wins over the phone's tag, so a value left by an earlier test would hide
    // what the next one checks.
    localStorage.clear();
    vi.spyOn(navigator, "language", "get").mockImplementation(() => tag);
  });
  // Puts back the real getters, including the storage getter that one test makes throw; left in
  // place, it would break the tests after it.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // tag, dashboard, till (the till minds letter case)
    ["en-GB", "en", "en"],
    ["ar-DZ", "ar", "ar"],
    ["de-DE", "fr", "fr"],
    ["AR-dz", "ar", "fr"],
    ["En-us", "en", "fr"],
    ["", "fr", "fr"],
  ])("phone tag %j with nothing stored: dashboard %s, till %s", (t, dash, till) => {
    // "AR-dz" shows where the pages part: the dashboard lower-cases the tag and finds "ar", while
    // the till compares it as it stands, finds no match and starts in French.
    tag = t;
    expect(detectLang()).toBe(dash);
    expect(tillStartLang()).toBe(till);
  });

  it("a stored dash_lang wins on both pages, over the settings' lang too", () => {
    tag = "en-US";
    localStorage.setItem("dash_lang", "ar");
    expect(detectLang()).toBe("ar");
    expect(tillStartLang("en")).toBe("ar");
  });

  it("on the till, the settings' lang wins over the phone when nothing valid is stored", () => {
    tag = "en-US";
    expect(tillStartLang("ar")).toBe("ar");
    // "de" is not one of the three languages, so the settings are passed over and the phone's
    // "en-US" decides.
    expect(tillStartLang("de")).toBe("en");
    // An unknown stored code must not block the later choices: the till moves on to the settings,
    // the dashboard to the phone.
    localStorage.setItem("dash_lang", "klingon");
    expect(tillStartLang("ar")).toBe("ar");
    expect(detectLang()).toBe("en");
  });

  it("a storage that cannot be read counts as nothing stored", () => {
    tag = "en-US";
    // A valid choice is stored before reading is made to fail, so getting "en" proves that the
    // error was handled and the stored "ar" was not used.
    localStorage.setItem("dash_lang", "ar");
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(detectLang()).toBe("en");
    expect(tillStartLang("ar")).toBe("ar");
  });
});

describe("t", () => {
  it("falls back to French, then to the key", () => {
    const d = createTexts(DASH, "dashboard", "ar");
    expect(d.t("title")).toBe("لوحة التحكم");
    expect(d.t("only_fr")).toBe("Seulement en français");
    expect(d.t("no_such_key")).toBe("no_such_key");
    // keys that exist on every object must not leak out of the prototype
    expect(d.t("constructor")).toBe("constructor");
    // Lookup accepts a table's own keys alone. A plain property read would find the inherited
    // `toString` function and call it as a phrase rule.
    expect(d.t("toString")).toBe("toString");
  });

  it("keeps a missing placeholder on the dashboard and empties it on the till", () => {
    const d = createTexts(DASH, "dashboard", "en");
    const t = createTexts(TILL, "till", "en");
    expect(d.t("product_not_found")).toBe("No product found for code {code}.");
    // A null value counts as missing, just like a value that was not passed.
    expect(d.t("product_not_found", { code: null })).toBe("No product found for code {code}.");
    expect(t.t("unknown_code")).toBe("No product with the code .");
    expect(t.t("unknown_code", { code: null })).toBe("No product with the code .");
  });

  it("puts values in unchanged, including falsy ones and text that looks like a placeholder", () => {
    const t = createTexts(TILL, "till", "en");
    // Missing means null or undefined, not falsy, so a zero must appear in the text.
    expect(t.t("unknown_code", { code: 0 })).toBe("No product with the code 0.");
    // The template is scanned once, so braces inside an inserted value are not filled in again.
    // Markup is left as it is, since escaping happens when the page is rendered.
    expect(t.t("unknown_code", { code: "{code} <b>" })).toBe(
      "No product with the code {code} <b>.",
    );
    // "$&" and "$1" have a special meaning in a replacement string. `t` replaces through a
    // function, whose result goes in literally.
    expect(t.t("unknown_code", { code: "$&$1" })).toBe("No product with the code $&$1.");
  });

  it("calls the dashboard's phrase rules with the values", () => {
    const d = createTexts(DASH, "dashboard", "fr");
    // The entry is a function here, so `t` hands it the values and returns its result instead of
    // filling placeholders.
    expect(d.t("printed", { n: 1 })).toBe("1 étiquette envoyée");
    expect(d.t("printed", { n: 2 })).toBe("2 étiquettes envoyées");
    d.setLang("ar");
    expect(d.t("printed", { n: 2 })).toBe("عدد الملصقات: 2");
  });
});

describe("applyLang", () => {
  it("sets language and direction; only the dashboard touches the title", () => {
    const d = createTexts(DASH, "dashboard", "ar");
    document.title = "Kalvo";
    d.applyLang();
    expect(document.documentElement.lang).toBe("ar");
    expect(document.documentElement.dir).toBe("rtl");
    expect(document.title).toBe("لوحة التحكم");
    // `setLang` changes the language held by the object and nothing on the page; `applyLang` has
    // to follow before direction and title change.
    d.setLang("en");
    d.applyLang();
    expect(document.documentElement.dir).toBe("ltr");
    expect(document.title).toBe("Dashboard");

    const t = createTexts(TILL, "till", "ar");
    document.title = "Kalvo";
    t.applyLang();
    expect(document.documentElement.dir).toBe("rtl");
    expect(document.title).toBe("Kalvo");
  });

  it("ignores a language that is none of the three", () => {
    const d = createTexts(DASH, "dashboard", "en");
    // The cast gets a wrong code past the type check, as could happen with data read at run time.
    // The current language must stay as it was.
    d.setLang("de" as never);
    expect(d.lang()).toBe("en");
  });
});

describe("dashboard errText", () => {
  // One object serves the whole table, because `errText` reads the current language without
  // changing it.
  const d = createTexts(DASH, "dashboard", "en");

  // The first column just names the row. A code counts as known when French has its `err_` key:
  // "only_fr" passes that check and then falls back to the French text, while "weird" fails it and
  // shows the error's own message.
  it.each([
    [
      "a code with a French text, in the current language",
      { code: "bad_pin", message: "x" },
      "Incorrect PIN.",
    ],
    [
      "the status goes in",
      { code: "server_error", status: 503, message: "x" },
      "Server error (503)",
    ],
    [
      "a code only French knows still selects its text",
      { code: "only_fr", message: "x" },
      "Erreur connue en français",
    ],
    ["an unknown code shows the message", { code: "weird", message: "Raw message" }, "Raw message"],
    ["no code shows the message", new Error("Network down"), "Network down"],
    ["a bare text", "just text", "just text"],
  ])("%s", (_, err, out) => {
    expect(d.errText(err)).toBe(out);
  });
});

describe("till errText", () => {
  const t = createTexts(TILL, "till", "en");

  // "barcode_taken" is handled before the general lookup because its text needs the product's
  // name, and a missing product leaves that name empty. Codes without a text are wrapped in the
  // generic sentence, where the dashboard would show the bare message. A thrown text has no
  // `message` field, so the text itself is used.
  it.each([
    [
      "barcode_taken names the product",
      { code: "barcode_taken", message: "m", product: { name: "Lait" } },
      'This barcode is already on "Lait".',
    ],
    [
      "barcode_taken without a product",
      { code: "barcode_taken", message: "m" },
      'This barcode is already on "".',
    ],
    ["a known code", { code: "name_required", message: "name required" }, "The name is required."],
    [
      "an unknown code",
      { code: "not_found", message: "not found" },
      "Something went wrong: not found",
    ],
    ["a plain error", new Error("disk full"), "Something went wrong: disk full"],
    ["a thrown text", "boom", "Something went wrong: boom"],
  ])("%s", (_, err, out) => {
    expect(t.errText(err)).toBe(out);
  });

  it("decides known codes by the French table whatever the language", () => {
    const ar = createTexts(TILL, "till", "ar");
    // Arabic lacks the key: French decides it exists, and French is the fallback text.
    expect(ar.errText({ code: "name_required", message: "x" })).toBe("Le nom est obligatoire.");
    // No table has a text for "nope", so the generic sentence is used, and that one does exist in
    // Arabic.
    expect(ar.errText({ code: "nope", message: "x" })).toBe("حدث خطأ: x");
  });
});

describe("money", () => {
  it("dashboard: whole dinars, grouped, isolated, with the currency", () => {
    const d = createTexts(DASH, "dashboard", "fr");
    // 1234567.5 rounds up to 1234568 before grouping.
    expect(d.money(1234567.5)).toBe(`${LRI}1${S}234${S}568${PDI} DA`);
    expect(d.money(undefined)).toBe(`${LRI}0${PDI} DA`);
    d.setLang("ar");
    // The currency is looked up at the time of the call, so it follows the language set just
    // before.
    expect(d.money(10)).toBe(`${LRI}10${PDI} دج`);
  });

  it("till: two decimals unless whole", () => {
    const t = createTexts(TILL, "till", "en");
    expect(t.money(1234.5)).toBe(`${LRI}1${S}234.50${PDI} DA`);
    // An amount that cannot be read is shown as 0 rather than as an error.
    expect(t.money("x")).toBe(`${LRI}0${PDI} DA`);
  });
});

describe("with the till's own catalogue", () => {
  it("empties a missing code and names the product that holds a barcode", async () => {
    const { TEXT } = await import("./texts/till.ts");
    const en = createTexts(TEXT, "till", "en");
    expect(en.t("unknown_code")).toBe("No product with the code .");
    // This error carries no message: the sentence is built from the product's name alone.
    expect(en.errText({ code: "barcode_taken", product: { name: "Lait" } })).toBe(
      'This barcode is already on "Lait".',
    );
    // The real catalogue has no text of its own for this code, so the raw message ends up inside
    // the generic sentence.
    expect(en.errText({ code: "product_gone", message: "product gone" })).toBe(
      "Something went wrong: product gone",
    );
    const fr = createTexts(TEXT, "till", "fr");
    expect(fr.errText({ code: "barcode_taken", product: { name: "Lait" } })).toBe(
      "Ce code-barres est déjà sur « Lait ».",
    );
    const ar = createTexts(TEXT, "till", "ar");
    expect(ar.money(2.5)).toBe(`${LRI}2.50${PDI} دج`);
  });
});

describe("with the dashboard's own catalogue", () => {
  it("keeps braces, calls plurals, writes whole dinars and turns the page right to left", async () => {
    const { TEXT } = await import("./texts/dashboard.ts");
    const d = createTexts(TEXT, "dashboard", "en");
    expect(d.t("product_not_found")).toBe("No product found for code {code}.");
    expect(d.t("printed", { n: 1, printer: "Zebra" })).toBe("✅ 1 label sent to Zebra");
    expect(d.t("printed", { n: 2, printer: "Zebra" })).toBe("✅ 2 labels sent to Zebra");
    expect(d.money(1234567.5)).toBe(`${LRI}1${S}234${S}568${PDI} DA`);
    expect(d.errText({ code: "server_error", status: 502, message: "Bad Gateway" })).toBe(
      "Server error (502)",
    );
    d.setLang("ar");
    d.applyLang();
    expect(document.title).toBe("لوحة التحكم");
    expect(document.documentElement.dir).toBe("rtl");
    // one Arabic form for every count
    expect(d.t("printed", { n: 2, printer: "Z" })).toBe(
      d.t("printed", { n: 1, printer: "Z" }).replace("1", "2"),
    );
    expect(d.money(0)).toBe(`${LRI}0${PDI} دج`);
    // The step after Arabic is English, so this also checks that the direction goes back to left
    // to right.
    d.setLang(nextLang(d.lang()));
    d.applyLang();
    expect(document.documentElement.dir).toBe("ltr");
    expect(document.title).toBe("Dashboard");
  });

  it("fills the lock-out's seconds from the answer's retry_after", async () => {
    const { TEXT } = await import("./texts/dashboard.ts");
    const d = createTexts(TEXT, "dashboard", "en");
    // The answer calls the figure `retry_after`, but `errText` passes it on under the name
    // `seconds`; a catalogue text has to use that second name.
    expect(d.errText({ code: "too_many_attempts", status: 429, retry_after: 45 })).toBe(
      "Too many attempts. Try again in 45 s.",
    );
  });

  // The check is made by the compiler: if the keys were loosened to any string, the expected error
  // would vanish and the type check would fail. At run time a mistyped key just comes back as its
  // own text.
  it("knows its keys: a mistyped one does not pass the type check", async () => {
    const { TEXT } = await import("./texts/dashboard.ts");
    const d = createTexts(TEXT, "dashboard", "en");
    // @ts-expect-error "titel" is no key of the dashboard's catalogue
    expect(d.t("titel")).toBe("titel");
    expect(d.t("title")).toBe("Dashboard");
  });
});
