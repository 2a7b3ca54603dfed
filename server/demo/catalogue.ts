// The demo shop's fixed contents: accounts, stores, products, people and categories.
// Everything that moves with time (sales, closings) is made in seed.ts from a fixed seed.
import type { Lang, PageName } from "../../src/common/contract.ts";

/**
 * Input for createDemoShop, which copies the fields one by one and leaves `about` behind, so a new
 * field reaches the shop only once it is copied there too. CASHIERS_OF in seed.ts also names these
 * ids and looks them up without a fallback.
 */
export interface DemoAccount {
  id: number;
  name: string;
  /**
   * Kept as a string, since a number would lose the leading zeros of "0000". The shop's account
   * holds the hash from demoPin, not this text.
   */
  pin: string;
  role: "admin" | "cashier";
  store_id: number;
  /**
   * Left out and empty are different: createDemoShop copies the list whenever it is there, even
   * `[]`, and adds no key at all when it isn't.
   */
  permissions?: PageName[];
  phone_permissions?: PageName[];
  must_change_pin?: boolean;
  /** For the start-up banner and the README. */
  about: string;
}

// Demo PINs only: they are printed at start so a visitor can sign in.
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { id: 1, name: "Samir", pin: "1234", role: "admin", store_id: 1, about: "administrator" },
  {
    id: 2,
    name: "Amina",
    pin: "2580",
    role: "cashier",
    store_id: 1,
    about: "cashier, default pages",
  },
  {
    id: 3,
    name: "Karim",
    pin: "3690",
    role: "cashier",
    store_id: 2,
    permissions: ["pos"],
    about: 'cashier of store 2, only "pos"',
  },
  {
    id: 4,
    name: "Nadia",
    pin: "4567",
    role: "cashier",
    store_id: 1,
    permissions: ["inventory"],
    about: 'only "inventory"',
  },
  {
    id: 5,
    name: "Yacine",
    pin: "5678",
    role: "cashier",
    store_id: 1,
    phone_permissions: [],
    about: "default pages, empty phone_permissions (nothing from the phone)",
  },
  {
    id: 6,
    name: "Lina",
    pin: "0000",
    role: "cashier",
    store_id: 1,
    must_change_pin: true,
    about: "still on its factory PIN",
  },
  {
    id: 7,
    name: "Sofiane",
    pin: "7410",
    role: "cashier",
    store_id: 2,
    permissions: ["reports", "cashbalance", "purchases", "products"],
    about: "cashier of store 2: reports, cashbalance, purchases, products",
  },
];

/**
 * The seed repeats ids 1 and 2 as literals when it adds products and lays the week's trade, so a
 * third store here would start with neither. Store 1 is also where Ctx.storeForWrite sends an
 * administrator's write that names no store.
 */
export const DEMO_STORES = [
  { id: 1, name: "Magasin Centre" },
  { id: 2, name: "Annexe Bab Ezzouar" },
];

export const DEMO_SETTINGS = {
  shop_name: "Supérette El Baraka",
  phone: "023 45 67 89",
  address: "12 rue Didouche Mourad, Alger",
  language: "fr" as Lang,
};

/**
 * Product rows point at a category by `name`, not by a label, and addProduct copies that text
 * unchecked, so a renamed category must be renamed in the rows as well. The two can differ: the
 * key "General" has the French label "Général".
 */
export const DEMO_CATEGORIES: { name: string; labels: Record<Lang, string> }[] = [
  { name: "Épicerie", labels: { fr: "Épicerie", ar: "بقالة", en: "Groceries" } },
  { name: "Boissons", labels: { fr: "Boissons", ar: "مشروبات", en: "Drinks" } },
  {
    name: "Produits laitiers",
    labels: { fr: "Produits laitiers", ar: "مشتقات الحليب", en: "Dairy" },
  },
  { name: "Confiserie", labels: { fr: "Confiserie", ar: "حلويات", en: "Sweets" } },
  { name: "Conserves", labels: { fr: "Conserves", ar: "معلبات", en: "Tinned food" } },
  { name: "Hygiène", labels: { fr: "Hygiène", ar: "نظافة شخصية", en: "Personal care" } },
  { name: "Entretien", labels: { fr: "Entretien", ar: "مواد التنظيف", en: "Cleaning" } },
  { name: "Boulangerie", labels: { fr: "Boulangerie", ar: "مخبزة", en: "Bakery" } },
  { name: "General", labels: { fr: "Général", ar: "عام", en: "General" } },
];

export const DEMO_SUPPLIERS = [
  { id: 1, name: "Sarl Distri Alger", phone: "0550 12 34 56", balance: 18500 },
  { id: 2, name: "Laiterie du Sahel", phone: "+213 661 22 33 44", balance: 0 },
  { id: 3, name: "Ets Benali Hygiène", phone: "00213 770 98 76 54", balance: 4200 },
  { id: 4, name: "Boulangerie El Amel", phone: "", balance: 0 },
];

/**
 * `balance` is the debt before the seeded week; seedWeek adds credit sales and takes off payments.
 * Credit sales draw from the first four entries only, so customers 5 and 6 keep 0 and 300.
 * Customer 1 pays 500 twice, so 1450 becomes 450 plus any new credit.
 */
export const DEMO_CUSTOMERS = [
  { id: 1, name: "Mohamed Bensalah", phone: "0551 23 45 67", price_level: "retail", balance: 1450 },
  { id: 2, name: "Fatima Zohra Hadj", phone: "0662 11 22 33", price_level: "retail", balance: 0 },
  {
    id: 3,
    name: "Épicerie Nour (gros)",
    phone: "0770 44 55 66",
    price_level: "wholesale",
    balance: 12800,
  },
  { id: 4, name: "Rachid Mansouri", phone: "0555 98 76 54", price_level: "retail", balance: 620 },
  { id: 5, name: "Khadija Amrani", phone: "", price_level: "retail", balance: 0 },
  { id: 6, name: "عمي علي", phone: "0698 00 11 22", price_level: "retail", balance: 300 },
] as const;

/** How a product's barcode is written on the computer. */
export type BarcodeForm = "ean" | "upc" | "upc0" | "none";

/** name, Arabic name, category, price, cost, wholesale, stock, alert, supplier, barcode form. */
export type ProductRow = [
  string,
  string,
  string,
  number,
  number,
  number | null,
  number,
  number,
  number | null,
  BarcodeForm,
];

/**
 * A row's position is its identity: position i becomes product id i + 1 and sets the barcode, and
 * STORE2_SHARED, WITH_PHOTO, DEMO_OFFERS and seedOrders all count on it. Inserting or moving a row
 * shifts them, and even one added at the end moves store 2's ids and the barcodes of STORE2_OWN.
 * With a null wholesale price, seeded sales charge the retail price.
 */
export const STORE1_PRODUCTS: ProductRow[] = [
  ["Huile Elio 1 L", "زيت إليو 1 لتر", "Épicerie", 250, 210, 235, 42, 10, 1, "ean"],
  ["Sucre 1 kg", "سكر 1 كغ", "Épicerie", 110, 95, 100, 60, 15, 1, "ean"],
  ["Semoule fine 1 kg", "سميد رقيق 1 كغ", "Épicerie", 90, 75, 82, 8, 12, 1, "ean"],
  ["Pâtes spaghetti 500 g", "معكرونة سباغيتي 500 غ", "Épicerie", 75, 58, 66, 35, 10, 1, "ean"],
  ["Lentilles 1 kg", "عدس 1 كغ", "Épicerie", 280, 230, null, 14, 5, 1, "ean"],
  ["Riz 1 kg", "أرز 1 كغ", "Épicerie", 190, 155, 172, 3, 8, 1, "ean"],
  ["Café moulu 250 g", "قهوة مطحونة 250 غ", "Épicerie", 320, 260, null, 22, 6, 1, "ean"],
  ["Thé vert 250 g", "شاي أخضر 250 غ", "Épicerie", 180, 140, null, 18, 5, 1, "upc"],
  ["Tomate concentrée 400 g", "طماطم مصبرة 400 غ", "Conserves", 160, 125, null, 27, 8, 1, "ean"],
  ["Farine 1 kg", "فرينة 1 كغ", "Épicerie", 85, 70, null, 4, 6, 1, "ean"],
  ["Pois chiches 1 kg", "حمص 1 كغ", "Épicerie", 300, 240, null, 11, 4, 1, "upc0"],
  ["Vermicelle 500 g", "شعرية 500 غ", "Épicerie", 70, 55, null, 25, 6, 1, "ean"],
  ["Eau minérale 1,5 L", "ماء معدني 1.5 لتر", "Boissons", 40, 28, 34, 120, 24, 1, "ean"],
  ["Soda cola 1 L", "مشروب غازي كولا 1 لتر", "Boissons", 120, 90, null, 30, 12, 1, "upc"],
  ["Jus d'orange 1 L", "عصير برتقال 1 لتر", "Boissons", 150, 115, null, 16, 6, 1, "ean"],
  ["Limonade 33 cl", "ليموناضة 33 سل", "Boissons", 60, 42, null, 48, 12, 1, "upc0"],
  ["Lait UHT 1 L", "حليب معقم 1 لتر", "Produits laitiers", 130, 110, 120, 36, 12, 2, "ean"],
  ["Lait en sachet 1 L", "حليب أكياس 1 لتر", "Produits laitiers", 25, 23, null, 5, 20, 2, "ean"],
  ["Yaourt nature", "ياغورت طبيعي", "Produits laitiers", 25, 18, null, 40, 12, 2, "ean"],
  ["Fromage portions x8", "جبن مثلثات ×8", "Produits laitiers", 220, 175, null, 2, 6, 2, "upc"],
  ["Beurre 250 g", "زبدة 250 غ", "Produits laitiers", 330, 270, null, 9, 4, 2, "ean"],
  ["Lben 1 L", "لبن 1 لتر", "Produits laitiers", 90, 70, null, 14, 6, 2, "ean"],
  ["Biscuits au chocolat", "بسكويت بالشوكولاتة", "Confiserie", 60, 42, null, 50, 12, 1, "ean"],
  ["Chocolat tablette 100 g", "لوح شوكولاتة 100 غ", "Confiserie", 180, 135, null, 20, 6, 1, "upc0"],
  ["Bonbons menthe", "حلوى بالنعناع", "Confiserie", 20, 12, null, 80, 20, 1, "ean"],
  ["Gaufrettes", "ويفر", "Confiserie", 30, 20, null, 7, 10, 1, "ean"],
  ["Thon à l'huile 160 g", "تونة بالزيت 160 غ", "Conserves", 280, 220, null, 19, 6, 1, "ean"],
  ["Sardines 125 g", "سردين 125 غ", "Conserves", 150, 115, null, 24, 6, 1, "upc"],
  ["Olives vertes 500 g", "زيتون أخضر 500 غ", "Conserves", 260, 200, null, 10, 4, 1, "ean"],
  ["Harissa 135 g", "هريسة 135 غ", "Conserves", 90, 65, null, 15, 5, 1, "ean"],
  ["Mayonnaise 250 g", "مايونيز 250 غ", "Conserves", 200, 155, null, 1, 4, 1, "ean"],
  ["Savon 125 g", "صابون 125 غ", "Hygiène", 80, 55, null, 30, 8, 3, "ean"],
  ["Shampooing 400 ml", "شامبو 400 مل", "Hygiène", 420, 330, null, 12, 4, 3, "ean"],
  ["Dentifrice 75 ml", "معجون أسنان 75 مل", "Hygiène", 250, 190, null, 3, 5, 3, "upc"],
  ["Couches T4 x30", "حفاظات مقاس 4 ×30", "Hygiène", 1650, 1350, 1500, 8, 3, 3, "ean"],
  ["Mouchoirs x10", "مناديل ×10", "Hygiène", 120, 85, null, 26, 8, 3, "ean"],
  ["Eau de Javel 1 L", "ماء جافيل 1 لتر", "Entretien", 90, 65, null, 22, 6, 3, "ean"],
  ["Liquide vaisselle 1 L", "سائل غسل الأواني 1 لتر", "Entretien", 230, 175, null, 13, 4, 3, "ean"],
  ["Lessive 1 kg", "مسحوق غسيل 1 كغ", "Entretien", 480, 380, 440, 6, 4, 3, "upc0"],
  ["Éponges x3", "إسفنج ×3", "Entretien", 100, 70, null, 17, 5, 3, "ean"],
  ["Sacs poubelle x20", "أكياس قمامة ×20", "Entretien", 150, 105, null, 0, 5, 3, "ean"],
  ["Baguette", "خبز باغيت", "Boulangerie", 15, 11, null, 60, 20, 4, "ean"],
  ["Pain de mie", "خبز التوست", "Boulangerie", 180, 140, null, 6, 4, 4, "ean"],
  ["", "خبز الدار", "Boulangerie", 50, 35, null, 12, 5, 4, "none"],
  ["Piles AA x4", "بطاريات AA ×4", "General", 300, 220, null, 9, 3, null, "ean"],
  ["Allumettes", "كبريت", "General", 15, 8, null, 70, 10, null, "ean"],
];

/** Store 2 sells part of the range under the same barcodes, plus one product of its own. */
export const STORE2_SHARED = [0, 1, 3, 12, 13, 16, 18, 22, 24, 26, 31, 36, 41];
/**
 * Read side by side with STORE2_SHARED: entry 3 there is position 12 (Eau minérale), so store 2
 * holds 48 of it. Keep both lists the same length; a shared product without an entry here would
 * take store 1's stock through addProduct's default.
 */
export const STORE2_STOCK = [12, 20, 3, 48, 10, 8, 4, 15, 30, 2, 9, 7, 30];
/**
 * Their barcode numbers carry on after the last row of STORE1_PRODUCTS: with 46 rows there, these
 * two get 46 and 47, so they can't repeat a number used by a shared product.
 */
export const STORE2_OWN: ProductRow[] = [
  ["Gâteau traditionnel", "حلوى تقليدية", "Confiserie", 450, 300, null, 5, 2, null, "ean"],
  ["Carte de recharge 100 DA", "بطاقة تعبئة 100 دج", "General", 100, 95, null, 40, 10, null, "upc"],
];

/** Products of store 1 (by position) that have a photo. */
export const WITH_PHOTO = [0, 12, 16, 22];

/**
 * `index` is a position in STORE1_PRODUCTS, and the seed turns it into a product id by adding one:
 * 14 becomes product 15, the orange juice at 150, offered at 130. Only store 1's product is named;
 * store 2's biscuits have an id of their own and get no offer from index 22.
 */
export const DEMO_OFFERS = [
  { index: 22, name: "Promo -10 %", percent: 10 },
  { index: 14, name: "Prix choc", fixed_price: 130 },
];
