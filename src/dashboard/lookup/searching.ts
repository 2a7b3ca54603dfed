// What the lookup's asked sheets are given: the sheets that send a code to the lookup (the typed
// code, a retry) and the ways on they offer. Shared by the lookup and its captures.

import type { TemplateResult } from "lit-html";
import type { Product } from "../../common/contract.ts";
import type { Asking, SheetOptions } from "../../common/ui/index.ts";

/** What a lookup found for a code. */
export type Finding =
  | { kind: "product"; product: Product; form: string }
  | { kind: "none"; create: boolean }
  | { kind: "failed"; err: unknown };

/** A code as it came to the lookup, with what was found under it. */
export interface Searched {
  code: string;
  finding: Finding;
}

/** What an asked sheet of the lookup may do besides answering its own way. */
export interface SearchSheetWays<T> {
  answer(way: T): void;
  /** Looks a code up as the sheet's next step, the sheet kept open (and busy) meanwhile. */
  search(code: string): void;
  /** Starts a way on whose own sheet takes this one's place when it shows. */
  onward(go: () => unknown): void;
  asking: Asking<T>;
}

/**
 * Asks a sheet that may search; resolves to the sheet's own way, or null. What a search finds
 * goes where every lookup's finding goes, even when the person left the sheet meanwhile; one
 * `inPlace` takes is shown in the sheet instead, while it still shows.
 */
export type AskSearching = <T extends string>(
  draw: (ways: SearchSheetWays<T>) => TemplateResult,
  opts?: SheetOptions,
  inPlace?: (found: Searched) => boolean,
) => Promise<T | null>;
