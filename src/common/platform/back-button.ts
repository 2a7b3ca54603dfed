// The phone's Back button inside the app. It closes what the page has open (an open sheet keeps a
// history entry of this same page while it shows) and otherwise leaves the app. It never walks
// back into the other page: the till marks the phone "standalone" at each start, so a Back from
// the dashboard into the till would quietly undo the pairing.
// A page whose layers keep no history entry can take the press itself: it listens for
// `BACK_EVENT` on the window and calls preventDefault() when it closed something.

/** Sent, cancelable, on the window at each press before anything else happens. */
export const BACK_EVENT = "kalvo-back";

/** What the decision reads of a window. */
export interface BackWindow {
  dispatchEvent(e: Event): boolean;
  history: Pick<History, "back" | "state">;
  navigation?: {
    currentEntry: { index: number } | null;
    entries(): { sameDocument: boolean }[];
  };
}

/** True when the history entry before the current one belongs to this same page. */
export function backStaysInPage(win: BackWindow): boolean {
  const nav = win.navigation;
  if (nav?.currentEntry) {
    const before = nav.entries()[nav.currentEntry.index - 1];
    return before?.sameDocument === true;
  }
  // without the navigation interface: a page's own entries carry a state, a page load has none
  return win.history.state !== null && win.history.state !== undefined;
}

/** One press of Back: a step back inside the page, or `leave`. */
export function pressBack(win: BackWindow, leave: () => void): void {
  if (!win.dispatchEvent(new Event(BACK_EVENT, { cancelable: true }))) return;
  if (backStaysInPage(win)) win.history.back();
  else leave();
}
