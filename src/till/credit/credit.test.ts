/*
 * Checks the helpers behind the Credit view: the total owed, the name search and the reminder
 * link. The first two take bare objects with just a balance or a name. The link tests pass a
 * minimal page to reminderLink, then parse the URL to compare the decoded message.
 */
import { describe, expect, it } from "vitest";
import { createTexts, type Lang } from "../../common/i18n.ts";
import { TEXT } from "../../common/texts/till.ts";
import { waLink, waNumber } from "../../common/whatsapp.ts";
import type { Customer } from "../../core/types.ts";
import type { TillApp } from "../app.ts";
import { filterCustomers, owedTotal, reminderLink } from "./index.ts";

describe("total on credit", () => {
  // Negative balances are skipped, not subtracted: 1200.5 + 300.25 gives 1500.75 despite the
  // -1000. The 0.1 + 0.2 row needs the final rounding, since the bare sum is 0.30000000000000004
  // and toBe is exact.
  it.each([
    [[500, 0, -200], 500],
    [[0.1, 0.2], 0.3],
    [[-50], 0],
    [[], 0],
    [[1200.5, 300.25, -1000], 1500.75],
  ])("of balances %j is %d", (balances, expected) => {
    expect(owedTotal(balances.map((balance) => ({ balance })))).toBe(expected);
  });
});

describe("customer search", () => {
  const list = [{ name: "Amine Benali" }, { name: "Karim" }, { name: "amina" }, { name: "سمير" }];
  // The query is trimmed before matching, and an empty one keeps the whole list.
  it.each([
    ["", ["Amine Benali", "Karim", "amina", "سمير"]],
    ["AMIN", ["Amine Benali", "amina"]],
    ["  kar ", ["Karim"]],
    ["سم", ["سمير"]],
    ["zz", []],
  ])("%j keeps %j in order", (q, names) => {
    expect(filterCustomers(list, q).map((c) => c.name)).toEqual(names);
  });
});

describe("WhatsApp reminder", () => {
  const page = (lang: Lang, shopName: string) =>
    ({
      tx: createTexts(TEXT, "till", lang),
      settings: { id: "settings", shopName },
      waLink: (phone: unknown, text: string) => waLink(waNumber(phone), text),
    }) as unknown as TillApp;
  const customer = (name: string, phone: string): Customer => ({
    id: "c1",
    name,
    phone,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  });
  const open = (url: string) => {
    const u = new URL(url);
    // searchParams undoes the percent-encoding; pathname keeps its leading slash, hence
    // "/213661000000".
    return { to: u.pathname, text: u.searchParams.get("text") };
  };

  it("goes to the customer's number in international form with the English text", () => {
    const link = reminderLink(page("en", "Chez Ali"), customer("Amine", "0555 12 34 56"), 1234.5);
    expect(link.startsWith("https://wa.me/213555123456?text=")).toBe(true);
    expect(open(link).text).toBe(
      "Hello Amine, your credit at Chez Ali is 1\u00a0234.50 DA. Thank you.",
    );
  });

  it("calls a shop without a name Kalvo and keeps a whole balance without decimals", () => {
    // An empty shop name is falsy, so || picks the default; ?? would keep the empty string.
    const link = reminderLink(page("fr", ""), customer("Samia", "+213 661 00 00 00"), 800);
    expect(open(link)).toEqual({
      to: "/213661000000",
      text: "Bonjour Samia, votre crédit chez Kalvo est de 800 DA. Merci.",
    });
  });

  it("carries a name with markup and Arabic text as plain text in the link", () => {
    const name = "<img src=x onerror=alert(1)> & co";
    const link = reminderLink(page("ar", "دكان"), customer(name, "0770000000"), 75.25);
    // The raw link must hold no space, quote or angle bracket; the decoded text below shows that
    // nothing was lost.
    expect(link).not.toMatch(/[<> "]/);
    expect(open(link).text).toBe(`السلام عليكم ${name}، الكريدي تاعك عند دكان هو 75.25 دج. شكرًا.`);
  });
});
