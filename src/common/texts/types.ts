// Shared shapes of the two page catalogues. A catalogue is data: lookups,
// fallbacks and formatting live in i18n.ts and format.ts.

import type { Lang } from "../../core/types.ts";

export type { Lang };

export const LANGS: readonly Lang[] = ["fr", "ar", "en"];

/** Values a dashboard phrase rule reads; callers pass them already formatted. */
export type PhraseValues = { n?: unknown; printer?: unknown };

/** A dashboard entry that builds its text from the values (plurals). */
export type PhraseRule = (v: PhraseValues) => string;

export type TillEntry = string;
export type DashEntry = string | PhraseRule;
