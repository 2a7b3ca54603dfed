// The products both pages' search benchmark lists: French names with common words, so a
// keystroke finds many, and an Arabic name each for the dashboard's second name.

const WORDS = ["savon", "lait", "café", "riz", "thé", "huile", "sucre", "pâtes"];

export const productName = (i: number): string =>
  `Article ${i} ${WORDS[i % WORDS.length]} ${i % 97}`;

export const arabicName = (i: number): string => `سلعة ${i}`;

/** What is typed, a key at a time: words that find many, few and none, a code, Arabic. */
export const TYPED = ["lait", "savon 4", "cafe", "سلعة 49", "20000000", "the 9", "zz"];
